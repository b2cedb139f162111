/*
 * Joins the worker-backed client to serveSimulator through an in-memory channel and checks it
 * against the same adapter run directly by SimSerialClient. workerLink sets up both ends and
 * connects, drive moves the page's VirtualClock in small steps, and received notes the page time
 * of each chunk. Messages must be let across after each clock step, or the page's time would run
 * on before the simulator had answered. The later tests cover the mirrored state, closing, refused
 * options and a worker that fails.
 */
import { describe, expect, it } from 'vitest';
import { WorkerSimSerialClient, type SimWorkerPort } from './simWorkerClient';
import { SIM_ADDRESS, SimSerialClient } from './simSerial';
import { serveSimulator, type FromSimulator, type SimPort, type ToSimulator } from '../sim/host';
import { VirtualClock, type SimOptions } from '../sim';
import type { SerialLink } from './contract';

/** A worker and its page as two ends of a channel: each message is copied and arrives later, as between threads. */
function channel() {
  // The sets are named by who receives: what the page posts goes to the listeners in toWorker.
  const toWorker = new Set<(e: { data: ToSimulator }) => void>();
  const toPage = new Set<(e: { data: FromSimulator }) => void>();
  // Messages posted but not yet delivered; crossed() waits for this to reach zero.
  let inFlight = 0;
  const deliver = <T,>(listeners: Set<(e: { data: T }) => void>, m: T) => {
    // Copied when posted, as a real postMessage does, so later changes by the sender do not show,
    // and a message holding a function would throw.
    const data = structuredClone(m);
    inFlight++;
    queueMicrotask(() => {
      inFlight--;
      // An answer a listener posts straight away raises the count again within this microtask, so
      // crossed() waits for that one too.
      listeners.forEach((l) => l({ data }));
    });
  };
  const worker: SimPort = {
    postMessage: (m) => deliver(toPage, m),
    addEventListener: (_t, l) => toWorker.add(l),
    removeEventListener: (_t, l) => toWorker.delete(l),
  };
  const page: SimWorkerPort = { postMessage: (m) => deliver(toWorker, m), addEventListener: (_t, l) => toPage.add(l) };
  /** Until every message has crossed, the page's own clock held still meanwhile. */
  const crossed = async () => {
    // Yields at least once, even with nothing under way. Only microtasks run, so no clock moves.
    do await Promise.resolve();
    while (inFlight > 0);
  };
  return { worker, page, crossed };
}

const t0 = 1_700_000_000_000;
/**
 * The fixed seed gives the worker's adapter and the local one the same start, so their outputs can
 * be compared exactly.
 */
const options: SimOptions = { scenario: 'healthy', baud: 38_400, seed: 4 };

/**
 * Chunks are kept apart, so a comparison covers their boundaries as well as their text and times.
 */
function received(link: SerialLink, clock: VirtualClock) {
  const got: Array<{ at: number; text: string }> = [];
  link.onData((bytes) => got.push({ at: clock.now(), text: String.fromCharCode(...bytes) }));
  return got;
}

/**
 * connectMs is 0 because nobody advances the virtual clock during connect, so any wait would never
 * end. Leaving clockJumps undefined selects the client's default, a clock that may jump.
 */
async function workerLink(clockJumps?: () => boolean, sim: SimOptions = options, mirror = true) {
  const { worker, page, crossed } = channel();
  const sent: FromSimulator[] = [];
  // Notes each of the simulator's messages in `sent` before passing it on, so a test can inspect
  // what crossed.
  const stop = serveSimulator({ ...worker, postMessage: (m) => (sent.push(m), worker.postMessage(m)) });
  const clock = new VirtualClock(t0);
  const client = new WorkerSimSerialClient({ clock, options: sim, connectMs: 0 }, page, clockJumps, mirror);
  const result = await client.connect(SIM_ADDRESS);
  if (!result.ok) throw new Error(result.error.message);
  return { client, clock, link: result.value, stop, crossThreads: crossed, sent };
}

/** Writes at page times, running the page clock a ms at a time and letting the messages cross between. */
async function drive(clock: VirtualClock, link: SerialLink, writes: Array<[number, string]>, until: number, cross: () => Promise<unknown>) {
  for (const [at, text] of writes) {
    while (clock.now() < at) {
      // Steps are at most 25 ms, the last cut short to land exactly on the write's time: a write
      // at t0 + 10 takes one step of 10.
      clock.advance(Math.min(25, at - clock.now()));
      await cross();
    }
    await link.write(new TextEncoder().encode(text));
    await cross();
  }
  while (clock.now() < until) {
    // Whole steps, so the clock may stop past `until`: from t0 + 10 towards t0 + 200 it ends at t0
    // + 210.
    clock.advance(25);
    await cross();
  }
}

