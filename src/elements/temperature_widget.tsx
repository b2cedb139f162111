import { useCallback, useMemo, useState } from 'react';
import { sameItems, useObdSelector, usePlatform } from '../main/appContext';
import { EngineCoolantTemperature } from './engineCoolantTemperature';
import { EChartsGauge, type BoxSize } from '../widgets/EChartsGauge';
import { temperatureFrame, temperatureValue } from '../widgets/gaugeOptions';
import { shortestReal, twoDecimals } from '../widgets/format';
import { useNeedleAnimation } from '../widgets/useNeedleAnimation';

/** Room left around the axis for the labels drawn outside it. */
function axisRadius(box: BoxSize): number {
  return Math.max(20, (Math.min(box.width, box.height) / 2 - 14) / 1.1);
}

/** The coolant temperature gauge: a marker on a 300 degree axis, the vehicle speed in its centre. */
export function TemperatureWidget() {
  const { clock } = usePlatform();
  const [element] = useState(() => new EngineCoolantTemperature());
  const [temperature, vehicleSpeed] = useObdSelector((s) => [s.engineCoolantTemperature, s.vehicleSpeed] as const, sameItems);
  const animationMs = useNeedleAnimation(temperature, clock);
  const frame = useCallback((box: BoxSize) => temperatureFrame(element.min, axisRadius(box)), [element.min]);
  const value = useMemo(() => temperatureValue(temperature, vehicleSpeed, animationMs), [temperature, vehicleSpeed, animationMs]);
  return (
    <EChartsGauge
      frame={frame}
      value={value}
      label={`Coolant temperature ${twoDecimals(temperature)} ${element.unit}, vehicle speed ${shortestReal(vehicleSpeed)} km/h`}
    />
  );
}
