/*
 * Samples one reading on a timer into a short sliding window and hands that window to LineChart as
 * uPlot columns. Each tick replaces the window state, which gives new data but leaves the options
 * function as it was, so the existing chart is fed and not rebuilt.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type uPlot from 'uplot';
import { useApp, usePlatform, useRoute } from '../main/appContext';
import type { ObdElement } from '../elements/obdElement';
import { axisTitle } from './format';
import { slideWindow, slidingWindowStart } from './chartData';
import { freshReading } from './freshness';
import { LineChart, axisStroke, gridStroke, type ChartOptions } from './LineChart';
import { useTranslation } from 'react-i18next';

const graph1PeriodMs = 100;

/** The live chart: a point every 100 ms, the latest 19 kept. Its timer lives as long as its tab. */
export function Graph1({ value }: { value: ObdElement }) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  // Sampled on a timer, so read without subscribing.
  const { store } = useApp();
  const { isTop } = useRoute();
  const [slide, setSlide] = useState(slidingWindowStart);

  // Sampling runs only while this route is on top; the window is kept in state, so it survives a
  // pause and goes on from where it stood. The function setInterval returns serves as the effect's
  // cleanup, and the updater form keeps the window out of the dependencies.
  useEffect(() => {
    if (!isTop) return;
    return clock.setInterval(() => setSlide((w) => slideWindow(w, freshReading(store, value, clock.now()))), graph1PeriodMs);
  }, [clock, isTop, store, value]);

  // LineChart builds a new chart whenever this function's identity changes, so it must depend on
  // the element alone and not on the samples.
  const options = useCallback(
    (): ChartOptions => ({
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false } },
      axes: [
        { stroke: axisStroke, grid: { width: 0 }, ticks: { stroke: gridStroke } },
        {
          stroke: axisStroke,
          label: axisTitle(value.name, value.unit),
          labelSize: 24,
          size: 56,
          border: { show: true, width: 1, stroke: axisStroke },
          ticks: { size: 0 },
          grid: { stroke: gridStroke },
        },
      ],
      // Missing readings stay gaps: the line is not drawn across them.
      series: [{}, { stroke: '#C06C84', width: 2, points: { show: false }, spanGaps: false }],
    }),
    [value],
  );

  const data = useMemo<uPlot.AlignedData>(() => [slide.points.map((p) => p.x), slide.points.map((p) => p.y)], [slide]);
  return <LineChart options={options} data={data} label={t('Live chart of {{name}}', { name: value.name })} />;
}
