// What the two dashboard gauges hand the gauge component: bands, pointer, annotation. Pure,
// so the band and marker rules are testable without a canvas.
import type { GaugeSeriesOption } from 'echarts/charts';
import { shortestReal, twoDecimals } from './format';
import { inUnits, type UnitSystem } from '../elements/units';

export interface Band {
  from: number;
  to: number;
  colour: string;
}

export const bandWidth = 10;

export function engineSpeedBands(max: number): Band[] {
  return [
    { from: 0, to: 0.33 * max, colour: '#4CAF50' },
    { from: 0.33 * max, to: 0.66 * max, colour: '#FF9800' },
    { from: 0.66 * max, to: max, colour: '#F44336' },
  ];
}

export const temperatureMax = 215;

export function temperatureBands(coolantMin: number): Band[] {
  return [
    { from: coolantMin, to: 0.33 * temperatureMax, colour: '#4AB146' },
    { from: 0.33 * temperatureMax, to: 120, colour: '#FBBE20' },
    { from: 120, to: temperatureMax, colour: '#ED2223' },
  ];
}

/** The coolant gauge's axis: from 0 to its top, a label every `max / splitNumber`, coloured by `bands`. */
export interface TemperatureScale {
  max: number;
  splitNumber: number;
  bands: Band[];
}

const fahrenheit = (celsius: number) => inUnits(celsius, '°C', 'imperial').value;
/** 215 °C is 419 °F: the axis runs on to 420 so that its labels fall on round twenties. */
const fahrenheitMax = 420;

/** In metric the axis as fixed (0 to 215 °C, labels every 10); in imperial the same bands in °F. */
export function temperatureScale(coolantMin: number, units: UnitSystem = 'metric'): TemperatureScale {
  const bands = temperatureBands(coolantMin);
  if (units === 'metric') return { max: temperatureMax, splitNumber: temperatureMax / 10, bands };
  const inF = bands.map((b) => ({ ...b, from: fahrenheit(b.from), to: fahrenheit(b.to) }));
  inF[inF.length - 1].to = fahrenheitMax;
  return { max: fahrenheitMax, splitNumber: fahrenheitMax / 20, bands: inF };
}

/**
 * The axis line coloured by the bands, as fractions of the axis. A band reaching past the
 * axis is cut at its end (the green band starts at -40 on an axis that starts at 0).
 */
export function bandStops(bands: Band[], axisMin: number, axisMax: number): [number, string][] {
  const span = axisMax - axisMin;
  const stops: [number, string][] = [];
  for (const band of [...bands].sort((a, b) => a.to - b.to)) {
    const end = Math.min(1, Math.max(0, (band.to - axisMin) / span));
    if (end <= 0) continue;
    stops.push([end, band.colour]);
  }
  if (stops.length === 0 || stops[stops.length - 1][0] < 1) stops.push([1, '#555555']);
  return stops;
}

/** The band a value is drawn in: a value on a border belongs to the lower band. */
export function bandAt(bands: Band[], value: number): Band | undefined {
  return bands.find((b) => value >= b.from && value <= b.to);
}

/** Where the temperature marker sits: exactly 0 puts it at 1; the axis clamps the rest. */
export function markerValue(temperature: number): number {
  return temperature === 0 ? 1 : temperature;
}

const labelColour = '#e0e0e0';

/**
 * What changes with each reading: where the pointer points. The hand steps with the paint tick
 * rather than gliding: a glide between ticks made the page draw every frame.
 */
function valuePart(value: number): GaugeSeriesOption {
  return { data: [{ value }] };
}

/**
 * A gauge's value text, drawn as page text over the gauge (not by the gauge component): where
 * it stands, as px below the gauge's centre, and what it says.
 */
export interface GaugeText {
  main: string;
  unit?: string;
  /** Text size of the main part, px. */
  size: number;
}

/**
 * A gauge is drawn as two layers of the same geometry: the face (axis, bands, ticks, labels),
 * drawn once for a box, and over it the hand, the only part a new reading turns.
 */
