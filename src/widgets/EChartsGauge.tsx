// A radial gauge drawn by the ECharts gauge (only that chart and its two renderers are bundled):
// the face as SVG, drawn once, so its labels are real text a test can measure; the hand on a
// canvas, the cheapest to redraw; the value as page text over both.
import { useEffect, useRef, useState } from 'react';
import * as echarts from 'echarts/core';
import { GaugeChart, type GaugeSeriesOption } from 'echarts/charts';
import { CanvasRenderer, SVGRenderer } from 'echarts/renderers';
import { dialFace, dialHand, withValue, type GaugeText } from './gaugeOptions';

echarts.use([GaugeChart, SVGRenderer, CanvasRenderer]);

export interface BoxSize {
  width: number;
  height: number;
}

interface EChartsGaugeProps {
  /** The gauge without its value, for the current box size: axis, bands, pointer, text styles. */
  frame: (box: BoxSize) => GaugeSeriesOption;
  /** What changes with each reading (pointer value, centre text, animation time). */
  value: GaugeSeriesOption;
  /** The value text, and how far below the gauge's centre it stands for the box (px). */
  text: GaugeText;
  textBelowCentre: (box: BoxSize) => number;
  label: string;
  className?: string;
}

/**
 * Draws the gauge's face once for its box and its hand over it in a layer of its own; a new
 * reading hands the component only the value part for the hand, so neither the axis and
 * bands are worked out again nor the face repainted.
 */
export function EChartsGauge({ frame, value, text, textBelowCentre, label, className }: EChartsGaugeProps) {
  const host = useRef<HTMLDivElement>(null);
  const faceHost = useRef<HTMLDivElement>(null);
  const handHost = useRef<HTMLDivElement>(null);
  const charts = useRef<{ face: echarts.ECharts; hand: echarts.ECharts } | null>(null);
  const [box, setBox] = useState<BoxSize | null>(null);
  const latest = useRef(value);
  latest.current = value;
  const drawn = useRef<GaugeSeriesOption | null>(null);

  useEffect(() => {
    const el = host.current;
    if (!el || !faceHost.current || !handHost.current) return;
    const face = echarts.init(faceHost.current, null, { renderer: 'svg' });
    const hand = echarts.init(handHost.current, null, { renderer: 'canvas' });
    charts.current = { face, hand };
    const measure = () => {
      const r = el.getBoundingClientRect();
      setBox((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
      face.resize();
      hand.resize();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      face.dispose();
      hand.dispose();
      charts.current = null;
    };
  }, []);

  useEffect(() => {
    if (!box || !charts.current || box.width === 0 || box.height === 0) return;
    const whole = frame(box);
    charts.current.face.setOption({ series: [dialFace(whole)] }, { lazyUpdate: true });
    charts.current.hand.setOption({ series: [withValue(dialHand(whole), latest.current)] }, { lazyUpdate: true });
    drawn.current = latest.current;
  }, [box, frame]);

  useEffect(() => {
    if (!charts.current || drawn.current === null || drawn.current === value) return;
    charts.current.hand.setOption({ series: [value] }, { lazyUpdate: true });
    drawn.current = value;
  }, [value]);

  return (
    <div ref={host} className={`${className ?? 'gauge-box'} gauge-layers`} role="img" aria-label={label}>
      <div ref={faceHost} className="gauge-layer" />
      <div ref={handHost} className="gauge-layer" />
      {box && (
        <div className="gauge-value" aria-hidden="true" style={{ top: box.height / 2 + textBelowCentre(box), fontSize: text.size }}>
          <span className="gauge-value-main">{text.main}</span>
          {text.unit !== undefined && <span className="gauge-value-unit"> {text.unit}</span>}
        </div>
      )}
    </div>
  );
}
