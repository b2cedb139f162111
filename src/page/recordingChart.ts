// The recording screen's chart: one scale per reading, the first two drawn at the sides.
import type uPlot from 'uplot';
import type { RecordingChannel } from '../platform/contract';
import { unitIn, type UnitSystem } from '../elements/units';
import { axisStroke, gridStroke, type ChartOptions } from '../widgets/LineChart';
import { timeAxisLabels, timeAxisSpace } from '../widgets/recordingSeries';
import { timeText } from '../widgets/recordingText';

export const chartColours = ['#42A5F5', '#FFB74D', '#81C784', '#F06292', '#BA68C8', '#4DD0E1'];

export function recordingChartOptions(channels: readonly RecordingChannel[], charted: readonly number[], units: UnitSystem, onView: (range: [number, number]) => void): ChartOptions {
  const ticks: { at: number[]; labels: string[] } = { at: [], labels: [] };
  return {
    // The table below names each line in its colour, with its figures.
    legend: { show: false },
    cursor: { drag: { x: true, y: false, setScale: true } },
    // Room at the end for the last time label when no scale is drawn on the right.
    padding: [8, charted.length > 1 ? 0 : 28, 0, 0],
    scales: { x: { time: true }, ...Object.fromEntries(charted.map((_, k) => [`s${k}`, { auto: true }])) },
    axes: [
      {
        stroke: axisStroke,
        grid: { stroke: gridStroke },
        space: timeAxisSpace,
        values: (_u: uPlot, splits: number[]) => {
          ticks.at = splits;
          ticks.labels = timeAxisLabels(splits, timeText);
          return ticks.labels;
        },
      },
      ...charted.map((_, k) => ({ scale: `s${k}`, show: k < 2, side: k === 1 ? 1 : 3, stroke: chartColours[k], size: 56, grid: { show: k === 0, stroke: gridStroke } })),
    ],
    series: [
      {},
      ...charted.map((i, k) => ({
        label: `${channels[i].name} (${unitIn(channels[i].unit, units)})`,
        scale: `s${k}`,
        stroke: chartColours[k],
        width: 2,
        spanGaps: true,
        points: { show: false },
      })),
    ],
    hooks: {
      setScale: [(u: uPlot, key: string) => key === 'x' && onView([u.scales.x.min ?? 0, u.scales.x.max ?? 0])],
      // For the benchmark and the browser tests: the chart has drawn its readings, its time labels are here.
      draw: [
        (u: uPlot) => {
          u.root.setAttribute('data-drawn', String(u.data[0].length));
          u.root.setAttribute('data-time-ticks', JSON.stringify(ticks.at.map((t, i) => [ticks.labels[i], Math.round(u.valToPos(t, 'x') + u.over.offsetLeft)])));
        },
      ],
    },
  };
}
