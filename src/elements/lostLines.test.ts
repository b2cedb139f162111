// Over the simulated adapter, one line of one answer is lost at a time (dropped, or damaged with
// a byte above 127), at every position of every answer of several lines: whatever each service
// then reports is what the vehicle holds, and a read that lost part of its answer is not whole.
import { describe, expect, it, vi } from 'vitest';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { systemClock } from '../platform/systemClock';
import type { BusKind, Ecu, SimOptions, Vehicle } from '../sim';
import { testTruth } from '../sim';
import type { LinkSession } from '../link/session';
import { Chat } from './chat';
import { readStoredCodes, type EcuCodes } from './storedDTC';
import { readPendingCodes } from '../diagnostics/pendingDTC';
import { readPermanentCodes } from '../diagnostics/permanentDTC';
import { withHeaders, type ServiceRead } from './vehicleRequest';
import type { ReadItem } from './serviceRequest';
import { readVehicleInfo, type VehicleInfoRead } from '../diagnostics/vehicleInfo';
import { readTestResults, type TestsRead } from '../diagnostics/monitorTests';
import { readFreezeFrame, type FreezeFrameRead } from '../diagnostics/freezeFrame';
import { createTestApp, fakeTimersAndTestApps, type TestApp } from '../../tests/support/linkHarness';
import { lossyClient, type LineLoss, type LossyLink } from '../../tests/support/lossyLink';

fakeTimersAndTestApps();

/**
 * One live connection and the simulator parts behind it. The vehicle is the truth the reads are
 * checked against, and the link records the answers seen and whether the planned loss took place.
 */
interface Connected {
  app: TestApp;
  session: LinkSession;
  link: LossyLink;
  vehicle: Vehicle;
  bus: BusKind;
}

/**
 * Builds a fresh app and simulator for each call. The fixed seed, unless the options override it,
 * keeps runs alike, so a command, occurrence and line noted in the clean run can be aimed at again
 * in a later one. A null loss leaves the answers as they are.
 */
async function connect(options: SimOptions, loss: LineLoss | null): Promise<Connected> {
  const app = createTestApp({ address: SIM_ADDRESS });
  const sim = new SimSerialClient({ clock: systemClock, options: { seed: 7, ...options } });
  const client = lossyClient(sim, loss);
  // The lossy client has to be in place before initObd, which connects through whatever serial
  // client the platform holds.
  app.platform.serial = client;
  await new Chat(app.connection).initObd(true);
  // Under fake timers the connection gets no further by itself, so 12 simulated seconds pass
  // before the session is looked up.
  await vi.advanceTimersByTimeAsync(12_000);
  const session = app.store.connection;
  if (!session?.initialised) throw new Error('not connected');
  return { app, session, link: client.links[0], vehicle: sim.adapter!.vehicle, bus: sim.adapter!.options.bus };
}

/**
 * Runs a read to its end under fake timers. Awaiting the work directly would hang, because its
 * timeouts fire only when the clock is moved.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // Steps of 100 ms stop the clock soon after the read ends; 120 simulated seconds without an end
  // count as a hang and throw.
  for (let t = 0; t < 120_000 && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error('the read did not end');
  return work;
}

/** How the core names an ECU from its header. */
const nameOf = (ecu: Ecu, bus: BusKind) => (bus === 'iso9141' ? ecu.isoAddress.toString(16).toUpperCase().padStart(2, '0') : ecu.canHeader(bus).join(''));

/**
 * The answer that lost a line ("0A 0": the first answer to 0A), and whether the core can tell:
 * a damaged line leaves a trace, a numbered line a gap; a single frame dropped whole does not.
 */
interface Lost {
  answer: string;
  told: boolean;
}

/**
 * Matches lines whose loss shows as a gap: the bare three-digit length, a segment such as "1: 34
 * 56", or a CAN line with its header and a first or consecutive frame byte, as in "7E8 21 34 56".
 * A single frame such as "7E8 04 43 01 04 20" does not match, since nothing around it tells that
 * it was there.
 */
const numberedLine = /^(?:[0-9A-F]{3}|[0-9A-F]:.*|(?:[0-7][0-9A-F]{2}|18 DA F1 [0-9A-F]{2}) [12][0-9A-F] .*)$/;

