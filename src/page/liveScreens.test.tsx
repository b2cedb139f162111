// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, sessionUnderScreen } from '../../tests/support/screenHarness';
import { watchPaints } from '../../tests/support/paints';
import { nextAnimationFrame } from '../main/storeFrames';
import { GASOLINE_PIDS, GEARBOX_PIDS } from '../sim';
import { commandOf, decodeRow, pidRows, rowOfPid } from '../elements/catalogue';
import { Commands } from '../elements/commands';
import { ScriptedLink } from '../../tests/support/linkHarness';
import { LinkSession } from '../link/session';
// Canvas charts cannot draw in jsdom; these stand-ins show what the screens hand them.
type GaugeSeries = { detail?: { formatter?: unknown }; data?: { value: number }[] };
vi.mock('../widgets/EChartsGauge', async () => {
  const { useObdSelector } = await import('../main/appContext');
  type Shown = { value: GaugeSeries; text: { main: string; unit?: string }; label: string };
  return {
    EChartsGauge: ({ frame, shown }: { frame: (box: { width: number; height: number }) => GaugeSeries; shown: (store: unknown) => Shown }) => {
      const { value, text, label } = useObdSelector(shown as never, (a: Shown, b: Shown) => JSON.stringify(a) === JSON.stringify(b));
      const s = { ...frame({ width: 300, height: 279 }), ...value };
      const detail = text.unit === undefined ? text.main : `${text.main} ${text.unit}`;
      return <div aria-label={label} data-detail={detail} data-value={s.data?.[0].value} data-testid="gauge" />;
    },
  };
});

vi.mock('../widgets/LineChart', () => ({ LineChart: () => null }));
vi.mock('../widgets/historyChart', () => ({ HistoryChart: class {} }));

const { LiveData } = await import('./LiveData');
const { AllSensor } = await import('./AllSensor');
const { DashBoard } = await import('./DashBoard');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The screens only ask whether the store holds an open link (whose scheduler reads everything already).
const fakeLink = (name: string) => ({ isOpen: true, toString: () => name, reading: { covers: () => true, onSupport: () => () => {}, supportedPids: null } }) as unknown as LinkSession;
const openLink = fakeLink('test link');
const dots = () => [...document.querySelectorAll('[data-dot]')].map((d) => d.getAttribute('data-dot'));
const titles = () => [...document.querySelectorAll('.sensor-name')].map((t) => t.textContent);

const voltageAsks = (link: ScriptedLink) => link.commands.filter((c) => c === 'AT RV').length;
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The PIDs of the commands ("01 0C" → 0x0C), in order. */
const pidsOfCommands = (commands: readonly string[]) => commands.filter((c) => c.startsWith('01 ')).map((c) => parseInt(c.slice(3), 16));

const constructionOrder = ['01 0C', '01 04', '01 05', '01 06', '01 07', '01 0B', '01 0D', '01 0E', '01 0F', '01 11', '01 14', '01 1F', '01 2E', '01 30', '01 31', '01 21', '01 33', '01 42', '01 43', '01 1C', 'AT RV'];

