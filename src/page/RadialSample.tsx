import { useCallback, useState } from 'react';
import { useApp, useElementDeps, useObdSelector } from '../main/appContext';
import type { ObdProvider } from '../provider/obd_provider';
import { EngineSpeed } from '../elements/engineSpeed';
import { EChartsGauge, type BoxSize, type GaugeShown } from '../widgets/EChartsGauge';
import { engineAxisRadius, engineSpeedFrame, engineSpeedText, engineSpeedValue, engineTextBelowCentre } from '../widgets/gaugeOptions';
import { twoDecimals } from '../widgets/format';
import { ageText, freshness, staleMarks } from '../widgets/freshness';
import { useStaleAges } from '../widgets/useStaleAges';

const shownFields = ['engineSpeed'] as const;
const textBelowCentre = (box: BoxSize) => engineTextBelowCentre(engineAxisRadius(box));

/** The engine speed gauge: green, orange and red thirds up to the element's maximum, a needle. */
export function RadialSample() {
  const { store, platform } = useApp();
  const deps = useElementDeps();
  const [element] = useState(() => new EngineSpeed(deps));
  // Renders when the reading comes first, turns stale or live again; the hand, the text and the name follow each reading in place.
  useObdSelector((s) => freshness(s, 'engineSpeed', platform.clock.now()));
  const [age] = useStaleAges(store, shownFields);
  const frame = useCallback((box: BoxSize) => engineSpeedFrame(element.max, engineAxisRadius(box)), [element.max]);
  const shown = useCallback(
    (s: ObdProvider): GaugeShown => {
      const v = s.engineSpeed;
      return { value: engineSpeedValue(v), text: engineSpeedText(v), label: `Engine speed ${twoDecimals(v)} ${element.unit}${age === null ? '' : `, ${ageText(age).toLowerCase()}`}` };
    },
    [element.unit, age],
  );
  return (
    <div className="gauge-frame" {...staleMarks(age)}>
      <EChartsGauge frame={frame} shown={shown} textBelowCentre={textBelowCentre} />
    </div>
  );
}
