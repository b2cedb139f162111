// The unbounded chart's drawing: a transposed uPlot line (samples run up the left side, values
// along the bottom) fed with the history decimated to two points per pixel row.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { SeriesBuffer, plotHistory, type Decimated } from './seriesBuffer';
import { axisStroke, transparent } from './LineChart';

interface HistoryChartOptions {
  title: string;
  min: number;
  /** The value axis top, or undefined to fit the data. */
  axisMax: () => number | undefined;
  /**
   * Sample 0 is a start value, not a reading: it is drawn as a point of its own, and the line
   * begins at the first reading instead of running into it from the start value.
   */
  startPoint?: boolean;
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
        series: [
          {},
          {
            stroke: '#4FC3F7',
            width: 2,
            spanGaps: false,
            points: opts.startPoint ? { show: true, size: 5, fill: '#4FC3F7', filter: () => (this.buffer.length > 0 ? [0] : []) } : { show: false },
          },
        ],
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
    this.chart.batch(() => this.chart.setData(this.plotData(), true));
  }

  /** What the chart is handed: the decimated history, with the start point kept apart. */
  plotData(): uPlot.AlignedData {
    const rows = Math.max(16, Math.round(this.chart.bbox.height || this.host.clientHeight));
    const { xs, ys, decimated } = plotHistory(this.buffer, rows, this.opts.startPoint === true, this.scratch);
    this.scratch = decimated;
    return [xs, ys];
  }

  destroy(): void {
    this.observer.disconnect();
    this.chart.destroy();
  }
}