/**
 * One kind of read with its setup and its judge. The same options serve the clean run and each
 * lossy run, so both see the same answers up to the loss.
 */
interface Service<T> {
  name: string;
  options: SimOptions;
  /** Commands whose answers are aimed at. */
  aims: (command: string) => boolean;
  read: (c: Connected) => Promise<T>;
  /** Fails when the read holds a value the vehicle does not, or calls itself whole when it lost part of `lost`'s answer. */
  check: (read: T, c: Connected, lost: Lost | null) => void;
}

/** Reads with headers off, or shown. */
const inMode = <T,>(session: LinkSession, headers: boolean, read: () => Promise<T>): Promise<T> => (headers ? withHeaders(session, read) : read());
const modeName = (headers: boolean) => `headers ${headers ? 'on' : 'off'}`;

/** The code lists in the order they are read. */
const codeKinds = [
  ['03', 'stored'],
  ['07', 'pending'],
  ['0A', 'permanent'],
] as const;

/** A read of codes holds only codes the vehicle has; one that lost part of its answer is not whole, and a whole one is all. */
function checkCodes(read: ServiceRead<EcuCodes>, truth: Map<string | null, string[]>, lost: Lost | null, answer: string) {
  // With headers off an item has no ECU name, so its codes are measured against those of all ECUs
  // together.
  const all = [...truth.values()].flat();
  // Only the list whose answer was hit may fall short; the other lists of the same pass are still
  // held to the full truth.
  const here = lost?.answer === answer;
  for (const item of read.kind === 'answered' || read.kind === 'incomplete' ? read.items : []) {
    const own = item.ecu === null ? all : (truth.get(item.ecu) ?? []);
    for (const code of item.codes) expect(own, `${answer}: ${code} of ${item.ecu}`).toContain(code);
    // Compared as sets, so order and repeats do not matter. The hit list is left out because an
    // unnumbered line can vanish without a trace, and the read then rightly calls itself answered
    // with fewer codes.
    if (read.kind === 'answered' && !here) expect(new Set(item.codes), answer).toEqual(new Set(own));
  }
  // A loss that leaves a trace must be reported; a silent one is held only to the rule that no
  // wrong code appears.
  if (here && lost.told) expect(read.kind, answer).toBe('incomplete');
}

const codeLists = (bus: BusKind, headers: boolean): Service<Array<ServiceRead<EcuCodes>>> => ({
  name: `stored, pending and permanent codes (03, 07, 0A), ${bus}, ${modeName(headers)}`,
  options: {
    scenario: 'two-ecus',
    bus,
    ecus: [
      // Seven codes take three numbered lines: a lost middle one has a line after it.
      { stored: ['P0420', 'C0123', 'B1ABC', 'P0171', 'P0172', 'P0300', 'U0073'], pending: ['P0171', 'P0300', 'P0301'], permanent: ['P0420', 'P0171', 'P0300', 'P0301'] },
      { stored: ['U0100', 'U0101', 'P0715'], pending: ['P0715', 'P0720', 'P0730'], permanent: ['P0715'] },
    ],
  },
  aims: (command) => ['03', '07', '0A'].includes(command),
  // The three reads run one after another in the order of codeKinds, because the check pairs each
  // result with its command by position.
  read: (c) => inMode(c.session, headers, async () => [await readStoredCodes(c.session), await readPendingCodes(c.session), await readPermanentCodes(c.session)]),
  check: (reads, c, lost) => {
    reads.forEach((read, i) => {
      const [command, kind] = codeKinds[i];
      const truth = new Map<string | null, string[]>(c.vehicle.ecus.map((e) => [nameOf(e, c.bus), [...e[kind]]]));
      // Each list is asked for once here, so occurrence 0 names its answer: "07 0" is the pending
      // list.
      checkCodes(read, truth, lost, `${command} 0`);
    });
    // The app's store is checked too: a code the vehicle lacks must not reach it, even when the
    // read itself was incomplete.
    expect(c.vehicle.ecus.flatMap((e) => e.stored)).toEqual(expect.arrayContaining([...c.app.store.storedDTC]));
  },
});

