// The simulator's recorded answers to the diagnostic services (CAN 11-bit, CAN 29-bit, ISO
// 9141-2; headers off, then on) replayed to the core; what it decodes is checked against each
// recording's truth. Regenerate the fixtures with `npx tsx scripts/record-service-transcripts.ts`.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkSession } from '../link/session';
import { pidTable } from '../elements/catalogue';
import { readDriveCycleStatus, readMonitorStatus, type DriveCycleStatus, type MonitorStatus } from './monitorStatus';
import { readPendingCodes } from './pendingDTC';
import { readPermanentCodes } from './permanentDTC';
import { readStoredCodes, type EcuCodes } from '../elements/storedDTC';
import { clearCodes } from './clearDTC';
import { withHeaders, askVehicle, type ServiceRead } from '../elements/vehicleRequest';
import { systemClock } from '../platform/systemClock';
import { createTestApp, type TestApp } from '../../tests/support/linkHarness';
import { ReplayLink, type RecordedSession } from '../../tests/support/replayLink';
import { serviceDecoders } from './serviceDecoders';
import { readCoach } from './readinessCoach';
import { COMPRESSION_IN_USE, SPARK_IN_USE } from '../sim/ecu';

/**
 * One recorded exchange with the simulator's own state beside it. The shape of truth differs from
 * fixture to fixture, so each test casts it to the type it expects.
 */
interface Transcript extends RecordedSession {
  framing: 'can' | 'can29' | 'iso9141';
  options: { seed: number; scenario: string };
  truth: Record<string, unknown> & Array<unknown>;
}

/**
 * The path is resolved against this module, not the working directory. It runs while the tests are
 * being collected, so a missing fixture stops the file before any test starts.
 */
const load = (name: string) => (JSON.parse(readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url), 'utf8')) as { transcripts: Transcript[] }).transcripts;
/**
 * With no framing given, all recordings of that seed come back; tests that want one take the
 * first.
 */
const pick = (name: string, seed: number, framing?: string) => load(name).filter((t) => t.options.seed === seed && (framing === undefined || t.framing === framing));

/** The ECU as the core names it from its header: CAN identifier, or the ISO source address. */
const ecuOf = (header: string) => (header.startsWith('48 6B ') ? header.slice(6) : header.replace(/ /g, ''));

/**
 * The lasting status carries supported and the drive cycle status enabled, which is why both are
 * optional; states takes whichever is there.
 */
type TruthMonitors = Record<string, { supported?: boolean; enabled?: boolean; complete: boolean }>;
interface TruthStatus {
  ecu: string;
  mil: boolean;
  dtcCount: number;
  ignition: string;
  monitors: TruthMonitors;
  thisDriveCycle: TruthMonitors;
}
interface TruthCodes {
  ecu: string;
  codes: string[];
}

/**
 * Turns the simulator's flags into the decoder's words. A monitor that is off gives the off word
 * whatever complete says: { supported: false, complete: true } becomes notSupported, never
 * complete.
 */
const states = (m: TruthMonitors, off: string) =>
  Object.fromEntries(Object.entries(m).map(([name, s]) => [name, !(s.supported ?? s.enabled) ? off : s.complete ? 'complete' : 'incomplete']));
/**
 * With headers off no ECU can be named, so the expected name is null.
 */
const status = (t: TruthStatus, headers: boolean) => ({ ecu: headers ? ecuOf(t.ecu) : null, mil: t.mil, dtcCount: t.dtcCount, ignition: t.ignition, monitors: states(t.monitors, 'notSupported') });
/**
 * Keying the monitors by name makes the comparison independent of their order. The other fields
 * are spread through unchanged, so an unexpected extra one fails the test too.
 */
const decodedStatus = (s: MonitorStatus) => ({ ...s, monitors: Object.fromEntries(s.monitors.map((m) => [m.name, m.state])) });
const decodedCycle = (s: DriveCycleStatus) => Object.fromEntries(s.monitors.map((m) => [m.name, m.state]));

/** Without headers every ECU's codes come as one list. */
const codeTruth = (truth: TruthCodes[], headers: boolean): EcuCodes[] =>
  headers ? truth.map((t) => ({ ecu: ecuOf(t.ecu), codes: t.codes })) : [{ ecu: null, codes: truth.flatMap((t) => t.codes) }];

