/*
 * Runs the garage on an in-memory store with a clock moved by hand, then checks the functions that
 * turn history entries into code timelines, JSON and CSV, and last the import of such a JSON file.
 * Recognising or adding a car makes it the current one, and `record` files an entry under the
 * current car, so the order of calls decides whose history grows. Failures come back as results
 * with `ok` false; the `x.ok && x.value` form turns such a failure into a mismatch in the
 * assertion.
 */
import { describe, expect, it } from 'vitest';
import { Garage, codeTimeline, historyCsv, historyJson, type HistoryEntry } from './garage';
import { MemoryRecordingStore, RecordingLog } from '../platform/memory';
import type { Clock } from '../platform/contract';

function setup() {
  let now = 1_000_000;
  // Time moves only through `tick`, the timers never fire, and `randomInt` returns its first
  // argument, so runs repeat exactly.
  const clock = { now: () => now, setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (a: number) => a } as Clock;
  const recordings = new MemoryRecordingStore();
  const garage = new Garage({ recordings, clock, log: new RecordingLog() });
  return { garage, recordings, tick: (ms: number) => (now += ms) };
}

/**
 * Builds the data of a scan entry with all codes from one control unit. `permanent` is always
 * empty here; a test that needs such codes spreads this and overrides it.
 */
const scan = (stored: string[], pending: string[] = [], ecu = '7E8') => ({
  stored: stored.map((code) => ({ code, ecu })),
  pending: pending.map((code) => ({ code, ecu })),
  permanent: [],
  complete: true,
});

describe('the garage', () => {
  it('tells two cars apart by their VINs, each with its own history; a car seen again is the same car', async () => {
    const { garage, tick } = setup();
    // Given in lower case but kept in upper case, so both spellings lead to one car. The default
    // name takes the last six characters.
    const a = await garage.recognise('1dummyvn000000001');
    expect(a).toMatchObject({ ok: true, value: { vin: '1DUMMYVN000000001', name: 'Car 000001' } });
    await garage.record('scan', scan(['P0420']), { km: 48213, from: 'odometer' });
    tick(1000);
    const b = await garage.recognise('2DUMMYVN000000002');
    await garage.record('scan', scan([]));
    tick(1000);
    // Recognised a second time: the id must match the first, and the list below must still hold
    // two cars.
    const again = await garage.recognise('1DUMMYVN000000001');
    expect(again.ok && again.value.id).toBe(a.ok && a.value.id);
    const cars = await garage.cars();
    expect(cars.ok && cars.value.map((c) => c.vin)).toEqual(['1DUMMYVN000000001', '2DUMMYVN000000002']);
    const historyA = await garage.history(a.ok ? a.value.id : '');
    const historyB = await garage.history(b.ok ? b.value.id : '');
    // One entry only: the empty scan recorded while the second car was current must not appear
    // here.
    expect(historyA.ok && historyA.value.map((e) => [e.kind, e.odometerKm, e.data.stored])).toEqual([['scan', 48213, [{ code: 'P0420', ecu: '7E8' }]]]);
    expect(historyB.ok && historyB.value).toHaveLength(1);
  });

  it('refuses what is not a VIN, keeps nothing without a current car, and removes a car with its history', async () => {
    const { garage, recordings } = setup();
    expect((await garage.recognise('1DUMMYVN00000000I')).ok).toBe(false); // I is never in a VIN
    expect((await garage.recognise('SHORT')).ok).toBe(false);
    // Neither refused VIN made a car current. Recording without one is not an error: it succeeds
    // with null and stores nothing.
    expect(await garage.record('battery', { volts: 12.1 })).toEqual({ ok: true, value: null });
    // The outer spaces and the NUL character are removed, while the space inside the name stays.
    const named = await garage.addNamed('  Grandma’s\u0000 van ');
    expect(named.ok && named.value).toMatchObject({ vin: null, name: 'Grandma’s van' });
    await garage.record('battery', { volts: 12.1 });
    await garage.remove(named.ok ? named.value.id : '');
    // Asks the store itself and not the garage, so an entry left behind without its car would show
    // up.
    const left = await recordings.list();
    expect(left.ok && left.value).toEqual([]);
    expect(garage.current).toBeNull();
  });

  it('refuses an entry too large to be small', async () => {
    const { garage } = setup();
    await garage.recognise('1DUMMYVN000000001');
    expect((await garage.record('tests', { blob: 'x'.repeat(20_000) })).ok).toBe(false);
  });
});

