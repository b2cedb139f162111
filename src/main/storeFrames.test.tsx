// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { setText, shownAlike, useObdPaint, useObdSelector } from './appContext';
import { useRef } from 'react';
import { paintTick } from './storeFrames';
import { systemClock } from '../platform/systemClock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Shows the engine speed as `shown` writes it, and counts its paints. */
function probe(shown: (v: number) => string) {
  const paints = { count: 0 };
  function Speed() {
    const v = useObdSelector((s) => s.engineSpeed, shownAlike(shown));
    return <p data-testid="speed">{shown(v)}</p>;
  }
  const view = renderScreen(
    <Profiler id="probe" onRender={() => paints.count++}>
      <Speed />
    </Profiler>,
    { frames: paintTick(systemClock) },
  );
  paints.count = 0;
  return { ...view, paints, text: () => view.getByTestId('speed').textContent };
}

/** The same, the text written into its element in place: paints are writes, and nothing renders. */
function probeInPlace(shown: (v: number) => string) {
  const paints = { count: 0, renders: 0 };
  function Speed() {
    const el = useRef<HTMLParagraphElement>(null);
    useObdPaint(
      (s) => shown(s.engineSpeed),
      (text) => {
        paints.count++;
        setText(el.current, text);
      },
    );
    return <p data-testid="speed" ref={el} />;
  }
  const view = renderScreen(
    <Profiler id="probe" onRender={() => paints.renders++}>
      <Speed />
    </Profiler>,
    { frames: paintTick(systemClock) },
  );
  paints.count = 0;
  paints.renders = 0;
  return { ...view, paints, text: () => view.getByTestId('speed').textContent };
}

/** 36 readings a second of six values each (a fast link), for `ms`; engine speed takes `speed(i)`. */
function feed(store: ReturnType<typeof renderScreen>['store'], ms: number, speed: (i: number) => number) {
  const every = 1000 / 36;
  let i = 0;
  for (; i < ms / every; i++) {
    act(() => {
      store.setEngineSpeed(speed(i + 1));
      store.setVehicleSpeed(i % 120);
      store.setEngineCoolantTemperature(80 + (i % 5));
      store.setThrottlePosition(i % 100);
      store.setEngineLoadValue(i % 90);
      store.setControlModuleVoltage(13 + (i % 10) / 10);
    });
    act(() => vi.advanceTimersByTime(every));
  }
  return i;
}

describe.each([
  ['rendered', probe],
  ['written in place', probeInPlace],
])('the paint tick, the value %s', (_how, probe) => {

  it('paints a fast link at most ten times a second, and the last reading after it', () => {
    const { store, paints, text } = probe((v) => v.toFixed(2));
    const readings = feed(store, 1000, (i) => 800 + i);
    expect(readings).toBeGreaterThanOrEqual(36);
    expect(paints.count).toBeGreaterThanOrEqual(8);
    expect(paints.count).toBeLessThanOrEqual(10);
    act(() => vi.advanceTimersByTime(120));
    expect(text()).toBe(`${800 + readings}.00`);
  });

  it('paints nothing for readings that leave the text as it is', () => {
    const { store, paints, text } = probe((v) => v.toFixed(0));
    act(() => store.setEngineSpeed(900));
    act(() => vi.advanceTimersByTime(120));
    paints.count = 0;
    feed(store, 1000, (i) => 900 + (i % 4) / 10);
    expect(paints.count).toBe(0);
    act(() => store.setEngineSpeed(901));
    act(() => vi.advanceTimersByTime(120));
    expect([paints.count, text()]).toEqual([1, '901']);
  });

  it('paints nothing while the screen is covered, and the latest reading once it is on top again', () => {
    const { store, paints, text, cover, uncover } = probe((v) => v.toFixed(2));
    cover();
    paints.count = 0;
    const readings = feed(store, 1000, (i) => 1000 + i);
    expect(paints.count).toBe(0);
    uncover();
    act(() => vi.advanceTimersByTime(120));
    expect(text()).toBe(`${1000 + readings}.00`);
  });

  it('a reading after a quiet spell is painted at the next frame, without waiting for the tick', () => {
    const { store, paints, text } = probe((v) => v.toFixed(2));
    act(() => vi.advanceTimersByTime(2000));
    act(() => store.setEngineSpeed(750));
    act(() => vi.advanceTimersByTime(17));
    expect([paints.count, text()]).toEqual([1, '750.00']);
  });
});

it('a value written in place: a fast link renders nothing and writes at most ten times a second', () => {
  const { store, paints, text } = probeInPlace((v) => v.toFixed(0));
  const readings = feed(store, 1000, (i) => 800 + i);
  expect(paints.renders).toBe(0);
  expect(paints.count).toBeLessThanOrEqual(10);
  act(() => vi.advanceTimersByTime(120));
  expect(text()).toBe(`${800 + readings}`);
});

describe('a selector that reads more than the store', () => {
  it('answers the same until the store changes, so a value that moves with the clock renders once, not without end', () => {
    let looks = 0;
    const paints = { count: 0 };
    function Moving() {
      // a new number at every look, as an average over a running clock gives
      const v = useObdSelector(() => ++looks);
      return <p data-testid="moving">{v}</p>;
    }
    const view = renderScreen(
      <Profiler id="moving" onRender={() => paints.count++}>
        <Moving />
      </Profiler>,
      { frames: paintTick(systemClock) },
    );
    expect(paints.count).toBe(1);
    const shown = Number(view.getByTestId('moving').textContent);
    act(() => view.store.setReadings([['engineSpeed', 900]]));
    act(() => void vi.advanceTimersByTime(200));
    expect(Number(view.getByTestId('moving').textContent)).toBeGreaterThan(shown);
  });
});