describe('WorkerSimSerialClient', () => {
  it.each([
    ['', options],
    [', bytes above 127 among it', { ...options, faults: { highBytes: 1 } }],
  ])('hands on the adapter’s output at the page times the adapter in this thread sends it%s', async (_, sim: SimOptions) => {
    const writes: Array<[number, string]> = [
      [t0 + 100, 'ATZ\r'],
      [t0 + 1_500, 'ATE0\r'],
      [t0 + 1_700, '010C0D\r'],
    ];
    const { clock, link, stop, crossThreads } = await workerLink(undefined, sim);
    const remote = received(link, clock);
    // Both runs use the same driver and write times; the local one has no messages to wait for.
    await drive(clock, link, writes, t0 + 3_000, crossThreads);

    const here = new VirtualClock(t0);
    const local = await new SimSerialClient({ clock: here, options: sim, connectMs: 0 }).connect(SIM_ADDRESS);
    if (!local.ok) throw new Error(local.error.message);
    const expected = received(local.value, here);
    await drive(here, local.value, writes, t0 + 3_000, async () => {});

    // High bytes are taken out first, as one could fall inside the name.
    expect(remote.map((c) => c.text).join('').replace(/[\x80-\xff]/g, '')).toContain('ELM327');
    // Makes sure the second case really carried such bytes, which travel as text with one
    // character per byte.
    if (sim.faults) expect(remote.map((c) => c.text).join('')).toMatch(/[\x80-\xff]/);
    expect(remote).toEqual(expected);
    stop();
  });

  it('on the browser’s own clock hands on the pieces of a reply together: none early, none over 10 ms late, the prompt on time', async () => {
    const writes: Array<[number, string]> = [
      [t0 + 100, 'ATZ\r'],
      [t0 + 1_500, 'ATE0\r'],
      [t0 + 1_700, '010C0D\r'],
    ];
    // Steps of 1 ms, because delays of up to 10 ms are measured here and 25 ms steps would blur
    // them.
    const drivePrecisely = async (clock: VirtualClock, link: SerialLink, cross: () => Promise<unknown>) => {
      for (const [at, text] of writes) {
        while (clock.now() < at) {
          clock.advance(1);
          await cross();
        }
        await link.write(new TextEncoder().encode(text));
        await cross();
      }
      while (clock.now() < t0 + 2_200) {
        clock.advance(1);
        await cross();
      }
    };
    // An adapter that sends its replies a few bytes at a time.
    const inPieces: SimOptions = { ...options, chunks: { min: 2, max: 4 } };
    // A clock that does not jump puts the client on its batching path, where pieces due close
    // together are joined.
    const { clock, link, stop, crossThreads } = await workerLink(() => false, inPieces);
    const remote = received(link, clock);
    await drivePrecisely(clock, link, crossThreads);

    const here = new VirtualClock(t0);
    const local = await new SimSerialClient({ clock: here, options: inPieces, connectMs: 0 }).connect(SIM_ADDRESS);
    if (!local.ok) throw new Error(local.error.message);
    const expected = received(local.value, here);
    await drivePrecisely(here, local.value, async () => {});

    expect(remote.map((c) => c.text).join('')).toBe(expected.map((c) => c.text).join(''));
    // Fewer chunks with the same text shows that pieces were in fact joined.
    expect(remote.length).toBeLessThan(expected.length);
    // Where each byte arrived, against where the adapter in this thread sent it.
    const byteTimes = (chunks: typeof remote) => chunks.flatMap((c) => [...c.text].map(() => c.at));
    const [late, sent] = [byteTimes(remote), byteTimes(expected)];
    const delays = late.map((at, i) => at - sent[i]);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(0);
    // The limit is the client's batchMs. Pieces due at 0, 4, 8 and 13 ms go out as one chunk at 8,
    // delayed by 8, 4 and 0, and the last alone at 13.
    expect(Math.max(...delays)).toBeLessThanOrEqual(10);
    const prompts = (chunks: typeof remote) => chunks.filter((c) => c.text.endsWith('>')).map((c) => c.at);
    expect(prompts(remote)).toEqual(prompts(expected));
    stop();
  });

  it('keeps the test hooks: the transcript, the vehicle’s state and its controls, a dropped link', async () => {
    const { client, clock, link, stop, crossThreads } = await workerLink();
    const closed: number[] = [];
    link.onClose(() => closed.push(clock.now()));
    await drive(clock, link, [[t0 + 10, 'ATI\r']], t0 + 200, crossThreads);
    const adapter = client.adapter!;
    expect(adapter.transcript.text('in')).toBe('ATI\r');
    expect(adapter.options.scenario).toBe('healthy');
    expect(adapter.vehicle.state().rpm).toBeGreaterThan(0);
    // A control is only a message: state() goes on returning the last report until an update
    // brings a newer one.
    adapter.vehicle.setEngine(false);
    await crossThreads();
    await drive(clock, link, [[t0 + 300, 'ATRV\r']], t0 + 500, crossThreads);
    expect(adapter.vehicle.state().rpm).toBe(0);
    adapter.drop();
    await crossThreads();
    clock.advance(1);
    // The drop was due at once, so the link closed while the messages crossed, before the clock
    // moved to t0 + 501.
    expect(closed).toEqual([t0 + 500]);
    expect(link.isOpen).toBe(false);
    expect(adapter.closed).toBe(true);
    // Worked out from the open links, so it turns false with no further report from the worker.
    expect(client.device.isConnected).toBe(false);
    stop();
  });

  it('to a page that mirrors nothing, replies carry no vehicle state or transcript; output and controls work the same', async () => {
    const { client, clock, link, stop, crossThreads, sent } = await workerLink(undefined, options, false);
    const got = received(link, clock);
    await drive(clock, link, [[t0 + 10, 'ATRV\r']], t0 + 200, crossThreads);
    const adapter = client.adapter!;
    adapter.vehicle.setEngine(false);
    await crossThreads();
    await drive(clock, link, [[t0 + 300, 'ATI\r']], t0 + 500, crossThreads);
    const updates = sent.filter((m) => m.type === 'update');
    // Without updates the two loops below would pass having checked nothing.
    expect(updates.length).toBeGreaterThan(2);
    for (const m of updates) expect(Object.keys(m)).not.toEqual(expect.arrayContaining(['state']));
    for (const m of updates) expect(Object.keys(m)).not.toEqual(expect.arrayContaining(['transcript']));
    // The s flag lets the dot match carriage returns, which separate the lines of a reply.
    expect(got.map((c) => c.text).join('')).toMatch(/V\r\r>.*ELM327.*\r\r>$/s);
    expect(() => adapter.vehicle.state()).toThrow('the simulator reports its vehicle only to a page that mirrors it');
    // Unmirrored, the transcript is simply empty, whereas state() throws.
    expect(adapter.transcript.text('in')).toBe('');
    stop();
  });

  it('a link the app closed hears nothing more; options the simulator refuses are a failed connect', async () => {
    const { client, clock, link, stop, crossThreads } = await workerLink();
    const got = received(link, clock);
    await link.write(new TextEncoder().encode('ATZ\r'));
    // The command has reached the simulator, but the page's clock has not moved, so its reply is
    // still to come when the link closes.
    await crossThreads();
    await link.close();
    await drive(clock, link, [], t0 + 3_000, crossThreads);
    expect(got).toEqual([]);

    // configure() accepts this, since the scenario name is known; the simulator refuses the drive
    // when the next connection opens.
    client.configure({ scenario: 'healthy', replay: { drive: { name: 'empty', durationMs: 1, series: [] }, speed: 1 } });
    const refused = await client.connect(SIM_ADDRESS);
    expect(refused).toEqual({ ok: false, error: { kind: 'failed', message: expect.stringContaining('the simulated adapter cannot start: the recorded drive has no PID') } });
    stop();
  });

  it('a worker that fails ends its open links and fails the connect under way, never leaves it hanging', async () => {
    const { client, clock, link, stop } = await workerLink();
    const closed: number[] = [];
    link.onClose(() => closed.push(clock.now()));
    stop(); // the worker answers nothing any more
    const connecting = client.connect(SIM_ADDRESS);
    await Promise.resolve();
    // With the worker silent, only this call can settle the pending connect. It also ends the open
    // link on the spot, so the close is stamped t0.
    client.workerFailed('the worker failed');
    expect(await connecting).toEqual({ ok: false, error: { kind: 'failed', message: 'the simulated adapter cannot start: the worker failed' } });
    expect(closed).toEqual([t0]);
    expect(link.isOpen).toBe(false);
  });
});
