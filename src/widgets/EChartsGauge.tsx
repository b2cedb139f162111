// A radial gauge: the face (axis, bands, ticks, labels) drawn by the ECharts gauge as SVG, once
// for its box, so its labels are real text a test can measure; the hand a layer of its own that
// a new reading only turns (a CSS transform the compositor animates: no layout, no repaint of
// the face, no chart update), stepping with the paint tick; the value as page text over both.
import { useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { setText, useApp, useObdPaint } from '../main/appContext';
import type { ObdProvider } from '../provider/obd_provider';
import * as echarts from 'echarts/core';
import { GaugeChart, type GaugeSeriesOption } from 'echarts/charts';
import { SVGRenderer } from 'echarts/renderers';
import { dialFace, handDegrees, handShape, valueOf, type GaugeText, type HandShape } from './gaugeOptions';

echarts.use([GaugeChart, SVGRenderer]);

export interface BoxSize {
  width: number;
  height: number;
}

/** What the gauge shows of the store: the pointer's value, the value text, and the gauge's name for a screen reader. */
export interface GaugeShown {
  value: GaugeSeriesOption;
  text: GaugeText;
  label: string;
}

interface EChartsGaugeProps {
  /** The gauge without its value, for the current box size: axis, bands, pointer, text styles. */
  frame: (box: BoxSize) => GaugeSeriesOption;
  /** What changes with each reading, picked from the store: written into the gauge in place at each paint tick. */
  shown: (store: ObdProvider) => GaugeShown;
  /** How far below the gauge's centre the value text stands for the box (px). */
  textBelowCentre: (box: BoxSize) => number;
  className?: string;
}

/**
 * The hand pointing straight up, in a box of its own just its size (a layer the compositor
 * turns about the gauge's centre: the smaller, the cheaper each turn), turned by its owner.
 */
function Hand({ shape, box, hand }: { shape: HandShape; box: BoxSize; hand: Ref<SVGSVGElement> }) {
  const { width: w } = shape;
  // Top of the hand's box above the centre, and its height.
  const [above, height] = shape.kind === 'needle' ? [shape.length, shape.length + Math.max(w, shape.anchor / 2)] : [shape.distance + shape.length, shape.length];
  const boxWidth = shape.kind === 'needle' ? Math.max(w, shape.anchor) : w;
  const mid = boxWidth / 2;
  const d =
    shape.kind === 'needle'
      ? `M ${mid} 0 L ${mid + w / 2} ${above} L ${mid} ${above + w} L ${mid - w / 2} ${above} Z`
      : `M 0 0 L ${w} 0 L ${w / 2} ${height} Z`;
  return (
    <svg
      ref={hand}
      className="gauge-hand"
      width={boxWidth}
      height={height}
      aria-hidden="true"
      focusable="false"
      style={{
        left: box.width / 2 - mid,
        top: box.height / 2 - above,
        transformOrigin: `${mid}px ${above}px`,
      }}
    >
      <path d={d} fill="#ffffff" />
      {shape.kind === 'needle' && shape.anchor > 0 && <circle cx={mid} cy={above} r={shape.anchor / 2} fill="#ffffff" />}
    </svg>
  );
}

/** Draws the gauge's face once for its box and turns its hand over it for each value. */
export function EChartsGauge({ frame, shown, textBelowCentre, className }: EChartsGaugeProps) {
  const { store } = useApp();
  const host = useRef<HTMLDivElement>(null);
  const faceHost = useRef<HTMLDivElement>(null);
  const face = useRef<echarts.ECharts | null>(null);
  const [box, setBox] = useState<BoxSize | null>(null);

  useEffect(() => {
    const el = host.current;
    if (!el || !faceHost.current) return;
    const chart = echarts.init(faceHost.current, null, { renderer: 'svg' });
    face.current = chart;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setBox((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
      chart.resize();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      chart.dispose();
      face.current = null;
    };
  }, []);

  // Worked out again only when the box or the gauge's set-up changes, not for a reading.
  const whole = useMemo(() => (box && box.width > 0 && box.height > 0 ? frame(box) : null), [box, frame]);
  const shape = useMemo(() => (whole ? handShape(whole) : null), [whole]);
  useEffect(() => {
    if (whole && face.current) face.current.setOption({ series: [dialFace(whole)] }, { lazyUpdate: true });
  }, [whole]);


  // The hand's turn, the value text and the name are written in place; a render only sets the gauge up.
  const hand = useRef<SVGSVGElement>(null);
  const main = useRef<HTMLSpanElement>(null);
  const unit = useRef<HTMLSpanElement>(null);
  const geometry = useRef(whole);
  geometry.current = whole;
  const key = ({ value, text, label }: GaugeShown) => `${geometry.current ? handDegrees(geometry.current, valueOf(value)) : valueOf(value)} ${text.main} ${text.unit} ${label}`;
  useObdPaint(
    shown,
    (g) => {
      if (geometry.current) hand.current?.style.setProperty('transform', `rotate(${handDegrees(geometry.current, valueOf(g.value)).toFixed(1)}deg)`);
      setText(main.current, g.text.main);
      setText(unit.current, ` ${g.text.unit ?? ''}`);
      if (host.current && host.current.getAttribute('aria-label') !== g.label) host.current.setAttribute('aria-label', g.label);
    },
    (a, b) => key(a) === key(b),
  );
  // Its layout (text size, whether it has a unit) is the set-up's, not the reading's.
  const { text, label } = shown(store);

  return (
    <div ref={host} className={`${className ?? 'gauge-box'} gauge-layers`} role="img" aria-label={label}>
      <div ref={faceHost} className="gauge-layer" />
      {whole && shape && box && <Hand shape={shape} box={box} hand={hand} />}
      {box && (
        <div className="gauge-value" aria-hidden="true" style={{ top: box.height / 2 + textBelowCentre(box), fontSize: text.size }}>
          <span className="gauge-value-main" ref={main} />
          {text.unit !== undefined && <span className="gauge-value-unit" ref={unit} />}
        </div>
      )}
    </div>
  );
}