export function dialFace(frame: GaugeSeriesOption): GaugeSeriesOption {
  return { ...frame, animation: false, pointer: { show: false }, anchor: { show: false }, detail: { show: false }, data: [] };
}

/** The value a value part points the hand at. */
export const valueOf = (value: GaugeSeriesOption): number => {
  const first = (value.data as Array<{ value?: unknown }> | undefined)?.[0]?.value;
  return typeof first === 'number' ? first : 0;
};

/**
 * Where the hand points for `value`: degrees clockwise from straight up, as the component
 * would draw its pointer (its angles run counter-clockwise from 3 o'clock, 225 to -45 unless
 * set; the axis clamps the value), to half a degree: a finer turn is not to be seen.
 */
export function handDegrees(frame: GaugeSeriesOption, value: number): number {
  const min = typeof frame.min === 'number' ? frame.min : 0;
  const max = typeof frame.max === 'number' ? frame.max : 100;
  const start = typeof frame.startAngle === 'number' ? frame.startAngle : 225;
  const end = typeof frame.endAngle === 'number' ? frame.endAngle : -45;
  const f = Math.min(1, Math.max(0, (value - min) / (max - min || 1)));
  return Math.round((90 - (start + f * (end - start))) * 2) / 2;
}

/** The hand drawn pointing straight up: a needle from the centre, or a marker on the axis pointing in. */
export type HandShape = { kind: 'needle'; length: number; width: number; anchor: number } | { kind: 'marker'; distance: number; length: number; width: number };

const px = (v: unknown, whole: number, fallback: number) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.endsWith('%') ? (parseFloat(v) / 100) * whole : fallback;

/** The hand of the frame's pointer, in px, with the component's defaults (a needle 60% of the radius, 6 wide). */
export function handShape(frame: GaugeSeriesOption): HandShape {
  const radius = px(frame.radius, 1, 100);
  const pointer = frame.pointer ?? {};
  const width = px(pointer.width, radius, 6);
  if (pointer.icon) {
    const offset = Array.isArray(pointer.offsetCenter) ? px(pointer.offsetCenter[1], radius, 0) : 0;
    return { kind: 'marker', distance: -offset, length: px(pointer.length, radius, 0.6 * radius), width };
  }
  const anchor = frame.anchor?.show ? px(frame.anchor.size, radius, 6) : 0;
  return { kind: 'needle', length: px(pointer.length, radius, 0.6 * radius), width, anchor };
}

/** A gauge's whole series: its frame with the current value part laid over it. */
export function withValue(frame: GaugeSeriesOption, value: GaugeSeriesOption): GaugeSeriesOption {
  return { ...frame, ...value };
}

const engineLabelFont = 11;
/** From the axis to the centre of an engine label: a gap and half a label's height. */
const engineLabelOffset = 12;

/**
 * Radius of the engine axis in a box, leaving room for the labels outside it: the widest
 * ("16.4k", about 30 px) stands beside the axis at the sides, a label's height above it at the top.
 */
export function engineAxisRadius(box: { width: number; height: number }): number {
  return Math.max(20, Math.min(box.width / 2 - engineLabelOffset - 20, box.height / 2 - engineLabelOffset - 10));
}

/**
 * The engine speed gauge without its value, for an axis of radius `radius` px. Its labels stand
 * outside the axis, so the value text halfway down never meets "0k" or "16.4k" at the ends,
 * however wide the value is.
 */
export function engineSpeedFrame(max: number, radius: number): GaugeSeriesOption {
  const splitLength = 10;
  const splitDistance = 4;
  return {
    type: 'gauge',
    min: 0,
    max,
    radius,
    axisLine: { lineStyle: { width: bandWidth, color: bandStops(engineSpeedBands(max), 0, max) } },
    // Thousands keep the default ten labels short. The component measures label distance inward
    // from the split lines; a negative one puts the label's centre just outside the axis. A
    // non-zero rotation makes the component centre each label on its point instead of aligning
    // it towards the inside, where it would reach back over the axis.
    axisLabel: {
      color: labelColour,
      fontSize: engineLabelFont,
      distance: -(engineLabelOffset + splitLength + splitDistance),
      rotate: 0.001,
      formatter: (v: number) => `${Math.round(v / 100) / 10}k`,
    },
    splitLine: { length: splitLength, distance: splitDistance, lineStyle: { color: labelColour } },
    axisTick: { distance: 4, lineStyle: { color: '#888888' } },
    pointer: { itemStyle: { color: '#ffffff' } },
    anchor: { show: true, size: 10, itemStyle: { color: '#ffffff' } },
    title: { show: false },
    detail: { show: false },
  };
}

