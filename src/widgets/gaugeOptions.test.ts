import { describe, expect, it } from 'vitest';
import { bandAt, bandStops, bandWidth, dialFace, engineSpeedBands, engineSpeedFrame, engineSpeedOption, engineSpeedText, engineTextBelowCentre, handDegrees, handShape, markerValue, temperatureBands, temperatureFrame, temperatureOption, temperatureText } from './gaugeOptions';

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
    const o = engineSpeedOption(1726, M, 120);
    expect([o.min, o.max, o.radius]).toEqual([0, M, 120]);
    expect(o.data).toEqual([{ value: 1726 }]);
    expect(engineSpeedText(1726)).toEqual({ main: '1726.00', unit: 'rpm', size: 25 });
    expect(engineTextBelowCentre(120)).toBe(60);
  });

  it('coolant gauge: 300 degrees clockwise with labels every 10, speed text in the centre', () => {
    const o = temperatureOption(0, -40, 100);
    expect([o.min, o.max, o.startAngle, o.endAngle, o.clockwise]).toEqual([0, 215, -60, -360, true]);
    expect((215 / (o.splitNumber as number)) * 1).toBe(10);
    expect(o.axisTick).toEqual({ show: false });
    expect(o.data).toEqual([{ value: 1 }]);
    expect(temperatureText(57).main).toBe('57.0 km/h');
    expect(temperatureText(57.25).main).toBe('57.25 km/h');
  });

});

describe('gauge layers', () => {
  const shown = (part: unknown) => (part as { show?: boolean } | undefined)?.show !== false;
  it.each([
    ['engine speed', engineSpeedFrame(M, 100)],
    ['coolant', temperatureFrame(-40, 100)],
  ])('%s: the face holds axis, bands, ticks and labels, and no pointer or value', (_name, frame) => {
    const face = dialFace(frame);
    expect(['axisLine', 'splitLine', 'axisLabel'].map((k) => shown(face[k as 'axisLine']))).toEqual([true, true, true]);
    // The value text is page text over the gauge; the hand is a layer of its own.
    expect([shown(face.pointer), shown(face.detail)]).toEqual([false, false]);
    expect(face.data).toEqual([]);
  });

  // Degrees clockwise from straight up, where the component would point its own pointer.
  it.each([
    ['engine 0: lower left', engineSpeedFrame(M, 100), 0, -135],
    ['engine at half: straight up', engineSpeedFrame(M, 100), M / 2, 0],
    ['engine at the top: lower right', engineSpeedFrame(M, 100), M, 135],
    ['engine past the top: clamped', engineSpeedFrame(M, 100), 2 * M, 135],
    ['coolant 0: 60° below 3 o\'clock', temperatureFrame(-40, 100), 0, 150],
    ['coolant below the axis: at its start', temperatureFrame(-40, 100), -40, 150],
    ['coolant 215: 3 o\'clock, after 300°', temperatureFrame(-40, 100), 215, 450],
    ['coolant to half a degree', temperatureFrame(-40, 100), 0.3, 150.5],
  ])('hand: %s', (_name, frame, value, deg) => {
    expect(handDegrees(frame, value)).toBe(deg);
  });

  it('the engine hand is a needle with its hub; the coolant hand a marker on the band, pointing in', () => {
    expect(handShape(engineSpeedFrame(M, 100))).toEqual({ kind: 'needle', length: 60, width: 6, anchor: 10 });
    expect(handShape(temperatureFrame(-40, 100))).toEqual({ kind: 'marker', distance: 100 - bandWidth - 2, length: 16, width: 16 });
  });
});
