// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, sessionUnderScreen } from '../../tests/support/screenHarness';
import type { ObdElement } from '../elements/obdElement';
import { ScriptedLink } from '../../tests/support/linkHarness';

const histories = vi.hoisted(() => [] as { buffer: { length: number; at(i: number): number }; draws: number; destroyed: boolean }[]);
// Stand-ins for the canvas charts: the line chart shows its data, the history chart records.
vi.mock('../widgets/LineChart', () => ({
  LineChart: ({ data, label, options }: { data: number[][]; label: string; options: () => { scales?: { y?: { range?: unknown } } } }) => (
    <div data-testid="chart" aria-label={label} data-points={JSON.stringify(data[0].map((x, i) => [x, data[1][i]]))} data-y={JSON.stringify(options().scales?.y?.range ?? null)} />
  ),
  axisStroke: '',
  gridStroke: '',
  transparent: '',
}));
vi.mock('../widgets/historyChart', () => ({
  HistoryChart: class {
    draws = 0;
    destroyed = false;
    constructor(
      _host: unknown,
      readonly buffer: { length: number; at(i: number): number },
    ) {
      histories.push(this);
    }
    draw() {
      this.draws++;
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

const { Graph } = await import('./Graph');

let reading = 0;
let reads = 0;
const element: ObdElement = {
  name: 'Intake Manifold Absolute Pressure',
  unit: 'kPa',
  command: '01 0B',
  min: 0,
  max: 225,
  getValue: () => {
    reads++;
    return reading;
  },
};

function open(shown: ObdElement = element) {
  return renderScreen(<Graph name={shown.name} unit={shown.unit} min={shown.min} max={shown.max} command={shown.command} value={shown} />);
}

/** What went on the wire, the link's keep-alive aside. */
const asked = (link: ScriptedLink) => link.commands.filter((c) => c !== 'AT@1' && c !== 'ATI');
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const voltage: ObdElement = { name: 'Read Voltage', unit: 'V', command: 'AT RV', min: 0, max: 15, getValue: () => 12.6 };
const points = () => JSON.parse(screen.getByTestId('chart').dataset.points!) as [number, number][];

beforeEach(() => {
  vi.useFakeTimers();
  histories.length = 0;
  reading = 0;
  reads = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Graph', () => {
  it('titles the screen with the unit lower-cased and offers three icon tabs', () => {
    open();
    expect(screen.getByText('Graph of Intake Manifold Absolute Pressure (kpa)')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Ten-point chart', 'Live chart', 'Full history chart']);
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
  });

  it('has its PID polled, sends nothing itself, and plots ten truncated points per 2 s refresh', async () => {
    const view = open();
    const link = await sessionUnderScreen(view);
    expect(view.needs.wanted().get(0x0b)).toBe(4);
    expect(points()).toEqual([]);
    expect(screen.getByTestId('chart').dataset.y).toBe('[0,225]');
    reading = 13.9;
    await run(2000);
    expect(points()).toEqual(Array.from({ length: 10 }, (_, i) => [i, 13]));
    expect(JSON.parse(screen.getByTestId('chart').dataset.y!)[1]).toBeCloseTo(13.9 * 1.3, 9);
    await run(2000);
    expect(asked(link)).toEqual([]);
  });

  it("asks an adapter reading (AT RV) once as it opens and once per refresh, through the link's queue", async () => {
    const view = open(voltage);
    const link = await sessionUnderScreen(view);
    await run(100);
    expect(asked(link)).toEqual(['AT RV']);
    expect(view.store.adapterVoltage).toBe(12.6);
    await run(4000);
    expect(asked(link)).toEqual(['AT RV', 'AT RV', 'AT RV']);
  });

  it('charts in imperial units when chosen: title, axis range and every point', () => {
    const view = open();
    act(() => void view.settings.update({ units: 'imperial' }));
    expect(screen.getByText('Graph of Intake Manifold Absolute Pressure (psi)')).toBeTruthy();
    expect(screen.getByTestId('chart').dataset.y).toBe('[0,32.63]');
    reading = 101; // kPa
    act(() => vi.advanceTimersByTime(2000));
    expect(points()).toEqual(Array.from({ length: 10 }, (_, i) => [i, 14]));
    fireEvent.click(screen.getByLabelText('Full history chart'));
    act(() => vi.advanceTimersByTime(100));
    expect(histories[0].buffer.at(histories[0].buffer.length - 1)).toBe(14);
  });

  it('stops refreshing, polling and asking when covered or closed', async () => {
    const view = open(voltage);
    const link = await sessionUnderScreen(view);
    await run(100);
    view.cover();
    await run(10_000);
    expect(asked(link)).toEqual(['AT RV']);
    view.uncover();
    await run(2000);
    expect(asked(link)).toEqual(['AT RV', 'AT RV']);
    view.leave();
    await run(10_000);
    expect(asked(link)).toEqual(['AT RV', 'AT RV']);
  });

  it('a covered or closed PID graph needs nothing polled', () => {
    const view = open();
    view.cover();
    expect(view.needs.isEmpty).toBe(true);
    view.uncover();
    expect(view.needs.wanted().has(0x0b)).toBe(true);
    view.leave();
    act(() => vi.advanceTimersByTime(10_000));
    expect(view.needs.isEmpty).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('second tab: (0, 0), then a point every 100 ms from x = 19, 19 points once full', () => {
    open();
    fireEvent.click(screen.getByLabelText('Live chart'));
    expect(points()).toEqual([[0, 0]]);
    reading = -7.9;
    act(() => vi.advanceTimersByTime(300));
    expect(points()).toEqual([[0, 0], [19, -7], [20, -7], [21, -7]]);
    act(() => vi.advanceTimersByTime(1600));
    expect(points()).toHaveLength(19);
    expect(points()[0]).toEqual([19, -7]);
    expect(points()[18][0]).toBe(37);
  });

  it('third tab keeps every 10 ms sample, and leaving it stops its timer and drops the history', () => {
    open();
    fireEvent.click(screen.getByLabelText('Full history chart'));
    reading = 42.7;
    act(() => vi.advanceTimersByTime(1000));
    const first = histories[0];
    expect(first.buffer.length).toBe(101);
    expect(first.buffer.at(0)).toBe(0);
    expect(first.buffer.at(100)).toBe(42);
    expect(first.draws).toBeGreaterThan(1);

    fireEvent.click(screen.getByLabelText('Ten-point chart'));
    expect(first.destroyed).toBe(true);
    const readsThen = reads;
    act(() => vi.advanceTimersByTime(900)); // the 2 s refresh is not due yet
    expect(reads).toBe(readsThen);

    fireEvent.click(screen.getByLabelText('Full history chart'));
    expect(histories[1].buffer.length).toBe(1);
    expect(histories[1].buffer.at(0)).toBe(0);
  });

  it('swiping sideways changes the tab', () => {
    open();
    const view = screen.getByRole('tabpanel');
    fireEvent.pointerDown(view, { clientX: 300, clientY: 200 });
    fireEvent.pointerUp(view, { clientX: 100, clientY: 210 });
    expect(screen.getByLabelText('Live chart').getAttribute('aria-selected')).toBe('true');
    fireEvent.pointerDown(view, { clientX: 100, clientY: 200 });
    fireEvent.pointerUp(view, { clientX: 300, clientY: 200 });
    expect(screen.getByLabelText('Ten-point chart').getAttribute('aria-selected')).toBe('true');
  });
});