describe('LiveData', () => {
  it('reads its rows through its needs, asks the adapter voltage once, and shows the 19 rows', async () => {
    const view = renderScreen(<LiveData />);
    expect([...view.needs.wanted().keys()].sort()).toEqual(pidsOfCommands(constructionOrder).filter((p) => p !== 0x14 && p !== 0x21).sort());
    const link = await sessionUnderScreen(view);
    await run(10_000);
    expect(voltageAsks(link)).toBe(1);
    expect(view.store.adapterVoltage).toBe(12.6);
    expect(titles()).toEqual([
      'Engine Load Value', 'Engine Coolant Temperature', 'Long Term Fuel Trim-Bank 1', 'Short Term Fuel Trim-Bank 1',
      'Intake Manifold Absolute Pressure', 'Engine Speed', 'Vehicle Speed', 'Timing Advance', 'Intake Air Temperature',
      'Throttle Position', 'Run Time Since Engine Start', 'Commanded Evaporative Purge', 'Warm ups Since Codes Cleared',
      'Distance Traveled Since Codes Cleared', 'Absolute Barometric Pressure', 'Control Module Voltage', 'Absolute Load Value',
      'OBD Standards', 'Read Voltage',
    ]);
    expect(document.querySelector('.sensor-range')?.textContent).toBe('Min:0.0  Max:100.0  Unit: %');
    view.leave();
    expect(view.needs.isEmpty).toBe(true);
  });

  it('turns a dot green when its reading arrives on the open link, a real 0 included, the adapter\'s voltage too', () => {
    const { store } = renderScreen(<LiveData />);
    act(() => store.setConnection(fakeLink('first link')));
    expect(dots().every((d) => d === 'red')).toBe(true);
    act(() => store.setVehicleSpeed(0));
    act(() => store.setTimingAdvance(-3.5));
    const d = dots();
    expect(d[6]).toBe('green'); // Vehicle Speed at standstill
    expect(d[7]).toBe('green');
    expect(d.filter((x) => x === 'green')).toHaveLength(2);
    act(() => store.setConnection(null));
    expect(dots().every((x) => x === 'red')).toBe(true); // no link: nothing is being received
    act(() => store.setConnection(openLink));
    expect(dots().every((x) => x === 'red')).toBe(true); // a new link: nothing received on it yet
    act(() => store.setReadings([['adapterVoltage', 12.6]]));
    expect(dots()[18]).toBe('green'); // Read Voltage
  });

  it('opens the graph of a tapped row, red or not', async () => {
    const { navigator } = renderScreen(<LiveData />);
    fireEvent.click(screen.getByText('Read Voltage'));
    const top = navigator.entries[navigator.entries.length - 1].element as { props: Record<string, unknown> };
    expect(top.props).toMatchObject({ name: 'Read Voltage', unit: 'V', min: 0, max: 15, command: 'AT RV' });
    expect((top.props.value as { getValue(): number }).getValue()).toBe(0);
  });
});

describe('AllSensor', () => {
  const passPids = pidsOfCommands(['01 1C', '01 04', '01 05', '01 06', '01 07', '01 0B', '01 0C', '01 0D', '01 0E', '01 0F', '01 11', '01 14', '01 1F', '01 21', '01 2E', '01 30', '01 33', '01 42', '01 43']);

  it('polls its PIDs, "01 31" not among them, and asks the adapter voltage as it opens and every 5.7 s', async () => {
    const view = renderScreen(<AllSensor />);
    expect([...view.needs.wanted().keys()]).toEqual(passPids);
    const link = await sessionUnderScreen(view);
    await run(100);
    expect(voltageAsks(link)).toBe(1);
    await run(5600);
    expect(voltageAsks(link)).toBe(2);
    await run(5700);
    expect(voltageAsks(link)).toBe(3);
  });

  it('asks no more however often the store changes', async () => {
    const view = renderScreen(<AllSensor />);
    const link = await sessionUnderScreen(view);
    for (let i = 0; i < 50; i++) {
      act(() => view.store.setEngineSpeed(800 + i));
      await run(50);
    }
    expect(voltageAsks(link)).toBe(1);
  });

  it('stops asking when covered or closed', async () => {
    const view = renderScreen(<AllSensor />);
    const link = await sessionUnderScreen(view);
    await run(600);
    view.cover();
    await run(12_000);
    expect(voltageAsks(link)).toBe(1);
    view.uncover();
    await run(5700);
    expect(voltageAsks(link)).toBe(2);
    view.leave();
    await run(12_000);
    expect(voltageAsks(link)).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows two-decimal values with the unit, and the two oxygen sensor rows', () => {
    const { store } = renderScreen(<AllSensor />);
    act(() => {
      store.setConnection(openLink);
      store.setThrottlePosition(7.5);
      store.setTimingAdvance(-3.125);
      store.setOxygenSensorOne(0.45, 0);
    });
    const values = [...document.querySelectorAll('.sensor-value')].map((v) => v.textContent);
    const t = titles();
    expect(t[10]).toBe('Oxygen Sensor 1 \nvoltage');
    expect(t[11]).toBe('Oxygen Sensor 1 \nshort term fuel trim');
    expect(values[9]).toBe('7.50  %');
    expect(values[7]).toBe('-3.13  ° before TDC');
    expect(values[10]).toBe('0.45  volt');
    expect(values[11]).toBe('0.00  %');
    expect(values[20]).toBe('0.00  V');
    expect(dots()[11]).toBe('green');
    expect(dots()[20]).toBe('red');
    act(() => store.setReadings([['adapterVoltage', 12.6]]));
    expect([document.querySelectorAll('.sensor-value')[20].textContent, dots()[20]]).toEqual(['12.60  V', 'green']);
    expect(document.querySelectorAll('.sensor-range')[10].textContent).toBe('Min:0.0  Max:1.275  Unit: volt');
  });
});

