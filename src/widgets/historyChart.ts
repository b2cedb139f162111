// The unbounded chart's drawing: a transposed uPlot line (samples run up the left side, values
// along the bottom) fed with the history decimated to two points per pixel row.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { SeriesBuffer, type Decimated } from './seriesBuffer';
import { axisStroke, transparent } from './LineChart';

interface HistoryChartOptions {
  title: string;
  min: number;
  /** The value axis top, or undefined to fit the data. */
  axisMax: () => number | undefined;
}

export class HistoryChart {
  readonly chart: uPlot;
  private scratch: Decimated | undefined;
  private readonly observer: ResizeObserver;

  constructor(
    private readonly host: HTMLElement,
    private readonly buffer: SeriesBuffer,
    private readonly opts: HistoryChartOptions,
  ) {
    const { min } = opts;
    this.chart = new uPlot(
      {
        ...this.size(),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, ori: 1, dir: 1, range: () => [0, Math.max(1, this.buffer.length - 1)] },
          y: {
            ori: 0,
            range: (_u, _lo, hi) => {
              const top = opts.axisMax();
              if (top !== undefined && top > min) return [min, top];
              const fit = Number.isFinite(hi) && hi > min ? hi + (hi - min) * 0.1 : min + 1;
              return [min, fit];
            },
          },
        },
        axes: [
          { scale: 'x', side: 3, label: '', stroke: axisStroke, grid: { width: 0.7, stroke: transparent }, size: 56 },
          { scale: 'y', side: 2, label: opts.title, labelSize: 24, space: 70, stroke: axisStroke, grid: { stroke: 'rgba(255,255,255,0.12)' } },
        ],
        series: [{}, { stroke: '#4FC3F7', width: 2, points: { show: false }, spanGaps: false }],
      },
      [[], []],
      host,
    );
    this.observer = new ResizeObserver(() => {
      this.chart.setSize(this.size());
      this.draw();
    });
    this.observer.observe(host);
  }

  private size() {
    return { width: Math.max(50, this.host.clientWidth), height: Math.max(50, this.host.clientHeight) };
  }

  /** Redraws the whole history now; the cost follows the plot's height, not the history's length. */
  draw(): void {
    const rows = Math.max(16, Math.round(this.chart.bbox.height || this.host.clientHeight));
    const d = this.buffer.decimate(rows, this.scratch);
    this.scratch = d;
    // uPlot draws a gap at null, not at NaN.
    const ys: Array<number | null> = new Array(d.length);
    for (let i = 0; i < d.length; i++) ys[i] = Number.isNaN(d.ys[i]) ? null : d.ys[i];
    const data: uPlot.AlignedData = [d.xs.subarray(0, d.length) as unknown as number[], ys];
    this.chart.batch(() => this.chart.setData(data, true));
  }

  destroy(): void {
    this.observer.disconnect();
    this.chart.destroy();
  }
}
