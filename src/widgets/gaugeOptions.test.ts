import { describe, expect, it } from 'vitest';
import { bandAt, bandStops, dialFace, dialHand, engineSpeedBands, engineSpeedFrame, engineSpeedOption, engineSpeedText, engineTextBelowCentre, markerValue, needleAnimationMs, temperatureBands, temperatureFrame, temperatureOption, temperatureText } from './gaugeOptions';

const M = 16385.75;

describe('gauge bands', () => {
  it('colours the coolant axis from 0 with the green band cut at the axis start', () => {
    expect(bandStops(temperatureBands(-40), 0, 215)).toEqual([
      [70.95 / 215, '#4AB146'],
      [120 / 215, '#FBBE20'],
      [1, '#ED2223'],
    ]);
  });

  it('splits the engine speed axis in thirds at 0.33 M and 0.66 M', () => {
    const stops = bandStops(engineSpeedBands(M), 0, M);
    expect(stops.map(([at, colour]) => [Number(at.toFixed(10)), colour])).toEqual([
      [0.33, '#4CAF50'],
      [0.66, '#FF9800'],
      [1, '#F44336'],
    ]);
  });

  it.each([
    [0, '#4CAF50'],
    [0.33 * M, '#4CAF50'],
    [0.33 * M + 0.01, '#FF9800'],
    [0.66 * M, '#FF9800'],
    [0.66 * M + 0.01, '#F44336'],
    [M, '#F44336'],
  ])('engine speed %s lies in %s', (speed, colour) => {
    expect(bandAt(engineSpeedBands(M), speed)?.colour).toBe(colour);
  });

  it.each([
    [0, 1],
    [-0, 1],
    [83, 83],
    [215, 215],
    [-12, -12],
  ])('coolant %s puts the marker at %s', (t, at) => {
    expect(markerValue(t)).toBe(at);
  });
});

describe('gauge options', () => {
  it('engine gauge: axis 0..M, needle at the speed, two-decimal text with its unit halfway down', () => {
    const o = engineSpeedOption(1726, M, 0, 120);
    expect([o.min, o.max, o.radius]).toEqual([0, M, 120]);
    expect(o.data).toEqual([{ value: 1726 }]);
    expect(engineSpeedText(1726)).toEqual({ main: '1726.00', unit: 'rpm', size: 25 });
    expect(engineTextBelowCentre(120)).toBe(60);
  });

  it('coolant gauge: 300 degrees clockwise with labels every 10, speed text in the centre', () => {
    const o = temperatureOption(0, -40, 100, 0);
    expect([o.min, o.max, o.startAngle, o.endAngle, o.clockwise]).toEqual([0, 215, -60, -360, true]);
    expect((215 / (o.splitNumber as number)) * 1).toBe(10);
    expect(o.axisTick).toEqual({ show: false });
    expect(o.data).toEqual([{ value: 1 }]);
    expect(temperatureText(57).main).toBe('57.0 km/h');
    expect(temperatureText(57.25).main).toBe('57.25 km/h');
  });

  it.each([
    ['first draw has no animation', undefined, 1000, 0],
    ['stays under the time between updates', 1000, 1100, 80],
    ['never longer than the cap', 0, 5000, 300],
  ])('needle animation: %s', (_, last, now, ms) => {
    expect(needleAnimationMs(last, now)).toBe(ms);
  });
});

describe('gauge layers', () => {
  const shown = (part: unknown) => (part as { show?: boolean } | undefined)?.show !== false;
  it.each([
    ['engine speed', engineSpeedFrame(M, 100)],
    ['coolant', temperatureFrame(-40, 100)],
  ])('%s: the face holds axis, bands, ticks and labels, the hand the pointer, on one geometry', (_name, frame) => {
    const face = dialFace(frame);
    const hand = dialHand(frame);
    for (const key of ['min', 'max', 'startAngle', 'endAngle', 'clockwise', 'radius', 'center', 'splitNumber'] as const) expect(hand[key]).toEqual(face[key]);
    expect(['axisLine', 'splitLine', 'axisLabel'].map((k) => [shown(face[k as 'axisLine']), shown(hand[k as 'axisLine'])])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
    expect(shown(hand.axisTick)).toBe(false);
    // The value text is page text over the gauge, drawn by neither layer.
    expect([shown(face.pointer), shown(hand.pointer), shown(face.detail), shown(hand.detail)]).toEqual([false, true, false, false]);
    expect(face.data).toEqual([]);
  });
});