describe('stale values', () => {
  const engineValue = () => document.querySelectorAll<HTMLElement>('.sensor-value')[5];

  it('a value not renewed for over 5 s, or left from a link that is gone, is dimmed with its age', () => {
    const { store } = renderScreen(<AllSensor />);
    act(() => store.setConnection(openLink));
    act(() => store.setEngineSpeed(800));
    expect(engineValue().dataset.stale).toBe('false');
    act(() => vi.advanceTimersByTime(5000));
    expect(engineValue().dataset.stale).toBe('false');
    act(() => vi.advanceTimersByTime(1000));
    expect(engineValue().dataset.stale).toBe('true');
    expect([engineValue().title, engineValue().getAttribute('aria-description'), engineValue().tabIndex]).toEqual(['Last read 6 s ago', 'Last read 6 s ago', 0]);
    act(() => vi.advanceTimersByTime(60_000));
    expect(engineValue().title).toBe('Last read 1 min ago');
    act(() => store.setEngineSpeed(900));
    expect(engineValue().dataset.stale).toBe('false');
    act(() => store.setConnection(null));
    expect(engineValue().dataset.stale).toBe('true');
    expect(engineValue().textContent).toBe('900.00  rpm');
  });

  it('the dashboard dims a gauge whose reading is old and says how old', () => {
    const { store } = renderScreen(<DashBoard />);
    act(() => store.setConnection(openLink));
    act(() => {
      store.setEngineSpeed(772);
      store.setVehicleSpeed(45);
      store.setEngineCoolantTemperature(88);
    });
    act(() => vi.advanceTimersByTime(3000));
    act(() => store.setEngineSpeed(780));
    act(() => vi.advanceTimersByTime(3000));
    const [engine, temperature] = screen.getAllByTestId('gauge');
    expect(engine.getAttribute('aria-label')).toBe('Engine speed 780.00 rpm');
    expect(temperature.getAttribute('aria-label')).toBe('Coolant temperature 88.00 °C, vehicle speed 45.0 km/h, last read 6 s ago');
    expect(temperature.parentElement!.dataset.stale).toBe('true');
  });
});