describe('a code over time', () => {
  const at = (s: number) => s * 1000;
  // Entries are made by hand, without a garage, since `codeTimeline` needs only plain data. The
  // seconds also form the id, so entries of one history need different times.
  const entry = (s: number, kind: HistoryEntry['kind'], data: Record<string, unknown> = {}): HistoryEntry => ({ id: `h${s}`, car: 'c', kind, at: at(s), odometerKm: null, odometerFrom: null, data });

  it('first seen, cleared, and back two weeks after the repair', () => {
    // P0420 is seen at 10 and 20, cleared at 30, absent at 40 and present again at 50, which
    // becomes both `lastSeen` and `cameBack`. P0301 was last seen at 10, before the clear, and
    // still lists the clear at 30.
    const history = [entry(10, 'scan', scan(['P0420'], ['P0301'])), entry(20, 'scan', scan(['P0420'])), entry(30, 'clear'), entry(40, 'scan', scan([])), entry(50, 'scan', scan(['P0420']))];
    expect(codeTimeline(history)).toEqual([
      { code: 'P0301', kind: 'pending', ecu: '7E8', firstSeen: at(10), lastSeen: at(10), cleared: [at(30)], cameBack: null },
      { code: 'P0420', kind: 'stored', ecu: '7E8', firstSeen: at(10), lastSeen: at(50), cleared: [at(30)], cameBack: at(50) },
    ]);
  });

  it('a permanent code is not cleared by a clear: it stays, and does not "come back"', () => {
    // The argument sets the stored codes only; P0420 is permanent in each scan made this way, even
    // with an empty list.
    const permanent = (codes: string[]) => ({ ...scan(codes), permanent: [{ code: 'P0420', ecu: '7E8' }] });
    // One code gives two rows, one for each kind. The stored row is cleared at 20 and was last
    // seen at 10; the permanent row ignores the clear, is seen up to 30 and so never counts as
    // having come back.
    const history = [entry(10, 'scan', permanent(['P0420'])), entry(20, 'clear'), entry(30, 'scan', permanent([]))];
    expect(codeTimeline(history).map((s) => [s.kind, s.cleared, s.cameBack, s.lastSeen])).toEqual([
      ['stored', [at(20)], null, at(10)],
      ['permanent', [], null, at(30)],
    ]);
  });

  it('exports as JSON and CSV, quoting what needs it', () => {
    const history = [entry(10, 'scan', scan(['P0420'])), entry(20, 'battery', { summary: 'The battery is weak, "very"' })];
    const json = JSON.parse(historyJson({ id: 'c', vin: '1DUMMYVN000000001', name: 'Car', addedAt: 0 }, history));
    expect(json).toMatchObject({ format: 'quillar-history', version: 1, car: { vin: '1DUMMYVN000000001' } });
    expect(json.entries).toHaveLength(2);
    const csv = historyCsv(history).split('\r\n');
    expect(csv[0]).toBe('time,kind,odometer_km,odometer_from,what');
    // 10 seconds become 10,000 ms after the epoch. Both odometer cells are empty because the entry
    // has null there, and the scan is written out in words.
    expect(csv[1]).toBe('1970-01-01T00:00:10.000Z,scan,,,stored: P0420 (7E8); pending: none; permanent: none');
    // The data is written as JSON first, which puts a backslash before the inner quotes, and then
    // as a CSV cell, which doubles every quote and wraps the whole in two more.
    expect(csv[2]).toContain('"{""summary"":""The battery is weak, \\""very\\""""}"');
  });
});