/**
 * Text cut short by a loss must be a prefix of the real text. Joining the pieces on either side of
 * a missing line would give characters in the wrong place and fail here.
 */
const startsWith = (part: string, whole: string) => whole.startsWith(part);

const vehicleInfo = (bus: BusKind): Service<VehicleInfoRead> => ({
  name: `vehicle information (09), ${bus}`,
  options: { scenario: 'two-ecus', bus, ecus: [{ calibrationIds: ['SIMCAL-ENG-00001', 'SIMCAL-ENG-00002'], cvns: [0x5ca1ab1e, 0x0badf00d] }, {}] },
  aims: (command) => command.startsWith('09'),
  read: (c) => readVehicleInfo(c.session),
  check: (read, c, lost) => {
    expect(read.kind).toBe('read');
    if (read.kind !== 'read') return;
    const at = lost?.answer ?? 'clean';
    const vin = c.vehicle.vin;
    if (read.vin.state === 'answered') {
      // Checked whether or not the VIN is complete; the next line then demands the full VIN only
      // when the read claims to have it.
      expect(startsWith(read.vin.value, vin), `${at}: VIN "${read.vin.value}"`).toBe(true);
      if (read.vin.complete) expect(read.vin.value, at).toBe(vin);
    }
    // Brings the vehicle's numbers to the written form of the read: 0x0badf00d becomes "0BADF00D",
    // with the leading zero kept.
    const hex8 = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
    for (const e of read.ecus) {
      const truth = c.vehicle.ecus.find((t) => nameOf(t, c.bus) === e.ecu);
      // An ECU the vehicle does not have would mean that a damaged header was taken for a real
      // one.
      expect(truth, `${at}: ECU ${e.ecu}`).toBeDefined();
      const { name, calibrationIds, cvns } = e;
      if (name.state === 'answered') {
        expect(startsWith(name.value, truth!.name), `${at}: name "${name.value}"`).toBe(true);
        if (name.complete) expect(name.value, at).toBe(truth!.name);
      }
      for (const [item, all] of [[calibrationIds, truth!.calibrationIds], [cvns, truth!.cvns.map(hex8)]] as const) {
        if (item.state !== 'answered') continue;
        // A partial list may lack entries, but each entry it has must be real; half an identifier
        // is not accepted. A complete list must also match in order and length.
        for (const v of item.value) expect(all, at).toContain(v);
        if (item.complete) expect(item.value, at).toEqual(all);
      }
    }
    // The item whose answer lost a line is not taken as whole.
    const type = lost?.told ? ({ '0902': 'vin', '0904': 'calibrationIds', '0906': 'cvns', '090A': 'name' } as const)[lost.answer.split(' ')[0]] : undefined;
    // An item that was not answered counts as not whole, so dropping it altogether is as
    // acceptable as marking it incomplete.
    const whole = (item: ReadItem<unknown>) => item.state === 'answered' && item.complete;
    if (type === 'vin') expect(whole(read.vin), at).toBe(false);
    else if (type) expect(read.ecus.every((e) => whole(e[type])), at).toBe(false);
  },
});

const testResults = (headers: boolean): Service<TestsRead> => ({
  name: `test results (06), ${modeName(headers)}`,
  options: { scenario: 'two-ecus' },
  aims: (command) => command.startsWith('06'),
  read: (c) => inMode(c.session, headers, () => readTestResults(c.session)),
  check: (read, c, lost) => {
    const at = lost?.answer ?? 'clean';
    expect(read.kind, at).toBe('answered');
    if (read.kind !== 'answered') return;
    // Lists the vehicle's results for one ECU, or for all of them when headers are off and the ECU
    // is null. Only the five compared fields are kept, so extra fields on either side do not
    // matter.
    const truthOf = (ecu: string | null) =>
      c.vehicle.ecus.filter((e) => ecu === null || nameOf(e, c.bus) === ecu).flatMap((e) => c.vehicle.testResults(e).map(testTruth)).map(({ mid, tid, value, min, max }) => ({ mid, tid, value, min, max }));
    for (const e of read.ecus) {
      const truth = truthOf(e.ecu);
      const got = e.can.map(({ mid, tid, value, min, max }) => ({ mid, tid, value, min, max }));
      // Each result must match in all five fields at once, so a value paired with the limits of
      // another test fails.
      for (const r of got) expect(truth, at).toContainEqual(r);
      if (read.complete) expect(got, at).toEqual(truth);
    }
    if (lost?.told) expect(read.complete, at).toBe(false);
  },
});

