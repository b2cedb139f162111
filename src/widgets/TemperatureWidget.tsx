import { useCallback, useMemo, useState } from 'react';
import { shownAlike, useApp, useElementDeps, useObdSelector, useSettings } from '../main/appContext';
import { inUnits } from '../elements/units';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { EChartsGauge, type BoxSize } from './EChartsGauge';
import { handDegrees, markerValue, temperatureFrame, temperatureLabelHalf, temperatureText, temperatureValue, vehicleSpeedText } from './gaugeOptions';
import { twoDecimals } from './format';
import { ageText, staleMarks } from './freshness';
import { useStaleAges } from './useStaleAges';

const shownFields = ['engineCoolantTemperature', 'vehicleSpeed'] as const;
const atCentre = () => 0;

/** Room left around the axis for the labels drawn outside it (0.1 radius, then a whole label). */
function axisRadius(box: BoxSize): number {
  return Math.max(20, (Math.min(box.width, box.height) / 2 - 2 * temperatureLabelHalf - 4) / 1.1);
}

/** The coolant temperature gauge: a marker on a 300 degree axis, the vehicle speed in its centre. */
export function TemperatureWidget() {
  const { store } = useApp();
  const deps = useElementDeps();
  const [element] = useState(() => new EngineCoolantTemperature(deps));
  // In imperial units the axis, bands, marker and both texts are in °F and mph.
  const { units } = useSettings();
  // Readings that leave both texts and the marker where they are paint nothing.
  const alike = useMemo(() => {
    const dial = temperatureFrame(element.min, 100, units);
    return shownAlike(([t, v]: readonly [number, number]) => {
      const coolant = inUnits(t, element.unit, units);
      return `${twoDecimals(coolant.value)} ${handDegrees(dial, inUnits(markerValue(t), '°C', units).value)} ${vehicleSpeedText(v, units)}`;
    });
  }, [element, units]);
  const [temperature, vehicleSpeed] = useObdSelector((s) => [s.engineCoolantTemperature, s.vehicleSpeed] as const, alike);
  const ages = useStaleAges(store, shownFields);
  // The gauge shows two readings; it is as old as the older of them.
  const age = ages.reduce<number | null>((a, b) => (b === null ? a : Math.max(a ?? 0, b)), null);
  const frame = useCallback((box: BoxSize) => temperatureFrame(element.min, axisRadius(box), units), [element.min, units]);
  const value = useMemo(() => temperatureValue(temperature, units), [temperature, units]);
  const coolant = inUnits(temperature, element.unit, units);
  const label = `Coolant temperature ${twoDecimals(coolant.value)} ${coolant.unit}, vehicle speed ${vehicleSpeedText(vehicleSpeed, units)}`;
  return (
    <div className="gauge-frame" {...staleMarks(age)}>
      <EChartsGauge
        frame={frame}
        value={value}
        text={temperatureText(vehicleSpeed, units)}
        textBelowCentre={atCentre}
        label={age === null ? label : `${label}, ${ageText(age).toLowerCase()}`}
      />
    </div>
  );
}
