/*
 * Checks how readings become chart lines and how those become SVG. The `plotReadings` cases
 * compare segments with the plot's own `box` instead of fixed pixels, so the layout can change
 * without breaking them. `chartSvg` is then judged by the elements and labels in its output, and
 * `axisFigure` by the text it writes.
 */
import { describe, expect, it } from 'vitest';
import { axisFigure, chartGapMs, chartSvg, plotReadings, type ChartReading } from './reportChart';

const reading = (t: number[], v: number[]): ChartReading => ({ name: 'Engine Speed', unit: 'rpm', t, v });
/**
 * Throws on a null plot, so the cases below need no check of their own; the one about null calls
 * `plotReadings` directly.
 */
const plotOf = (...readings: ChartReading[]) => {
  const plot = plotReadings(readings);
  if (!plot) throw new Error('nothing plotted');
  return plot;
};

describe('plotReadings', () => {
  // Each row holds times in ms, values, and the expected number of points in each run. The second
  // and third rows pin the limit: a silence of `chartGapMs` + 1 breaks the line, one of exactly
  // `chartGapMs` does not.
  it.each<[string, number[], number[], number[]]>([
    ['readings a second apart make one line', [0, 1000, 2000, 3000], [800, 900, 1000, 900], [4]],
    ['a silence longer than the gap breaks the line', [0, 1000, 1001 + chartGapMs, 2001 + chartGapMs], [800, 900, 1000, 900], [2, 2]],
    ['a silence of just the gap does not', [0, chartGapMs, 2 * chartGapMs], [1, 2, 3], [3]],
    ['a value that is not a number breaks it too', [0, 1000, 2000, 3000, 4000], [800, NaN, 1000, 900, 950], [1, 3]],
    ['a lone reading between gaps is kept as a point', [0, 10_000, 20_000], [1, 2, 3], [1, 1, 1]],
  ])('%s', (_name, t, v, runs) => {
    const plot = plotOf(reading(t, v));
    expect(plot.lines[0].segments.map((s) => s.length)).toEqual(runs);
    // Every point lies inside the plotting area.
    for (const [x, y] of plot.lines[0].segments.flat()) {
      expect(x).toBeGreaterThanOrEqual(plot.box.left);
      expect(x).toBeLessThanOrEqual(plot.box.right);
      expect(y).toBeGreaterThanOrEqual(plot.box.top);
      expect(y).toBeLessThanOrEqual(plot.box.bottom);
    }
  });

  it('spans the area: the first and last time at its sides, the lowest and highest value at its foot and head', () => {
    // 2000 lies midway between the first and last time, and 20 midway between 10 and 30, hence the
    // halves.
    const plot = plotOf(reading([1000, 2000, 3000], [10, 30, 20]));
    const { box } = plot;
    expect(plot.lines[0].segments[0]).toEqual([
      [box.left, box.bottom],
      [(box.left + box.right) / 2, box.top],
      [box.right, (box.top + box.bottom) / 2],
    ]);
  });

  it('gives each reading its own scale on one time axis', () => {
    // The lone speed reading at 5000 lands mid-width because the time axis runs from 0 to 10 000
    // for both readings, and mid-height because 50 is the centre of 49 to 51.
    const plot = plotOf(reading([0, 10_000], [700, 900]), { name: 'Vehicle Speed', unit: 'km/h', t: [5000], v: [50] });
    expect(plot.lines.map((l) => [l.min, l.max])).toEqual([
      [700, 900],
      [49, 51], // one value: a scale around it, not a division by nothing
    ]);
    expect(plot.lines[1].segments).toEqual([[[(plot.box.left + plot.box.right) / 2, (plot.box.top + plot.box.bottom) / 2]]]);
  });

  it('keeps the lowest and highest of each pixel column of a long recording', () => {
    const t = Array.from({ length: 20_000 }, (_, i) => i * 100);
    // One peak and one dip, each a single sample among 20 000, which plain skipping of samples
    // would most likely lose.
    const v = t.map((_, i) => (i === 12_345 ? 9000 : i === 4_321 ? -50 : 1000 + (i % 7)));
    const [line] = plotOf(reading(t, v)).lines;
    const points = line.segments.flat();
    expect(points.length).toBeLessThanOrEqual(2 * 501);
    const ys = points.map(([, y]) => y);
    // SVG's y grows downwards, so the highest value has the smallest y.
    expect(Math.min(...ys)).toBe(plotOf(reading(t, v)).box.top); // the peak survives
    expect(Math.max(...ys)).toBe(plotOf(reading(t, v)).box.bottom); // and so does the dip
    expect(points.map(([x]) => x)).toEqual([...points.map(([x]) => x)].sort((a, b) => a - b));
  });

  it('has nothing to draw without a value', () => {
    expect(plotReadings([reading([0, 1000], [NaN, NaN])])).toBeNull();
    expect(plotReadings([])).toBeNull();
  });
});

describe('chartSvg', () => {
  it('draws each run as its own polyline, a lone point as a dot, with both scales and the time labelled', () => {
    // The engine speed falls into two pairs and a lone point, the vehicle speed into one run:
    // three polylines and one dot.
    const plot = plotOf(reading([0, 1000, 9000, 10_000, 30_000], [0, 100, 50, 60, 70]), { name: 'Vehicle Speed', unit: 'km/h', t: [0, 2000, 4000], v: [0, 60, 120] });
    const svg = chartSvg(plot, 'Chart').html;
    expect(svg.match(/<polyline /g)).toHaveLength(3);
    expect(svg.match(/<circle /g)).toHaveLength(1);
    expect(svg).toContain('>rpm</text>');
    expect(svg).toContain('>km/h</text>');
    expect(svg).toMatch(/>0:00<\/text>[^]*>0:30<\/text>/);
    expect(svg).toContain('>120</text>');
  });

  // The span sets the number of decimals: none at 3000, one at 40, two at 1. The last row makes
  // sure that a tiny negative value is not written as "-0.00".
  it.each<[number, number, string]>([
    [2210, 3000, '2210'],
    [12.345, 40, '12.3'],
    [0.815, 1, '0.81'],
    [-0.001, 1, '0.00'],
  ])('writes %d on a scale %d wide as %s', (value, span, text) => {
    expect(axisFigure(value, span)).toBe(text);
  });
});