describe('a history imported', () => {
  const file = (entries: unknown[], car: Record<string, unknown> = { vin: '1DUMMYVN000000001', name: 'Car 000001' }) => JSON.stringify({ format: 'quillar-history', version: 1, car, entries });
  // A sound entry; the refused entries below each change one field of it, so the reason can only
  // come from that field.
  const good = { kind: 'scan', at: 5000, odometerKm: 120, odometerFrom: 'odometer', data: scan(['P0420']) };

  it('comes back whole from its own export, and a second import adds nothing', async () => {
    const { garage } = setup();
    const car = await garage.recognise('1DUMMYVN000000001');
    await garage.record('scan', scan(['P0420']), { km: 120, from: 'odometer' });
    await garage.record('battery', { summary: 'good' });
    const id = car.ok ? car.value.id : '';
    const before = await garage.history(id);
    const exported = historyJson(car.ok ? car.value : (null as never), before.ok ? before.value : []);
    // With the car and its entries gone, the import has to bring back both, hence 2 added and 0
    // known.
    await garage.remove(id);
    expect(await garage.importHistory(exported)).toMatchObject({ ok: true, value: { added: 2, known: 0, car: { vin: '1DUMMYVN000000001' } } });
    expect(await garage.importHistory(exported)).toMatchObject({ ok: true, value: { added: 0, known: 2 } });
    const after = await garage.history(id);
    // Entry ids are left out, as only the content has to survive. The lookup uses the id from
    // before the removal, so the imported car must get that same id again.
    expect(after.ok && after.value.map(({ id: _i, ...e }) => e)).toEqual(before.ok && before.value.map(({ id: _i, ...e }) => e));
  });

  it.each<[string, string, RegExp]>([
    ['not JSON', '{"format":', /not JSON/],
    ['another file', JSON.stringify({ format: 'other' }), /not a car history/],
    ['a later version', JSON.stringify({ format: 'quillar-history', version: 2 }), /version 2/],
    ['a VIN that is not one', file([good], { vin: 'ABC', name: 'x' }), /VIN is not a VIN/],
    ['an entry of an unknown kind, after a good one', file([good, { ...good, kind: 'party' }]), /entry 2 is of an unknown kind "party"/],
    ['a time that is not one', file([{ ...good, at: 'soon' }]), /entry 1 has no sound time/],
    ['a negative odometer', file([{ ...good, odometerKm: -5 }]), /entry 1 has an odometer that is not a distance/],
    ['an entry too large', file([{ ...good, data: { blob: 'x'.repeat(20_000) } }]), /entry 1 is too large/],
  ])('refuses %s, keeping nothing of it', async (_label, text, reason) => {
    const { garage, recordings } = setup();
    const result = await garage.importHistory(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.message).toMatch(reason);
    // Empty even where a good entry comes before the bad one: the file is refused as a whole, and
    // no car is left behind either.
    const kept = await recordings.list();
    expect(kept.ok && kept.value).toEqual([]);
  });

  it('takes nothing back half-written when the store fails midway', async () => {
    const { garage, recordings } = setup();
    // Bound before the method is replaced, so the wrapper below can still reach the real one with
    // the right `this`.
    const put = recordings.put.bind(recordings);
    let puts = 0;
    // Only the third write fails. The two before it have reached the store by then, so the import
    // has to take them out again for the list to end up empty.
    recordings.put = async (...args) => (++puts === 3 ? { ok: false, error: { kind: 'failed', message: 'quota' } } : put(...args));
    // The times differ, so these are three separate entries and not repeats of one.
    const result = await garage.importHistory(file([good, { ...good, at: 6000 }, { ...good, at: 7000 }]));
    expect(result).toMatchObject({ ok: false, error: { message: 'the history was not imported: quota' } });
    const kept = await recordings.list();
    expect(kept.ok && kept.value).toEqual([]);
  });
});
