import { useCallback, useState } from 'react';
import { useObd, usePlatform } from '../main/appContext';
import { EngineCoolantTemperature } from './engineCoolantTemperature';
import { EChartsGauge, type BoxSize } from '../widgets/EChartsGauge';
import { temperatureOption } from '../widgets/gaugeOptions';
import { shortestReal, twoDecimals } from '../widgets/format';
import { useNeedleAnimation } from '../widgets/useNeedleAnimation';

/** Room left around the axis for the labels drawn outside it. */
function axisRadius(box: BoxSize): number {
  return Math.max(20, (Math.min(box.width, box.height) / 2 - 14) / 1.1);
}

/** The coolant temperature gauge: a marker on a 300 degree axis, the vehicle speed in its centre. */
export function TemperatureWidget() {
  const store = useObd();
  const { clock } = usePlatform();
  const [element] = useState(() => new EngineCoolantTemperature());
  const temperature = store.engineCoolantTemperature;
  const vehicleSpeed = store.vehicleSpeed;
  const animationMs = useNeedleAnimation(temperature, clock);
  const series = useCallback(
    (box: BoxSize) => temperatureOption(temperature, vehicleSpeed, element.min, axisRadius(box), animationMs),
    [temperature, vehicleSpeed, element.min, animationMs],
  );
  return (
    <EChartsGauge
      series={series}
      label={`Coolant temperature ${twoDecimals(temperature)} ${element.unit}, vehicle speed ${shortestReal(vehicleSpeed)} km/h`}
    />
  );
}
