// A uPlot line chart sized to its box. `options` builds the chart (a new function rebuilds it);
// `data` changes only feed the existing chart.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export type ChartOptions = Omit<uPlot.Options, 'width' | 'height'>;

interface LineChartProps {
  options: () => ChartOptions;
  data: uPlot.AlignedData;
  label: string;
  /** Hands over the chart once created (and null when it goes). */
  onChart?: (chart: uPlot | null) => void;
}

export function LineChart({ options, data, label, onChart }: LineChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const dataRef = useRef(data);
  dataRef.current = data;
  const onChartRef = useRef(onChart);
  onChartRef.current = onChart;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const size = () => ({ width: Math.max(50, el.clientWidth), height: Math.max(50, el.clientHeight) });
    const u = new uPlot({ ...options(), ...size() }, dataRef.current, el);
    chart.current = u;
    onChartRef.current?.(u);
    const observer = new ResizeObserver(() => u.setSize(size()));
    observer.observe(el);
    return () => {
      observer.disconnect();
      onChartRef.current?.(null);
      u.destroy();
      chart.current = null;
    };
  }, [options]);

  useEffect(() => {
    chart.current?.setData(data);
  }, [data]);

  return <div ref={host} className="chart-box" role="img" aria-label={label} />;
}

/** Axis looks shared by the charts on the dark theme. */
export const axisStroke = '#c8c8c8';
export const gridStroke = 'rgba(255, 255, 255, 0.12)';
export const transparent = 'rgba(0, 0, 0, 0)';