/**
 * Unwraps a read or stops the test with the whole read in the message. An incomplete read throws
 * as well, so a reply with a gap cannot pass as a full one.
 */
const items = <T,>(read: ServiceRead<T>): T[] => {
  if (read.kind !== 'answered') throw new Error(`not answered: ${JSON.stringify(read)}`);
  return read.items;
};

let app: TestApp;
// The fake clock goes in before the app is made, so timers created by the app are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp({ address: 'replay:adapter' });
});
/** The replayed session, the store's link while a test runs. */
const current = () => app.store.connection;
// Real timers return last, after the connection has closed and the app has detached.
afterEach(async () => {
  await app.connection.close();
  app.detach();
  vi.useRealTimers();
});

/** Replays a transcript: the adapter set-up as recorded, then `script`'s requests; fails on any request the recording does not hold. */
async function replay<T>(transcript: Transcript, script: () => Promise<T>): Promise<T> {
  const link = new ReplayLink(transcript);
  const session = new LinkSession(link, { clock: systemClock, log: app.log, pids: pidTable, services: serviceDecoders });
  // Installing makes this session the store's connection, which is what current() hands to the
  // scripts; it has to come before any of them runs.
  await app.connection.install(session);
  session.markInitialised();
  // The recorder's set-up ends with the protocol choice.
  const sent = transcript.events.filter((e) => e.in !== undefined).map((e) => e.in!.trim());
  // The slice includes AT SP0 itself. In a recording without that command indexOf gives -1, the
  // slice is empty and the script starts at once.
  const setUp = sent.slice(0, sent.indexOf('AT SP0') + 1);
  // Started but not awaited here, because the loop below must move the clock while it runs.
  const done = (async () => {
    // One at a time, each outcome awaited, so that the requests leave in the recorded order.
    for (const command of setUp) await session.request(command).outcome;
    return script();
  })();
  // The value is wrapped in an object so that a script returning undefined or null still counts as
  // finished.
  let result: { value: T } | null = null;
  void done.then((value) => (result = { value }));
  // Moves up to 60 seconds of fake time in steps of 50 ms and stops as soon as the script has
  // finished, so a stuck script ends in an error rather than a hung test.
  for (let t = 0; t < 60_000 && result === null; t += 50) await vi.advanceTimersByTimeAsync(50);
  // Checked before the missing result, so that a request the recording lacks is reported by name
  // and not merely as a script that did not finish.
  expect(link.unexpected, transcript.description).toEqual([]);
  // The recording must be used up. This is why some scripts below send requests whose answers they
  // ignore.
  expect(link.left, `${transcript.description}: requests not sent`).toBe(0);
  if (result === null) throw new Error(`${transcript.description}: the script did not finish`);
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // still takes result for null.
  return (result as { value: T }).value;
}

/** The same reads with headers off, then on, as the recordings were made. */
async function both<T>(read: () => Promise<T>): Promise<[T, T]> {
  // The order is fixed by the recordings: the read without headers comes first.
  const off = await read();
  return [off, await withHeaders(current(), read)];
}

describe('01 01 and 01 41: readiness per ECU', () => {
  it.each(load('service-monitor-status.json').map((t) => [t.description, t] as const))('%s', async (_name, t) => {
    const truth = t.truth as unknown as TruthStatus[];
    // Not every recording holds 01 41, and asking for it where it is absent would fail the replay
    // as an unexpected request.
    const asksCycle = t.events.some((e) => e.in === '01 41\r\n');
    const [off, on] = await replay(t, () =>
      both(async () => {
        // The monitors just read are passed on to the drive cycle read. This local status hides
        // the helper of the same name inside the callback.
        const status = items(await readMonitorStatus(current()));
        return { status, cycle: asksCycle ? items(await readDriveCycleStatus(current(), status)) : [] };
      }),
    );
    expect(on.status.map(decodedStatus)).toEqual(truth.map((e) => status(e, true)));
    expect(off.status.map(decodedStatus)).toEqual(truth.map((e) => status(e, false)));
    // Only ECUs that have PID 41 answer it.
    for (const [read, headers] of [[on, true], [off, false]] as const) {
      for (const cycle of read.cycle) {
        // Without headers the answer carries no name to look up, so it is held against the first
        // ECU of the truth.
        const own = headers ? truth.find((e) => ecuOf(e.ecu) === cycle.ecu)! : truth[0];
        expect(decodedCycle(cycle)).toEqual(states(own.thisDriveCycle, 'notEnabled'));
      }
      // One cycle answer is expected where it was asked for, even with two ECUs; the count also
      // keeps the loop above from passing on nothing.
      expect(read.cycle.length).toBe(asksCycle ? 1 : 0);
    }
  });
});

