import { useCallback, useMemo, useState } from 'react';
import { useObdSelector, usePlatform } from '../main/appContext';
import { EngineSpeed } from '../elements/engineSpeed';
import { EChartsGauge } from '../widgets/EChartsGauge';
import { engineSpeedFrame, engineSpeedValue } from '../widgets/gaugeOptions';
import { twoDecimals } from '../widgets/format';
import { useNeedleAnimation } from '../widgets/useNeedleAnimation';

/** The engine speed gauge: green, orange and red thirds up to the element's maximum, a needle. */
export function RadialSample() {
  const { clock } = usePlatform();
  const [element] = useState(() => new EngineSpeed());
  const engineSpeed = useObdSelector((s) => s.engineSpeed);
  const animationMs = useNeedleAnimation(engineSpeed, clock);
  const frame = useCallback(() => engineSpeedFrame(element.max), [element.max]);
  const value = useMemo(() => engineSpeedValue(engineSpeed, animationMs), [engineSpeed, animationMs]);
  return <EChartsGauge frame={frame} value={value} label={`Engine speed ${twoDecimals(engineSpeed)} ${element.unit}`} />;
}