const freezeFrame: Service<FreezeFrameRead> = {
  name: 'freeze frame (02)',
  options: { scenario: 'two-ecus' },
  aims: (command) => command.startsWith('02'),
  read: (c) => readFreezeFrame(c.session),
  check: (read, c, lost) => {
    const at = lost?.answer ?? 'clean';
    expect(read.kind, at).toBe('read');
    if (read.kind !== 'read') return;
    for (const e of read.ecus) {
      const truth = c.vehicle.ecus.find((t) => nameOf(t, c.bus) === e.ecu)!;
      const frame = c.vehicle.freezeFrame(truth);
      // For an ECU without a frame the expected code is undefined, so a code reported for it
      // fails.
      if (e.code !== null) expect(e.code, at).toBe(frame?.code);
      // The bytes are compared with the state held in the frame and not with the live one, PID by
      // PID, so data shifted by a lost line is caught.
      for (const r of e.readings) expect(r.data, `${at}: PID ${r.pid}`).toEqual(c.vehicle.pidData(truth, r.pid, frame!.state));
    }
    if (lost?.told) expect(read.complete, at).toBe(false);
  },
};

/** Every line of every answer of several lines to the aimed commands, from a clean run. */
async function aimsOf<T>(service: Service<T>) {
  const clean = await connect(service.options, null);
  // Answers up to here belong to connecting. They are not aimed at, but they still count below,
  // because the lossy link numbers occurrences from the start of the connection.
  const from = clean.link.seen.length;
  const read = await settle(service.read(clean));
  // The clean read has to pass its own check first; otherwise a later failure could not be put
  // down to the lost line.
  service.check(read, clean, null);
  const counts = new Map<string, number>();
  const aims: Array<LineLoss & { told: boolean }> = [];
  for (const [i, answer] of clean.link.seen.entries()) {
    const occurrence = counts.get(answer.command) ?? 0;
    counts.set(answer.command, occurrence + 1);
    // Answers of one line are left out, since losing that line would leave no part of an answer to
    // judge.
    if (i < from || !service.aims(answer.command) || answer.lines.length < 2) continue;
    answer.lines.forEach((text, line) => {
      const how = line % 2 === 0 ? 'damage' : 'drop';
      aims.push({ command: answer.command, occurrence, line, how, told: how === 'damage' || numberedLine.test(text) });
    });
  }
  await clean.session.close();
  clean.app.detach();
  return aims;
}

describe('a line lost anywhere in an answer', () => {
  it.each<[string, Service<unknown>]>([
    ...(['can', 'can29', 'iso9141'] as const).flatMap((bus) => [codeLists(bus, false), codeLists(bus, true)]),
    vehicleInfo('can'),
    vehicleInfo('iso9141'),
    testResults(false),
    testResults(true),
    freezeFrame,
  ].map((s) => [s.name, s as unknown as Service<unknown>]))('%s: nothing the vehicle does not hold', async (_name, service) => {
    const aims = await aimsOf(service);
    // Keeps the test from passing on an empty loop should the clean run yield hardly any answers
    // of several lines.
    expect(aims.length).toBeGreaterThan(3);
    for (const loss of aims) {
      const c = await connect(service.options, loss);
      const read = await settle(service.read(c));
      // Proves that the planned loss took place; without it a run in which nothing was lost would
      // pass unnoticed.
      expect(c.link.lost, JSON.stringify(loss)).toBe(true);
      service.check(read, c, { answer: `${loss.command} ${loss.occurrence}`, told: loss.told });
      // Each loss gets its own connection, closed before the next one opens, so nothing is carried
      // over between runs.
      await c.session.close();
      c.app.detach();
    }
  });
});