/**
 * The pairs are [completions, conditions] and carry no names: their position, together with the
 * ignition type, says which monitor they belong to.
 */
interface TruthInUse {
  ecu: string;
  ignition: 'spark' | 'compression';
  general: number;
  ignitions: number;
  pairs: Array<[number, number]>;
}

describe('09 08 and 09 0B: in-use counters as the coach reads them', () => {
  it.each(load('service-in-use.json').map((t) => [t.description, t] as const))('%s', async (_name, t) => {
    const read = await replay(t, () => readCoach(current()!));
    if (read.kind !== 'read') throw new Error(read.kind);
    expect(read.complete).toBe(true);
    const truth = (t.truth as unknown as TruthInUse[]).map((e) => {
      // Spark and compression engines list their monitors in different orders, so the wrong table
      // would put right numbers under wrong names.
      const keys = e.ignition === 'spark' ? SPARK_IN_USE : COMPRESSION_IN_USE;
      // A pair of two zeros is left out, as the coach leaves it out, while [0, 12] stays. The key
      // is taken by the index in the full list, so a dropped pair does not shift the names after
      // it.
      const ratios = e.pairs.flatMap(([completions, conditions], i) => (completions === 0 && conditions === 0 ? [] : [[keys[i], completions, conditions]]));
      return [ecuOf(e.ecu), { ignition: e.ignition, driveCycles: e.general, ignitionCycles: e.ignitions, ratios }];
    });
    // An ECU without counters keeps its null here and so cannot match a truth entry.
    const got = read.ecus.map((e) => [e.ecu, e.inUse && { ignition: e.inUse.ignition, driveCycles: e.inUse.driveCycles, ignitionCycles: e.inUse.ignitionCycles, ratios: e.inUse.ratios.map((r) => [r.key, r.completions, r.conditions]) }]);
    expect(got).toEqual(truth);
  });
});

describe('07 and 0A: pending and permanent codes per ECU', () => {
  it.each(pick('service-pending.json', 51).map((t) => [t.framing, t] as const))('misfire pending, none stored yet (%s)', async (_f, t) => {
    const truth = t.truth as unknown as { pending: TruthCodes[]; stored: TruthCodes[] };
    // Pending before stored, in both header modes, as recorded.
    const [off, on] = await replay(t, () => both(async () => [items(await readPendingCodes(current())), items(await readStoredCodes(current()))] as const));
    expect(on).toEqual([codeTruth(truth.pending, true), codeTruth(truth.stored, true)]);
    expect(off).toEqual([codeTruth(truth.pending, false), codeTruth(truth.stored, false)]);
  });

  it('the misfire confirmed: pending, stored and permanent, MIL on', async () => {
    const [t] = pick('service-pending.json', 52);
    const truth = t.truth as unknown as { pending: TruthCodes[]; stored: TruthCodes[]; permanent: TruthCodes[]; monitors: TruthStatus[] };
    // The first read of the pending codes stands outside both because the recording has one more
    // of them at its start. Only the pass with headers is compared.
    const [, on] = await replay(t, async () => {
      await readPendingCodes(current());
      return both(async () => {
        const read = [items(await readPendingCodes(current())), items(await readStoredCodes(current())), items(await readPermanentCodes(current())), items(await readMonitorStatus(current()))] as const;
        // Its answer is not used; it is sent because the recording contains it and replay demands
        // that nothing is left over.
        await askVehicle(current(), '02 02 00');
        return read;
      });
    });
    const [pending, stored, permanent, monitors] = on;
    expect([pending, stored, permanent]).toEqual([codeTruth(truth.pending, true), codeTruth(truth.stored, true), codeTruth(truth.permanent, true)]);
    expect(monitors.map(decodedStatus)).toEqual(truth.monitors.map((e) => status(e, true)));
    // The reads also fill the store: P0301 is there although the test never writes it.
    expect([...app.store.storedDTC]).toEqual(['P0301']);
  });

  it('two ECUs: only the gearbox has a pending code', async () => {
    const [t] = pick('service-pending.json', 53);
    const [off, on] = await replay(t, () => both(async () => items(await readPendingCodes(current()))));
    expect(on).toEqual([{ ecu: '7E8', codes: [] }, { ecu: '7E9', codes: ['P0715'] }]);
    // The engine's empty list leaves no trace once the ECUs are merged, so only the gearbox's code
    // remains.
    expect(off).toEqual([{ ecu: null, codes: ['P0715'] }]);
  });

  it.each(load('service-permanent.json').map((t) => [t.framing, t] as const))('two ECUs: P0420 permanent in the engine (%s)', async (_f, t) => {
    const truth = t.truth as unknown as { permanent: TruthCodes[] };
    const [off, on] = await replay(t, () => both(async () => items(await readPermanentCodes(current()))));
    expect(on).toEqual(codeTruth(truth.permanent, true));
    expect(off).toEqual(codeTruth(truth.permanent, false));
  });
});

