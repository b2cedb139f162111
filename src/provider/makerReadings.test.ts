// The user's PIDs as readings, against the simulated vehicles whose packs ship with the app:
// polled on their modules' headers, decoded once into the store, "not available" when refused.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sleep } from '../platform/contract';
import { MemorySecureStore, memoryPlatform } from '../platform/memory';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { MAKER_TABLES, VirtualClock, makerValues, type SimOptions } from '../sim';
import { initialiseAdapter } from '../elements/chat';
import { pidTable } from '../elements/catalogue';
import { importPack } from '../elements/pidPack';
import { definePid } from '../elements/pidDefinition';
import { tryOnLink } from '../elements/pidTry';
import { LinkSession } from '../link/session';
import { createLinkHolders } from './connection';
import { MyPids, makerField } from './myPids';
import { MakerReadings, type MakerValue } from './makerReadings';
import { serviceDecoders } from '../diagnostics/serviceDecoders';

/**
 * The path is resolved against this module's own URL, so the pack is found whatever directory the
 * tests are started from. Callers check the result's ok before they use its pids.
 */
const pack = (file: string) => importPack(readFileSync(new URL(`../../data/${file}`, import.meta.url), 'utf8'));

/**
 * Runs one test body on a freshly opened app and tears it down even when an expectation throws, so
 * no polling or clock driver leaks into the next test.
 */
async function onSimulator(scenario: string | SimOptions, run: (app: Awaited<ReturnType<typeof open>>) => Promise<void>) {
  const app = await open(scenario);
  try {
    await run(app);
  } finally {
    // Reading stops before the connection closes, and the clock is let go last, so virtual time
    // still advances while the close is awaited.
    app.session.reading.stop();
    await app.connection.close();
    app.clock.autoRun(null);
  }
}

/**
 * Wires the app to a simulated adapter on a virtual clock. The session and MakerReadings must get
 * the same needs object, and the store read by the tests must be the one MakerReadings was given.
 * A link that fails to open throws, so the test stops with that reason.
 */
async function open(scenario: string | SimOptions) {
  const clock = new VirtualClock(0, 7);
  // Virtual time is driven from setImmediate, so a sleep of 8,000 ms on this clock does not take
  // eight real seconds.
  clock.autoRun((fn) => setImmediate(fn));
  const lines: string[] = [];
  const log = { log: (l: string) => void lines.push(l) };
  const serial = new SimSerialClient({ clock, options: typeof scenario === 'string' ? { scenario } : scenario });
  const { store, needs, connection } = createLinkHolders(memoryPlatform({ clock, log, serial }));
  const myPids = new MyPids({ secureStore: new MemorySecureStore(), log, clock, cloud: null, uid: () => null });
  const makers = new MakerReadings({ store, needs, myPids, log });
  const link = await serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  const session = new LinkSession(link.value, { clock, log, needs, pids: pidTable, services: serviceDecoders });
  await connection.install(session);
  await initialiseAdapter(session, { clock, log });
  return { clock, store, needs, connection, myPids, makers, session, serial, lines };
}

