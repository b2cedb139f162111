/*
 * Drives the simulator host through a hand-made message port and, in two of the tests, compares it
 * with an adapter run directly on a virtual clock. A test sends configure, then open with an id, a
 * page time and a seed, then write, advance or control messages that carry the same id and their
 * own time. Replies pile up in `posted`, and the assertions read the updates from there. The
 * comparisons hold only while options, seeds, start time and write times agree on both sides.
 */
import { describe, expect, it } from 'vitest';
import { serveSimulator, type FromSimulator, type SimPort, type SimUpdate, type ToSimulator } from './host';
import { SimAdapter } from './adapter';
import { VirtualClock } from './virtualClock';
import { bytesToText } from './transcript';
import type { SimOptions } from './options';

/** The worker's side of the port, driven by hand: what the host posts is kept in order. */
function fakePort() {
  const listeners = new Set<(event: { data: ToSimulator }) => void>();
  const posted: FromSimulator[] = [];
  const port: SimPort = {
    // Cloned on posting, so the record keeps each message as it was even if the sender changes the
    // object later; a value that cannot be cloned, such as a function, throws here.
    postMessage: (m) => posted.push(structuredClone(m)),
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  // Listeners run inside this call, so a test can read `posted` on the next line without awaiting
  // anything.
  const send = (data: ToSimulator) => listeners.forEach((l) => l({ data: structuredClone(data) }));
  const updates = () => posted.filter((m): m is SimUpdate => m.type === 'update');
  return { port, posted, send, updates, listeners };
}

const t0 = 1_700_000_000_000;
const options: SimOptions = { scenario: 'healthy', baud: 38_400, chunks: { min: 3, max: 9 } };

/** What the same adapter, in this thread on a clock of its own, sends for the same writes. */
function inProcess(writes: Array<[at: number, text: string]>, until: number) {
  // The clock and the adapter both take seed 5, so the open message compared with this run has to
  // carry 5 too.
  const clock = new VirtualClock(t0, 5);
  const adapter = new SimAdapter(clock, { ...options, seed: 5 });
  const out: Array<{ at: number; text: string }> = [];
  adapter.onOutput((bytes) => out.push({ at: clock.now(), text: bytesToText(bytes) }));
  for (const [at, text] of writes) {
    // Turns an absolute time into a step: from t0 + 10 to a write at t0 + 2000 it advances 1990
    // ms. Writes must therefore be listed in time order.
    clock.advance(at - clock.now());
    adapter.writeText(text);
  }
  clock.advance(until - clock.now());
  return out;
}

describe('serveSimulator', () => {
  it('answers on the page time it is given, byte for byte and ms for ms as the adapter in this thread does', () => {
    const host = fakePort();
    serveSimulator(host.port);
    host.send({ type: 'configure', options });
    host.send({ type: 'open', id: 1, now: t0, seed: 5 });
    expect(host.posted[0]).toEqual({ type: 'opened', id: 1 });
    const writes: Array<[number, string]> = [
      [t0 + 10, 'ATZ\r'],
      [t0 + 2_000, 'ATE0\r'],
      [t0 + 2_100, '0100\r'],
      [t0 + 3_000, '010C0D\r'],
    ];
    for (const [at, text] of writes) host.send({ type: 'write', id: 1, now: at, text });
    host.send({ type: 'advance', id: 1, now: t0 + 5_000 });
    // Flattened across updates, so only the time and text of the chunks count, not which update
    // brought them.
    const got = host.updates().flatMap((u) => u.chunks.map((c) => ({ at: c.at, text: c.text })));
    expect(got).toEqual(inProcess(writes, t0 + 5_000));
    // each write's whole answer, up to its prompt, comes back with that write: the page has it before it is due
    const afterRpm = host.updates().at(-2)!;
    // The last update belongs to the closing advance, so the one before it answers the 010C0D
    // write.
    expect(afterRpm.chunks.map((c) => c.text).join('')).toMatch(/>$/);
    expect(afterRpm.chunks[0].at).toBeGreaterThan(t0 + 3_000);
  });

  it('keeps its clock where the page left it: never back, never on by itself when idle', () => {
    const host = fakePort();
    serveSimulator(host.port);
    host.send({ type: 'configure', options: { ...options, faults: { dropAfterMs: 60_000 } } });
    host.send({ type: 'open', id: 1, now: t0, seed: 1 });
    host.send({ type: 'write', id: 1, now: t0 + 100, text: 'ATI\r' });
    const answered = host.updates().at(-1)!;
    // settled after the answer: it waits for the page, and says when its timed fault is due
    expect(answered.now).toBeLessThan(t0 + 200);
    // The 60 s count from the open at t0, not from the write at t0 + 100.
    expect(answered.nextAt).toBe(t0 + 60_000);
    // a page message from behind the simulator's time is taken at the simulator's time
    host.send({ type: 'write', id: 1, now: t0 + 50, text: 'ATI\r' });
    expect(host.updates().at(-1)!.chunks[0].at).toBeGreaterThan(answered.now);
    host.send({ type: 'advance', id: 1, now: t0 + 60_000 });
    const dropped = host.updates().at(-1)!;
    expect(dropped.closedAt).toBe(t0 + 60_000);
    expect(dropped.nextAt).toBeNull();
    // a closed adapter is let go: later messages for it are not answered
    const count = host.posted.length;
    host.send({ type: 'write', id: 1, now: t0 + 61_000, text: 'ATI\r' });
    expect(host.posted.length).toBe(count);
  });

  it('runs the controls it offers on the adapter and the vehicle, refuses others and options it cannot start with', () => {
    const host = fakePort();
    serveSimulator(host.port);
    host.send({ type: 'configure', options: { scenario: 'healthy' } });
    host.send({ type: 'open', id: 1, now: t0, seed: 1 });
    expect(host.updates().at(-1)!.state!.rpm).toBeGreaterThan(0);
    host.send({ type: 'control', id: 1, now: t0 + 10, target: 'vehicle', method: 'setEngine', args: [false] });
    expect(host.updates().at(-1)!.state!.rpm).toBe(0);
    // Every ordinary object inherits `toString`, so a bare lookup by name would find it; the cast
    // only gets it past the type check.
    host.send({ type: 'control', id: 1, now: t0 + 20, target: 'vehicle', method: 'toString' as 'pin', args: [] });
    // Second from the end, because one more message follows the failure.
    expect(host.posted.at(-2)).toEqual({ type: 'failed', id: 1, message: 'the simulator has no control "toString"' });
    host.send({ type: 'control', id: 1, now: t0 + 30, target: 'adapter', method: 'drop', args: [] });
    expect(host.updates().at(-1)!.closedAt).toBe(t0 + 30);

    host.send({ type: 'configure', options: { scenario: 'no-such-car' } });
    host.send({ type: 'open', id: 2, now: t0, seed: 1 });
    expect(host.posted.at(-1)).toMatchObject({ type: 'refused', id: 2, message: expect.stringContaining('unknown scenario no-such-car') });
  });

  it('mirrors the transcript: each event sent once, the last one again when it grew since', () => {
    const chatty: SimOptions = { ...options, baud: 0, chunks: { min: 1, max: 2 } };
    const host = fakePort();
    serveSimulator(host.port);
    host.send({ type: 'configure', options: chatty });
    host.send({ type: 'open', id: 1, now: t0, seed: 1 });
    const clock = new VirtualClock(t0, 1);
    const here = new SimAdapter(clock, { ...chatty, seed: 1 });
    for (const [at, text] of [[t0 + 5, 'ATI\r'], [t0 + 5, '0100\r'], [t0 + 900, '010C\r']] as const) {
      host.send({ type: 'write', id: 1, now: at, text });
      // The first two writes share t0 + 5, so the second step is 0 ms and 0100 goes in with no
      // time passed since ATI.
      clock.advance(at - clock.now());
      here.writeText(text);
    }
    host.send({ type: 'advance', id: 1, now: t0 + 3_000 });
    clock.advance(t0 + 3_000 - clock.now());
    const mirror: unknown[] = [];
    // Drops everything from index `from` on, then appends the sent events: with four held, `from`
    // 3 and two events, the fourth is replaced and a fifth added. A `from` equal to the length
    // just appends.
    for (const u of host.updates()) mirror.splice(u.transcript!.from, Infinity, ...u.transcript!.events);
    expect(mirror).toEqual(here.transcript.events);
  });
});