describe('04: clearing the codes', () => {
  it.each(pick('service-clear.json', 41).map((t) => [t.framing, t] as const))('refused with the engine running, done with it stopped (%s)', async (_f, t) => {
    type Truth = { afterClear: { stored: TruthCodes[]; pending: TruthCodes[]; permanent: TruthCodes[]; monitors: TruthStatus[] } };
    const { afterClear } = (t.truth as unknown as Truth);
    // The same call is made twice and the recording decides the outcome: first the refusal with
    // the engine running, then the success with it stopped.
    const { refused, cleared, after } = await replay(t, async () => {
      await readStoredCodes(current());
      const refused = await clearCodes(current());
      const cleared = await clearCodes(current());
      const after = await both(async () => {
        const read = [items(await readStoredCodes(current())), items(await readPendingCodes(current())), items(await readPermanentCodes(current())), items(await readMonitorStatus(current()))] as const;
        // Asked only for its effect on the store, checked at the end of this test.
        await askVehicle(current(), '01 31');
        return read;
      });
      return { refused, cleared, after };
    });
    // The clearing was done with headers off, hence the null ECU here and in the success below.
    expect(refused).toEqual({ kind: 'refused', refusals: [{ ecu: null, code: 0x22, meaning: 'conditions not correct' }] });
    expect(cleared).toEqual({ kind: 'cleared', ecus: [null] });
    const [stored, pending, permanent, monitors] = after[1];
    expect([stored, pending, permanent]).toEqual([codeTruth(afterClear.stored, true), codeTruth(afterClear.pending, true), codeTruth(afterClear.permanent, true)]);
    expect(monitors.map(decodedStatus)).toEqual(afterClear.monitors.map((e) => status(e, true)));
    // The codes were read into the store before the clearing, so an empty set shows that they were
    // removed or replaced, not merely never read.
    expect(app.store.storedDTC.size).toBe(0);
    // Zero alone could be a value nobody sent; hasReceived proves that the car reported it.
    expect([app.store.hasReceived('distanceTraveledSinceCodesCleared'), app.store.distanceTraveledSinceCodesCleared]).toEqual([true, 0]);
  });

  it('two ECUs both clear, each named', async () => {
    const [t] = pick('service-clear.json', 42);
    const truth = t.truth as unknown as { stored: TruthCodes[] };
    // Clearing inside withHeaders is what gives the outcome ECU names instead of a single null.
    const [cleared, stored] = await replay(t, () => withHeaders(current(), async () => [await clearCodes(current()), items(await readStoredCodes(current()))] as const));
    expect(cleared).toEqual({ kind: 'cleared', ecus: ['7E8', '7E9'] });
    expect(stored).toEqual(codeTruth(truth.stored, true));
  });
});
