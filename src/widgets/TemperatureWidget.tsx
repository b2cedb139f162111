import { useCallback, useState } from 'react';
import { useApp, useElementDeps, useObdSelector, useSettings } from '../main/appContext';
import type { ObdProvider } from '../provider/obd_provider';
import { inUnits } from '../elements/units';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { EChartsGauge, type BoxSize, type GaugeShown } from './EChartsGauge';
import { temperatureFrame, temperatureLabelHalf, temperatureText, temperatureValue, vehicleSpeedText } from './gaugeOptions';
import { twoDecimals } from './format';
import { ageText, freshness, staleMarks } from './freshness';
import { useStaleAges } from './useStaleAges';

const shownFields = ['engineCoolantTemperature', 'vehicleSpeed'] as const;
const atCentre = () => 0;

/** Room left around the axis for the labels drawn outside it (0.1 radius, then a whole label). */
function axisRadius(box: BoxSize): number {
  return Math.max(20, (Math.min(box.width, box.height) / 2 - 2 * temperatureLabelHalf - 4) / 1.1);
}

/** The coolant temperature gauge: a marker on a 300 degree axis, the vehicle speed in its centre. */
export function TemperatureWidget() {
  const { store, platform } = useApp();
  const deps = useElementDeps();
  const [element] = useState(() => new EngineCoolantTemperature(deps));
  // In imperial units the axis, bands, marker and both texts are in °F and mph.
  const { units } = useSettings();
  // Renders when a reading comes first, turns stale or live again; the marker, the text and the name follow each reading in place.
  useObdSelector((s) => shownFields.map((f) => freshness(s, f, platform.clock.now())).join());
  const ages = useStaleAges(store, shownFields);
  // The gauge shows two readings; it is as old as the older of them.
  const age = ages.reduce<number | null>((a, b) => (b === null ? a : Math.max(a ?? 0, b)), null);
  const frame = useCallback((box: BoxSize) => temperatureFrame(element.min, axisRadius(box), units), [element.min, units]);
  const shown = useCallback(
    (s: ObdProvider): GaugeShown => {
      const [temperature, vehicleSpeed] = [s.engineCoolantTemperature, s.vehicleSpeed];
      const coolant = inUnits(temperature, element.unit, units);
      const label = `Coolant temperature ${twoDecimals(coolant.value)} ${coolant.unit}, vehicle speed ${vehicleSpeedText(vehicleSpeed, units)}`;
      return { value: temperatureValue(temperature, units), text: temperatureText(vehicleSpeed, units), label: age === null ? label : `${label}, ${ageText(age).toLowerCase()}` };
    },
    [element.unit, units, age],
  );
  return (
    <div className="gauge-frame" {...staleMarks(age)}>
      <EChartsGauge frame={frame} shown={shown} textBelowCentre={atCentre} />
    </div>
  );
}
