// A radial gauge drawn by the ECharts gauge on a canvas (only those two parts are bundled).
import { useEffect, useRef, useState } from 'react';
import * as echarts from 'echarts/core';
import { GaugeChart, type GaugeSeriesOption } from 'echarts/charts';
import { CanvasRenderer } from 'echarts/renderers';
import { withValue } from './gaugeOptions';

echarts.use([GaugeChart, CanvasRenderer]);

export interface BoxSize {
  width: number;
  height: number;
}

interface EChartsGaugeProps {
  /** The gauge without its value, for the current box size: axis, bands, pointer, text styles. */
  frame: (box: BoxSize) => GaugeSeriesOption;
  /** What changes with each reading (pointer value, centre text, animation time). */
  value: GaugeSeriesOption;
  label: string;
  className?: string;
}

/**
 * Builds the whole gauge when it is first drawn or its box changes; a new reading only hands
 * the component the value part, so the axis and bands are not worked out again.
 */
export function EChartsGauge({ frame, value, label, className }: EChartsGaugeProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const [box, setBox] = useState<BoxSize | null>(null);
  const latest = useRef(value);
  latest.current = value;
  const drawn = useRef<GaugeSeriesOption | null>(null);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const instance = echarts.init(el, null, { renderer: 'canvas' });
    chart.current = instance;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setBox((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
      instance.resize();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    if (!box || !chart.current || box.width === 0 || box.height === 0) return;
    chart.current.setOption({ series: [withValue(frame(box), latest.current)] }, { lazyUpdate: true });
    drawn.current = latest.current;
  }, [box, frame]);

  useEffect(() => {
    if (!chart.current || drawn.current === null || drawn.current === value) return;
    chart.current.setOption({ series: [value] }, { lazyUpdate: true });
    drawn.current = value;
  }, [value]);

  return <div ref={host} className={className ?? 'gauge-box'} role="img" aria-label={label} />;
}
