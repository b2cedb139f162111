import { useEffect, useRef } from 'react';
import { useApp, usePlatform, useRoute } from '../main/appContext';
import type { ObdElement } from '../elements/obdElement';
import { axisTitle, truncateReading } from './format';
import { raiseAxisTop } from './chartData';
import { SeriesBuffer } from './seriesBuffer';
import { HistoryChart } from './historyChart';
import { freshReading } from './freshness';
import { useTranslation } from 'react-i18next';

const graph2PeriodMs = 10;

/**
 * The vertical chart of the whole history: a point every 10 ms, all kept in a compact buffer
 * and drawn decimated. The timer and the history live as long as the tab.
 */
export function Graph2({ value }: { value: ObdElement }) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  // Sampled on a timer, so read without subscribing.
  const { store } = useApp();
  const { isTop } = useRoute();
  const host = useRef<HTMLDivElement>(null);
  const buffer = useRef<SeriesBuffer | null>(null);
  const axisMax = useRef<number | undefined>(undefined);

  useEffect(() => {
    const el = host.current;
    if (!el || !isTop) return;
    const history = (buffer.current ??= new SeriesBuffer());
    if (history.length === 0) history.push(0);
    const chart = new HistoryChart(el, history, { title: axisTitle(value.name, value.unit), min: value.min, axisMax: () => axisMax.current, startPoint: true });
    let frame = 0;
    const paint = () => {
      frame = 0;
      chart.draw();
    };
    chart.draw();
    const stop = clock.setInterval(() => {
      const v = freshReading(store, value, clock.now());
      // NaN marks a sample with no fresh reading: drawn as a gap.
      history.push(v === null ? NaN : truncateReading(v));
      if (v !== null) axisMax.current = raiseAxisTop(axisMax.current, v, value.min);
      // Samples come faster than frames: draw once per frame.
      if (!frame) frame = requestAnimationFrame(paint);
    }, graph2PeriodMs);
    return () => {
      stop();
      if (frame) cancelAnimationFrame(frame);
      chart.destroy();
    };
  }, [clock, isTop, store, value]);

  // Leaving the tab (unmounting) drops the history; coming back starts again from (0, 0).
  useEffect(
    () => () => {
      buffer.current?.clear();
      buffer.current = null;
    },
    [],
  );

  return <div ref={host} className="chart-box" role="img" aria-label={t('Full history chart of {{name}}', { name: value.name })} />;
}