describe('DashBoard', () => {
  it('reads what its gauges show through its needs while it is open, and nothing of its own', async () => {
    const view = renderScreen(<DashBoard />);
    expect([...view.needs.wanted().keys()]).toEqual([0x0c, 0x0d, 0x05]);
    const link = await sessionUnderScreen(view);
    await run(3000);
    expect(voltageAsks(link)).toBe(0);
    view.leave();
    expect(view.needs.isEmpty).toBe(true);
    await run(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the initial zeros: 0.00 on the needle gauge, 0.0 km/h and the marker at 1', () => {
    const { store } = renderScreen(<DashBoard />);
    const [engine, temperature] = screen.getAllByTestId('gauge');
    expect(engine.dataset.detail).toBe('0.00 rpm');
    expect(temperature.dataset.detail).toBe('0.0 km/h');
    expect(temperature.dataset.value).toBe('1');
    act(() => {
      store.setEngineSpeed(1726);
      store.setVehicleSpeed(57);
      store.setEngineCoolantTemperature(83);
    });
    expect(engine.dataset.detail).toBe('1726.00 rpm');
    expect(temperature.dataset.detail).toBe('57.0 km/h');
    expect(temperature.dataset.value).toBe('83');
  });

  it('its back button closes it', () => {
    const { navigator } = renderScreen(<DashBoard />);
    expect(navigator.depth).toBe(2);
    fireEvent.click(screen.getByLabelText('Back'));
    expect(navigator.depth).toBe(1);
  });
});

describe('polling needs follow the screen on top', () => {
  it.each([
    ['LiveData', () => <LiveData />, 0x0c],
    ['AllSensor', () => <AllSensor />, 0x42],
    ['DashBoard', () => <DashBoard />, 0x05],
  ])('%s: its PIDs are polled while shown, not while covered or after leaving', async (_name, make, pid) => {
    const view = renderScreen(make());
    const needs = view.needs;
    expect(needs.has(pid)).toBe(true);
    view.cover();
    expect(needs.wanted().size).toBe(0);
    view.uncover();
    expect(needs.has(pid)).toBe(true);
    view.leave();
    expect(needs.wanted().size).toBe(0);
  });
});

describe('store changes reach a screen once a frame', () => {
  const frame = 17;
  // A paint: a frame in which the screen rendered or wrote into its elements.
  const counted = (screen: React.ReactNode) => {
    const paints = watchPaints();
    const view = renderScreen(paints.wrap(screen), { frames: nextAnimationFrame });
    paints.settle();
    return { ...view, renders: paints };
  };

  it('a burst of 100 changes within one frame renders the screen once, with the last values', () => {
    const { store, renders } = counted(<AllSensor />);
    act(() => {
      for (let i = 1; i <= 100; i++) store.setEngineSpeed(800 + i);
    });
    expect(renders.count).toBe(0);
    act(() => vi.advanceTimersByTime(frame));
    expect(renders.count).toBe(1);
    expect(document.querySelectorAll('.sensor-value')[5].textContent).toBe('900.00  rpm');
    act(() => vi.advanceTimersByTime(10 * frame));
    expect(renders.count).toBe(1);
  });

  it('All Sensor: readings that leave every text as it stands render nothing', () => {
    const { store, renders } = counted(<AllSensor />);
    act(() => store.setThrottlePosition(7.5));
    act(() => vi.advanceTimersByTime(frame));
    expect(renders.count).toBe(1);
    for (const v of [7.501, 7.499, 7.5]) {
      act(() => store.setThrottlePosition(v));
      act(() => vi.advanceTimersByTime(frame));
    }
    expect(renders.count).toBe(1);
    act(() => store.setThrottlePosition(7.51));
    act(() => vi.advanceTimersByTime(frame));
    expect(renders.count).toBe(2);
  });

  it('a change the screen does not show renders nothing', () => {
    const { store, renders } = counted(<LiveData />);
    act(() => store.setConnection(openLink));
    act(() => store.setVehicleSpeed(10));
    act(() => vi.advanceTimersByTime(frame));
    expect(renders.count).toBe(1); // the dot turns green
    for (let i = 0; i < 100; i++) {
      act(() => {
        store.setVehicleSpeed(11 + i); // its dot is green already
        store.setOxygenSensorOne(0.4, i); // no row on this screen
      });
      act(() => vi.advanceTimersByTime(frame));
    }
    expect(renders.count).toBe(1);
  });
});

describe('More readings: every other PID of the table the vehicle lists', () => {
  // The engine and gearbox of the two-ECU vehicle: what their bitmaps list together.
  const twoEcus = new Set([...GASOLINE_PIDS, ...GEARBOX_PIDS].filter((p) => p % 0x20 !== 0));
  const withSupport = (supported: ReadonlySet<number>) =>
    ({ isOpen: true, toString: () => 'test link', reading: { supportedPids: supported, onSupport: () => () => {}, covers: () => true } }) as unknown as LinkSession;
  const moreRows = () => [...document.querySelectorAll('[aria-label="More readings"] ion-item')];
  const moreRow = (name: string) => moreRows().find((r) => r.querySelector('.sensor-name')?.textContent === name)!;
  const valueIn = (name: string) => moreRow(name).querySelector('.sensor-value')?.textContent;

  it('lists each reading of the listed PIDs the named rows leave out, and polls them at half the rate', () => {
    const { store, needs } = renderScreen(<AllSensor />);
    act(() => store.setConnection(withSupport(twoEcus)));
    const named = new Set([0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x11, 0x14, 0x1c, 0x1f, 0x2e, 0x30, 0x31, 0x33, 0x42, 0x43]);
    const expected = pidRows.filter((r) => twoEcus.has(r.pid) && !named.has(r.pid));
    expect(moreRows().map((r) => r.querySelector('.sensor-name')?.textContent)).toEqual(expected.flatMap((r) => r.readings.map((x) => x.name)));
    // listed by the vehicle but with no formula of their own: monitor status, and nothing else
    expect([...twoEcus].filter((p) => !rowOfPid(p))).toEqual([0x01, 0x41]);
    // the pass reads 01 21 at the named rows' rate
    for (const row of expected) expect(needs.wanted().get(row.pid), commandOf(row)).toBe(row.pid === 0x21 ? 1 : 0.5);
    expect(needs.wanted().get(0x0c)).toBe(1);
  });

  it('shows states by name, converts nothing of them, and says "not used" where the vehicle does', () => {
    const { store, settings, platform } = renderScreen(<AllSensor />);
    act(() => store.setConnection(withSupport(twoEcus)));
    const deps = { store, clock: platform.clock, log: platform.log };
    act(() => new Commands(deps).setValue('41 03 02 00'));
    act(() => new Commands(deps).setValue('41 15 87 FF'));
    act(() => new Commands(deps).setValue('41 51 01'));
    act(() => new Commands(deps).setValue('41 A4 02 30 0E 24'));
    expect([valueIn('Fuel System 1 Status'), valueIn('Fuel System 2 Status')]).toEqual(['Closed loop', 'not used']);
    expect([valueIn('Oxygen Sensor 2 Voltage'), valueIn('Oxygen Sensor 2 Short Term Fuel Trim')]).toEqual(['0.68  V', 'not used']);
    expect(valueIn('Fuel Type')).toBe('Gasoline');
    expect(moreRow('Fuel Type').querySelector('.sensor-range')?.textContent).toBe('Min:0.0  Max:255.0  Unit: -');
    expect([valueIn('Transmission Actual Gear'), valueIn('Transmission Gear Ratio')]).toEqual(['3.00  -', '3.62  ratio']);
    act(() => void settings.update({ units: 'imperial' }));
    expect([valueIn('Fuel System 1 Status'), valueIn('Fuel Type')]).toEqual(['Closed loop', 'Gasoline']);
    act(() => new Commands(deps).setValue('41 15 87 80'));
    expect(valueIn('Oxygen Sensor 2 Short Term Fuel Trim')).toBe('0.00  %');
  });

  it('a whole table of readings within one frame renders the screen once', () => {
    const renders = watchPaints();
    const { store } = renderScreen(renders.wrap(<AllSensor />), { frames: nextAnimationFrame });
    act(() => store.setConnection(withSupport(twoEcus)));
    act(() => vi.advanceTimersByTime(17));
    renders.settle();
    act(() => {
      for (const row of pidRows) {
        if (!twoEcus.has(row.pid)) continue;
        store.setReadings(decodeRow(row, Array.from({ length: row.bytes }, (_, i) => 0x41 + i)));
      }
    });
    act(() => vi.advanceTimersByTime(17));
    expect(renders.count).toBe(1);
    expect(valueIn('Engine Oil Temperature')).toBe('25.00  °C');
  });
});

describe('units: imperial changes every value and range shown, metric keeps every text', () => {
  const values = () => [...document.querySelectorAll('.sensor-value')].map((v) => v.textContent);
  const ranges = () => [...document.querySelectorAll('.sensor-range')].map((v) => v.textContent);

  it('All Sensor and Live Sensor', () => {
    const view = renderScreen(<AllSensor />);
    act(() => {
      view.store.setConnection(openLink);
      view.store.setVehicleSpeed(100);
      view.store.setEngineCoolantTemperature(90);
      view.store.setIntakeManifoldAbsolutePressure(101);
      view.store.setDistanceTraveledSinceCodesCleared(1.609344);
      view.store.setEngineSpeed(800);
    });
    const metric = { values: values(), ranges: ranges() };
    expect([metric.values[6], metric.ranges[6]]).toEqual(['100.00  km/h', 'Min:0.0  Max:225.0  Unit: km/h']);
    act(() => void view.settings.update({ units: 'imperial' }));
    const v = values();
    const r = ranges();
    expect([v[6], r[6]]).toEqual(['62.14  mph', 'Min:0.0  Max:139.81  Unit: mph']);
    expect([v[1], r[1]]).toEqual(['194.00  °F', 'Min:-40.0  Max:419.0  Unit: °F']);
    expect([v[4], r[4]]).toEqual(['14.65  psi', 'Min:0.0  Max:32.63  Unit: psi']);
    expect([v[15], r[15]]).toEqual(['1.00  mi', 'Min:0.0  Max:40721.56  Unit: mi']);
    expect([v[5], r[5]]).toEqual(['800.00  rpm', 'Min:0.0  Max:16385.75  Unit: rpm']);
    act(() => void view.settings.update({ units: 'metric' }));
    expect({ values: values(), ranges: ranges() }).toEqual(metric);
    view.leave();

    const live = renderScreen(<LiveData />);
    act(() => void live.settings.update({ units: 'imperial' }));
    expect(ranges()[6]).toBe('Min:0.0  Max:139.81  Unit: mph');
    fireEvent.click(screen.getByText('Vehicle Speed'));
    // the graph is handed the element as it is; it charts in the chosen units itself
    const top = live.navigator.entries[live.navigator.entries.length - 1].element as { props: Record<string, unknown> };
    expect(top.props).toMatchObject({ unit: 'km/h', max: 225 });
  });

  it('the dashboard: °F on the coolant gauge, mph in its centre; the engine gauge as it was', () => {
    const { store, settings } = renderScreen(<DashBoard />);
    act(() => {
      store.setConnection(openLink);
      store.setEngineSpeed(1726);
      store.setVehicleSpeed(57);
      store.setEngineCoolantTemperature(83);
    });
    act(() => void settings.update({ units: 'imperial' }));
    const [engine, temperature] = screen.getAllByTestId('gauge');
    expect(engine.dataset.detail).toBe('1726.00 rpm');
    expect(temperature.dataset.detail).toBe('35.4 mph');
    expect(Number(temperature.dataset.value)).toBeCloseTo(181.4, 6);
    expect(temperature.getAttribute('aria-label')).toBe('Coolant temperature 181.40 °F, vehicle speed 35.4 mph');
    act(() => void settings.update({ units: 'metric' }));
    expect(temperature.dataset.detail).toBe('57.0 km/h');
    expect(temperature.dataset.value).toBe('83');
  });
});
