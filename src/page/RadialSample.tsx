import { useCallback, useState } from 'react';
import { useObd, usePlatform } from '../main/appContext';
import { EngineSpeed } from '../elements/engineSpeed';
import { EChartsGauge, type BoxSize } from '../widgets/EChartsGauge';
import { engineAxisRadius, engineSpeedOption } from '../widgets/gaugeOptions';
import { twoDecimals } from '../widgets/format';
import { ageText, staleMarks } from '../widgets/freshness';
import { useNeedleAnimation } from '../widgets/useNeedleAnimation';
import { useStaleAges } from '../widgets/useStaleAges';

const shownFields = ['engineSpeed'] as const;

/** The engine speed gauge: green, orange and red thirds up to the element's maximum, a needle. */
export function RadialSample() {
  const store = useObd();
  const { clock } = usePlatform();
  const [element] = useState(() => new EngineSpeed());
  const engineSpeed = store.engineSpeed;
  const [age] = useStaleAges(store, shownFields);
  const animationMs = useNeedleAnimation(engineSpeed, clock);
  const series = useCallback(
    (box: BoxSize) => engineSpeedOption(engineSpeed, element.max, animationMs, engineAxisRadius(box)),
    [engineSpeed, element.max, animationMs],
  );
  const label = `Engine speed ${twoDecimals(engineSpeed)} ${element.unit}${age === null ? '' : `, ${ageText(age).toLowerCase()}`}`;
  return (
    <div className="gauge-frame" {...staleMarks(age)}>
      <EChartsGauge series={series} label={label} />
    </div>
  );
}