export function engineSpeedValue(speed: number): GaugeSeriesOption {
  return valuePart(speed);
}

/** Halfway from the centre to the rim, straight below the centre. */
export const engineTextBelowCentre = (radius: number) => 0.5 * radius;

export const engineSpeedText = (speed: number): GaugeText => ({ main: twoDecimals(speed), unit: 'rpm', size: 25 });

export function engineSpeedOption(speed: number, max: number, radius: number): GaugeSeriesOption {
  return withValue(engineSpeedFrame(max, radius), engineSpeedValue(speed));
}

/** Half the width of the widest coolant label ("210" at 10 px). */
export const temperatureLabelHalf = 9;

/** The coolant gauge for an axis of radius `radius` px, without its value. */
export function temperatureFrame(coolantMin: number, radius: number, units: UnitSystem = 'metric'): GaugeSeriesOption {
  const tickOffset = 0.125 * radius;
  const tickLength = 8;
  const scale = temperatureScale(coolantMin, units);
  return {
    type: 'gauge',
    min: 0,
    max: scale.max,
    // Degrees counter-clockwise here: clockwise 60 → 0 (300 degrees, gap at the lower right).
    startAngle: -60,
    endAngle: -360,
    clockwise: true,
    splitNumber: scale.splitNumber,
    radius,
    axisLine: { show: true, lineStyle: { width: bandWidth, color: bandStops(scale.bands, 0, scale.max) } },
    axisTick: { show: false },
    splitLine: { show: true, distance: tickOffset, length: tickLength, lineStyle: { color: labelColour, width: 1 } },
    // Labels outside the axis: the component measures label distance inward from the ticks. As on
    // the engine gauge, a non-zero rotation centres each label, here 0.1 radius past the axis
    // plus half a label, so that the labels at the sides do not reach back over the axis.
    axisLabel: { show: true, distance: -(0.1 * radius + temperatureLabelHalf + tickLength + tickOffset), rotate: 0.001, color: labelColour, fontSize: 10 },
    pointer: {
      show: true,
      icon: 'path://M0,0 L10,0 L5,10 Z',
      length: 16,
      width: 16,
      offsetCenter: [0, -(radius - bandWidth - 2)],
      itemStyle: { color: '#ffffff' },
    },
    anchor: { show: false },
    title: { show: false },
    detail: { show: false },
  };
}

/** The marker at the coolant temperature (a reading in °C; the rule for exactly 0 holds in both units). */
export function temperatureValue(temperature: number, units: UnitSystem = 'metric'): GaugeSeriesOption {
  return valuePart(inUnits(markerValue(temperature), '°C', units).value);
}

/** The vehicle speed as the coolant gauge's centre shows it; in mph to one decimal, a converted value being no round number. */
export function vehicleSpeedText(vehicleSpeed: number, units: UnitSystem = 'metric'): string {
  if (units === 'metric') return `${shortestReal(vehicleSpeed)} km/h`;
  const shown = inUnits(vehicleSpeed, 'km/h', units);
  return `${shown.value.toFixed(1)} ${shown.unit}`;
}

/** The centre text of the coolant gauge: the vehicle speed. */
export const temperatureText = (vehicleSpeed: number, units: UnitSystem = 'metric'): GaugeText => ({ main: vehicleSpeedText(vehicleSpeed, units), size: 25 });

export function temperatureOption(temperature: number, coolantMin: number, radius: number, units: UnitSystem = 'metric'): GaugeSeriesOption {
  return withValue(temperatureFrame(coolantMin, radius, units), temperatureValue(temperature, units));
}
