// Readiness (01 01) and the in-use counters (09 08) of two ECUs as the session joined and decoded
// them, with one line of a reply lost at each position: lost to line noise, or never sent.
import { describe, expect, it, vi } from 'vitest';
import { pidTable } from '../elements/catalogue';
import { LinkSession, type ServiceAnswer } from '../link/session';
import { fakeTimersAndTestApps, ScriptedLink } from '../../tests/support/linkHarness';
import { systemClock } from '../platform/systemClock';
import { RecordingLog } from '../platform/memory';
import { serviceDecoders } from './serviceDecoders';
import { readMonitorStatus } from './monitorStatus';
import { readCoach } from './readinessCoach';
import { petrolInUseLines } from '../../tests/support/inUseAnswer';

// Registered at module level, so it holds for both suites below and lets settle drive the fake
// clock.
fakeTimersAndTestApps();

/**
 * Puts a session on a scripted link that answers only the given commands and the two header
 * switches, which the reads need to tell the ECUs apart. A test's own answers are spread last, so
 * they win over those two. The listener is attached before any request goes out, so heard misses
 * no answer.
 */
function sessionOver(answers: Record<string, string>) {
  const session = new LinkSession(new ScriptedLink({ answers: { 'AT H1': 'OK\r\r>', 'AT H0': 'OK\r\r>', ...answers } }), {
    clock: systemClock,
    log: new RecordingLog(),
    pids: pidTable,
    services: serviceDecoders,
  });
  session.markInitialised();
  const heard: ServiceAnswer[] = [];
  session.onAnswer((answer) => heard.push(answer));
  return { session, heard };
}

/**
 * The caller has already started the work when it passes the promise in. Five seconds of fake time
 * let the link's timers fire; with a frozen clock, a read that waits on one would never finish.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(5000);
  return work;
}

const reply = (lines: readonly string[]) => `${lines.join('\r')}\r\r>`;
/** A byte above 127 makes the framer drop the line. */
const damaged = (line: string) => `${line.slice(0, 6)}\u00ff${line.slice(7)}`;
/**
 * The two ways differ in what the session can notice: a damaged line still arrives, while a line
 * never sent just makes the reply shorter.
 */
const losses = [
  ['lost to noise', (lines: readonly string[], at: number) => lines.map((l, i) => (i === at ? damaged(l) : l))],
  ['never sent', (lines: readonly string[], at: number) => lines.filter((_, i) => i !== at)],
] as const;
/**
 * Crosses the ways with the positions: nine lines and two ways make eighteen cases, each a tuple
 * of way, position and remaining lines that fills the test title.
 */
const eachLine = (lines: readonly string[], ways: ReadonlyArray<(typeof losses)[number]>) =>
  ways.flatMap(([how, lose]) => lines.map((_, at) => [how, at, lose(lines, at)] as const));

// Both spark engines: the engine with five monitors not complete, the other with two.
const monitors = ['7E8 06 41 01 00 07 E5 E5', '7E9 06 41 01 00 07 65 60'];
/**
 * The 01 41 answers differ from the 01 01 ones in the last byte only: E5 becomes A5 and 60 becomes
 * 20, so one monitor fewer is incomplete in either ECU.
 */
const cycle = ['7E8 06 41 41 00 07 E5 A5', '7E9 06 41 41 00 07 65 20'];

describe('01 01 of two ECUs, one line lost', () => {
  // A single frame never sent leaves no trace; one lost to noise does.
  it.each(eachLine(monitors, losses.slice(0, 1)))('line %s at %i: the other ECU as it was, the read not whole', async (_how, at, lines) => {
    const clean = await settle(readMonitorStatus(sessionOver({ '01 01': reply(monitors) }).session));
    // The last byte flags what is incomplete: E5 has five bits set, 60 has two.
    expect(clean.kind === 'answered' && clean.items.map((s) => [s.ecu, s.monitors.filter((m) => m.state === 'incomplete').length])).toEqual([
      ['7E8', 5],
      ['7E9', 2],
    ]);
    // Only narrows the type, as the assertion above has already failed for any other kind.
    if (clean.kind !== 'answered') return;
    const lostEcu = monitors[at].slice(0, 3);
    const read = await settle(readMonitorStatus(sessionOver({ '01 01': reply(lines) }).session));
    expect(read).toEqual({ kind: 'incomplete', items: clean.items.filter((s) => s.ecu !== lostEcu) });
  });
});

// The engine's counters (the simulated petrol car's seven frames) and a second ECU's two, interleaved.
const engine = petrolInUseLines;
/**
 * Length 0B is eleven bytes: six in the first frame, five in the next, then two of padding. After
 * 49 08 04 come 0010 (16 drive cycles), 0020, and the catalyst pair 0005 and 0010, read below as 5
 * of 16.
 */
const second = ['7E9 10 0B 49 08 04 00 10 00', '7E9 21 20 00 05 00 10 00 00'];
const inUseLines = [engine[0], second[0], engine[1], second[1], ...engine.slice(2)];
const coachAnswers = (inUse: readonly string[]) => ({ '01 01': reply(monitors), '01 41': reply(cycle), '09 08': reply(inUse) });

describe('09 08 of two ECUs in several frames, one line lost', () => {
  it('whole: each ECU its counters, once, from the session', async () => {
    const { session, heard } = sessionOver(coachAnswers(inUseLines));
    const read = await settle(readCoach(session));
    expect(read.kind === 'read' && [read.complete, read.ecus.map((e) => [e.ecu, e.inUse?.driveCycles, e.inUse?.ratios.map((r) => [r.key, r.completions, r.conditions])])]).toEqual([
      true,
      [
        ['7E8', 1270, [['catalyst1', 787, 1270], ['o2Sensor1', 901, 1270], ['egr', 698, 1270], ['evap', 520, 1270], ['secondaryO2Sensor1', 838, 1270]]],
        ['7E9', 16, [['catalyst1', 5, 16]]],
      ],
    ]);
    // Exactly two events: the frames of an ECU are joined before it is told, not reported one by
    // one.
    expect(heard.filter((a) => a.kind === 'vehicleInfo').map((a) => [a.ecu, a.infoType, a.whole])).toEqual([
      ['7E8', 0x08, true],
      ['7E9', 0x08, true],
    ]);
  });

  it.each(eachLine(inUseLines, losses))('line %s at %i: nothing of the broken ECU, the other as it was, nothing whole', async (_how, at, lines) => {
    // Separate sessions keep the events of the whole reply out of the broken one's list.
    const whole = sessionOver(coachAnswers(inUseLines));
    const clean = await settle(readCoach(whole.session));
    const broken = sessionOver(coachAnswers(lines));
    const read = await settle(readCoach(broken.session));
    if (clean.kind !== 'read' || read.kind !== 'read') throw new Error('not read');
    const lostEcu = inUseLines[at].slice(0, 3);
    expect(read.complete).toBe(false);
    expect(read.ecus).toEqual(clean.ecus.map((e) => (e.ecu === lostEcu ? { ...e, inUse: null } : e)));
    // Every event the reply gave is not whole; the broken ECU's holds no counters.
    const events = broken.heard.filter((a) => a.kind === 'vehicleInfo');
    // Without this the loop below would pass on an empty list.
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      // This holds for the undamaged ECU too, although its counters are unchanged: a reply with a
      // gap cannot vouch for any ECU's answer being all there was.
      expect(event.whole).toBe(false);
      if (event.ecu === lostEcu) expect(event.content).toEqual({ of: 'inUse', value: null, complete: false });
    }
  });
});