describe("the user's PIDs as readings", () => {
  it.each([
    ['sim-ev.json', 'ev'],
    ['sim-diesel-dpf.json', 'diesel-dpf'],
  ])('%s: every PID read on its module is in the store, worth what the simulator sent', async (file, scenario) => {
    await onSimulator(scenario, async ({ clock, store, myPids, makers, serial }) => {
      const imported = pack(file);
      if (!imported.ok) throw new Error(imported.reason);
      // With nothing refused, the loop below covers the whole pack and not just the part that
      // could be read.
      expect(imported.refused).toEqual([]);
      expect((await myPids.importPack(imported.pids)).ok).toBe(true);
      const heard: MakerValue[] = [];
      makers.onValue((v) => void heard.push(v));
      const stop = makers.poll();
      await sleep(clock, 8_000);
      stop();
      const vehicle = serial.adapter!.vehicle;
      for (const { id, definition } of myPids.list) {
        // A PID may be heard several times during the poll; the store is compared with the last
        // value, as earlier ones have been replaced.
        const last = heard.filter((v) => v.id === id).at(-1);
        expect(last, definition.name).toBeDefined();
        expect(store.value(makerField(id))).toBe(last!.value);
        expect(store.hasReceived(makerField(id))).toBe(true);
        // the simulator's own reading of the bytes it sent for this identifier
        const ecu = vehicle.ecus.find((e) => e.requestId === parseInt(definition.header, 16))!;
        // The row is looked up by the identifier as one number, high byte first: bytes 0x40 and
        // 0x01 give (0x40 << 8) + 0x01 = 0x4001.
        const row = MAKER_TABLES[ecu.maker!].find((r) => r.service === definition.service && r.id === (definition.pid[0] << 8) + definition.pid[1])!;
        // The expected value is worked out from the very bytes that were heard, so it holds even
        // if the vehicle's state has moved on since. One row can yield several values, hence
        // toContain.
        expect(Object.values(makerValues(row, [...last!.data]))).toContain(last!.value);
      }
    });
  });

  it('an identifier the module refuses is not available, backed off, and says why', async () => {
    await onSimulator('ev', async ({ clock, store, myPids, makers }) => {
      const d = definePid({ name: 'Unknown', shortName: '', service: '22', pid: '4099', header: '7E4', formula: 'A', unit: '', min: 0, max: 255 });
      if (!d.ok) throw new Error(d.reason);
      const added = await myPids.add(d.definition);
      if (!added.ok) throw new Error(added.reason);
      const [id] = added.ids;
      const stop = makers.poll([id]);
      await sleep(clock, 3_000);
      stop();
      expect(store.isUnused(makerField(id))).toBe(true);
      expect(store.hasReceived(makerField(id))).toBe(false);
      // A negative response: 7F, then the refused service 22, then code 31, request out of range.
      expect(makers.state(id)).toMatchObject({ state: 'backedOff', reason: '7F 22 31' });
    });
  });

  it('a PID that names its own receive filter is polled with it; one left to its header is not available, and only its module counts', async () => {
    // a battery module asked at 79B that answers at 7BB, not 8 above its header
    const sim: SimOptions = { scenario: 'ev', ecus: [{}, { requestId: '79B', canId: '7BB' }] };
    await onSimulator(sim, async ({ clock, store, myPids, makers, serial }) => {
      // The two definitions differ only in name and receive filter. The spread leaves the property
      // out altogether for the second one, which makes it fall back to the filter derived from its
      // header.
      const made = [
        { name: 'SOC', receiveFilter: '7BB' },
        { name: 'SOC by header', receiveFilter: undefined },
      ].map(({ name, receiveFilter }) => definePid({ name, shortName: '', service: '22', pid: '4001', header: '79B', ...(receiveFilter ? { receiveFilter } : {}), formula: '(A*256+B)/10', unit: '%', min: 0, max: 100 }));
      const definitions = made.map((d) => {
        if (!d.ok) throw new Error(d.reason);
        return d.definition;
      });
      // Ids are gathered in the order of the definitions, so the first belongs to the PID with its
      // own filter and the second to the one without.
      const ids: string[] = [];
      for (const d of definitions) {
        const added = await myPids.add(d);
        if (!added.ok) throw new Error(added.reason);
        ids.push(...added.ids);
      }
      const written = serial.adapter!.transcript;
      // Marks where the transcript stands now, so the adapter's set-up commands are not counted
      // among those of the poll.
      const before = written.text('in').length;
      const stop = makers.poll(ids);
      await sleep(clock, 6_000);
      stop();
      const [own, byHeader] = ids;
      // Precision 0 accepts a difference below 0.5, which leaves room for the formula's steps of
      // 0.1 and for a state read after the last poll.
      expect(store.value(makerField(own))).toBeCloseTo(serial.adapter!.vehicle.state().soc, 0);
      expect(store.hasReceived(makerField(byHeader))).toBe(false);
      expect(makers.state(byHeader)).toMatchObject({ state: 'backedOff', reason: 'NO DATA' });
      // Commands are brought to one form before comparing: split at carriage returns, spaces
      // removed, upper case. "at cra 7bb" becomes "ATCRA7BB".
      const sent = written.text('in').slice(before).split(/\r/).map((c) => c.trim().replace(/ /g, '').toUpperCase()).filter(Boolean);
      // each request goes out under the filter its PID asks for; one header, switched by AT CRA alone
      let filter = '';
      // Replays the commands in order, remembering the filter last set, and notes which one was in
      // force at each 224001 request. slice(5) drops "ATCRA", leaving "7BB".
      const asked: string[] = [];
      for (const c of sent) {
        if (c.startsWith('ATCRA')) filter = c.slice(5);
        else if (c.startsWith('224001')) asked.push(filter);
      }
      // Sets are compared because the number of polls does not matter. 7A3 is the header 79B plus
      // 8, where this module does not answer, hence NO DATA for the second PID.
      expect(new Set(asked)).toEqual(new Set(['7BB', '7A3']));
      expect(sent.filter((c) => c === 'ATSH79B')).toHaveLength(1);
    });
  });

  it('Try it asks the module once on its header with its filter, and the functional address after', async () => {
    await onSimulator('ev', async ({ myPids, session, serial }) => {
      const imported = pack('sim-ev.json');
      if (!imported.ok) throw new Error(imported.reason);
      const soc = imported.pids[0].definition;
      const written = serial.adapter!.transcript;
      const before = written.text('in').length;
      const tried = await tryOnLink(session, soc);
      expect(tried.kind).toBe('tried');
      if (tried.kind !== 'tried') return;
      expect(tried.tried.bytes.map((b) => b.name)).toEqual(['A', 'B']);
      const state = serial.adapter!.vehicle.state();
      // The identifier carries tenths, so the state is rounded the same way: 63.27 becomes 633 /
      // 10 = 63.3.
      expect(tried.tried.result).toEqual({ kind: 'value', value: Math.round(state.soc * 10) / 10 });
      // The commands that restore the adapter may still be queued when the result arrives; without
      // this wait the transcript could lack its last lines.
      await session.queue.whenIdle();
      const sent = written.text('in').slice(before).split(/\r/).map((c) => c.trim().replace(/ /g, '').toUpperCase()).filter(Boolean);
      // The order matters: header and filter (7E4 + 8 = 7EC) are set before the single request,
      // then the functional address 7DF and automatic receive are restored for the requests that
      // follow.
      expect(sent).toEqual(['ATAT0', 'ATSH7E4', 'ATCRA7EC', '224001', 'ATSH7DF', 'ATAR']);
      // Neither reading the pack nor trying a PID adds it to the user's list.
      expect(myPids.list).toEqual([]);
    });
  });

  it('without a link, Try it says so and sends nothing', async () => {
    // The definition is a valid one, so the answer below comes from the null session and not from
    // a bad PID.
    const d = definePid({ name: 'SOC', shortName: '', service: '22', pid: '4001', header: '7E4', formula: 'A', unit: '', min: 0, max: 255 });
    if (!d.ok) throw new Error(d.reason);
    expect(await tryOnLink(null, d.definition)).toEqual({ kind: 'noLink' });
  });
});
