import { describe, expect, it, vi } from 'vitest';
import { Commands } from './commands';
import { Chat } from './chat';
import { ReadVoltage } from './readVoltage';
import { EngineSpeed } from './engineSpeed';
import { commandOf, decodeRow, keyOf, pidRows } from './catalogue';
import { createTestApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { valueFields, type ValueField } from '../provider/obd_provider';

let app: TestApp;
fakeTimersAndTestApps();

/** What the dispatcher is handed in the app: the store, the clock, the log. */
const deps = () => ({ store: app.store, clock: app.platform.clock, log: app.platform.log });

const received = () => Object.fromEntries(valueFields.filter((f) => app.store.hasReceived(f)).map((f) => [f, app.store.value(f)]));

describe('decoders', () => {
  it.each<[string, Partial<Record<ValueField, number>>]>([
    ['41 0C 1A F8', { engineSpeed: 1726 }],
    ['41 05 7B', { engineCoolantTemperature: 83 }],
    ['41 0E 80', { timingAdvance: 0 }],
    ['41 06 80', { shortTermFuelTrimBank1: 0 }],
    ['41 07 00', { longTermFuelTrimBank1: -100 }],
    ['41 14 5A 80', { oxygenSensorOneVoltage: 0.45, oxygenSensorOneShortTermFuelTrim: 0 }],
    ['41 42 30 D4', { controlModuleVoltage: 12.5 }],
    ['41 43 00 80', { absoluteLoadValue: (128 * 100) / 255 }],
    ['41 04 FF', { engineLoadValue: 100 }],
    ['41 11 FF', { throttlePosition: 100 }],
    ['41 1C 06', { obdStandards: 6 }],
    ['41 0D F0', { vehicleSpeed: 240 }],
    ['41 1F 01 00', { runTimeSinceEngineStart: 256 }],
    ['41 31 00 FF', { distanceTraveledSinceCodesCleared: 255 }],
    ['41 0F 28', { intakeAirTemperature: 0 }],
    ['41 0C 1A F841', { engineSpeed: 1726 }],
    ['41 0c 1a f8', {}],
    ['41 0C 1A', {}],
    ['41 0C 1A G8', {}],
    ['41 0C 1A F', {}],
    ['41 21 00 64', { distanceTraveledWithMalfunction: 100 }],
    ['NO DATA', {}],
    ['?', {}],
    ['', {}],
    ['43', {}],
  ])('%j stores %j', (reply, values) => {
    app = createTestApp();
    let notes = 0;
    app.store.subscribe(() => notes++);
    new Commands(deps()).setValue(reply);
    expect(received()).toEqual(values);
    if (Object.keys(values).length > 0) expect(notes).toBe(1);
  });


  it('every catalogue row is routed by its key into its store fields', () => {
    app = createTestApp();
    for (const row of pidRows) {
      const data = Array.from({ length: row.bytes }, (_, i) => 0x10 * (i + 1));
      new Commands(deps()).setValue([keyOf(row).slice(0, 2), keyOf(row).slice(2), ...data.map((b) => b.toString(16).toUpperCase())].join(' '));
      for (const [field, value] of decodeRow(row, data)) {
        if (value === null) expect(app.store.isUnused(field), `${commandOf(row)} ${field}`).toBe(true);
        else expect(app.store.value(field), `${commandOf(row)} ${field}`).toBe(value);
      }
    }
  });
});

describe('routing', () => {
  // The next reading comes from the link's scheduler in its turn: a reply asks for nothing itself.
  it.each<[string, string[]]>([
    ['41 0C 1A F8', []],
    ['41 0c 1a f8', []],
    ['43 01 33 00 00 00 00', []],
    ['43', []],
    ['41 21 00 64', []],
    ['NO DATA', []],
    ['41 00 BE 1F A8 13', []],
    ['ELM327 v1.5', []],
    ['41 0C', []],
  ])('%j sends %j', async (reply, sent) => {
    app = createTestApp({ script: { otherwise: null } });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(6000);
    const before = app.links[0].written.length;
    new Commands(deps()).setValue(reply);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.links[0].commands.slice(before)).toEqual(sent);
  });

  it('building an element sends nothing, logs nothing and reads the store it is handed', async () => {
    app = createTestApp({ script: { otherwise: null } });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(6000);
    const before = { written: app.links[0].written.length, lines: app.log.lines.length };
    const element = new EngineSpeed({ store: app.store, log: app.log });
    await vi.advanceTimersByTimeAsync(100);
    expect([element.name, element.unit, element.command, element.min, element.max]).toEqual(['Engine Speed', 'rpm', '01 0C', 0, 16385.75]);
    expect(app.links[0].written.length).toBe(before.written);
    expect(app.log.lines.length).toBe(before.lines);
    app.store.setReadings([['engineSpeed', 900]]);
    expect(element.getValue()).toBe(900);
  });

  it('the answer to AT RV is the adapter\'s voltage; an answer that is no voltage changes nothing', async () => {
    app = createTestApp({ script: { answers: { 'AT RV': ['12.5V\r\r>', 'ELM327 v1.5\r\r>'] } } });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(6000);
    const element = new ReadVoltage({ store: app.store, log: app.log });
    void new Chat(app.connection).sendMessage(element.command);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.links[0].commands.at(-1)).toBe('AT RV');
    expect(element.getValue()).toBe(12.5);
    expect(received()).toEqual({ adapterVoltage: 12.5 });
    void new Chat(app.connection).sendMessage(element.command);
    await vi.advanceTimersByTimeAsync(100);
    expect(element.getValue()).toBe(12.5);
    expect(app.log.lines).toContain('Read Voltage: not decoded: answer "ELM327 v1.5"');
  });
});
