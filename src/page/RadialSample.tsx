import { useCallback, useMemo, useState } from 'react';
import { shownAlike, useApp, useElementDeps, useObdSelector } from '../main/appContext';
import { EngineSpeed } from '../elements/engineSpeed';
import { EChartsGauge, type BoxSize } from '../widgets/EChartsGauge';
import { engineAxisRadius, engineSpeedFrame, engineSpeedText, engineSpeedValue, engineTextBelowCentre, handDegrees } from '../widgets/gaugeOptions';
import { twoDecimals } from '../widgets/format';
import { ageText, staleMarks } from '../widgets/freshness';
import { useStaleAges } from '../widgets/useStaleAges';

const shownFields = ['engineSpeed'] as const;
const textBelowCentre = (box: BoxSize) => engineTextBelowCentre(engineAxisRadius(box));

/** The engine speed gauge: green, orange and red thirds up to the element's maximum, a needle. */
export function RadialSample() {
  const { store } = useApp();
  const deps = useElementDeps();
  const [element] = useState(() => new EngineSpeed(deps));
  // A reading that leaves the text and the hand where they are paints nothing.
  const [alike] = useState(() => {
    const dial = engineSpeedFrame(element.max, 100);
    return shownAlike((v: number) => `${twoDecimals(v)} ${handDegrees(dial, v)}`);
  });
  const engineSpeed = useObdSelector((s) => s.engineSpeed, alike);
  const [age] = useStaleAges(store, shownFields);
  const frame = useCallback((box: BoxSize) => engineSpeedFrame(element.max, engineAxisRadius(box)), [element.max]);
  const value = useMemo(() => engineSpeedValue(engineSpeed), [engineSpeed]);
  const label = `Engine speed ${twoDecimals(engineSpeed)} ${element.unit}${age === null ? '' : `, ${ageText(age).toLowerCase()}`}`;
  return (
    <div className="gauge-frame" {...staleMarks(age)}>
      <EChartsGauge frame={frame} value={value} text={engineSpeedText(engineSpeed)} textBelowCentre={textBelowCentre} label={label} />
    </div>
  );
}
