// A radial gauge drawn by the ECharts gauge as SVG (only those two parts are bundled): its
// labels are real text elements, whose places the browser tests can measure.
import { useEffect, useRef, useState } from 'react';
import * as echarts from 'echarts/core';
import { GaugeChart, type GaugeSeriesOption } from 'echarts/charts';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([GaugeChart, SVGRenderer]);

export interface BoxSize {
  width: number;
  height: number;
}

interface EChartsGaugeProps {
  /** The series for the current box size; a new function means the gauge changed. */
  series: (box: BoxSize) => GaugeSeriesOption;
  label: string;
  className?: string;
}

export function EChartsGauge({ series, label, className }: EChartsGaugeProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const [box, setBox] = useState<BoxSize | null>(null);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const instance = echarts.init(el, null, { renderer: 'svg' });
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
    chart.current.setOption({ series: [series(box)] }, { lazyUpdate: true });
  }, [box, series]);

  return <div ref={host} className={className ?? 'gauge-box'} role="img" aria-label={label} />;
}
