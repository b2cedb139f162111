import { useCallback, useState } from 'react';
import { useObd, usePlatform } from '../main/appContext';
import { EngineSpeed } from '../elements/engineSpeed';
import { EChartsGauge } from '../widgets/EChartsGauge';
import { engineSpeedOption } from '../widgets/gaugeOptions';
import { twoDecimals } from '../widgets/format';
import { useNeedleAnimation } from '../widgets/useNeedleAnimation';

/** The engine speed gauge: green, orange and red thirds up to the element's maximum, a needle. */
export function RadialSample() {
  const store = useObd();
  const { clock } = usePlatform();
  const [element] = useState(() => new EngineSpeed());
  const engineSpeed = store.engineSpeed;
  const animationMs = useNeedleAnimation(engineSpeed, clock);
  const series = useCallback(() => engineSpeedOption(engineSpeed, element.max, animationMs), [engineSpeed, element.max, animationMs]);
  return <EChartsGauge series={series} label={`Engine speed ${twoDecimals(engineSpeed)} ${element.unit}`} />;
}
