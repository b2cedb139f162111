/*
 * Tests the readiness coach from the inside out: the in-use counters decoded from adapter lines,
 * then coach on two hand-written status answers, and last readCoach through a LinkSession to a
 * simulated car. The decoding tests share two helpers, one joining printed lines into messages and
 * one picking the counters out of the decoded vehicle information. Only the simulated drive uses
 * fake timers, which let it pass 26 minutes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkSession } from '../link/session';
import { pidTable } from '../elements/catalogue';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { classifyLine } from '../link/classify';
import { joinFrames } from '../link/assemble';
import { decodeMonitorStatus, decodeDriveCycleStatus } from './monitorStatus';
import { coach, monitorDrives, readCoach } from './readinessCoach';
import { serviceDecoders } from './serviceDecoders';
import { namedSenders } from '../link/answers';
import { petrolInUseLines } from '../../tests/support/inUseAnswer';
import { decodeInfo } from './vehicleInfo';

/** The joined messages of an answer as the adapter printed it. */
const answer = (command: string, ...lines: string[]) => joinFrames(lines.map((l) => classifyLine(l, command))).messages;

/** The in-use counters the decoder table makes of one ECU's messages. */
const decodeInUse = (messages: ReturnType<typeof answer>, infoType: number) => {
  // The result has two empty forms: undefined when no in-use item of this type was decoded, and
  // null when there is one but its counters could not be read. The toBeNull checks below therefore
  // also prove that the answer was recognised.
  const content = decodeInfo(namedSenders(messages)).find((i) => i.infoType === infoType)?.content;
  return content?.of === 'inUse' ? content.value : undefined;
};

const spark = answer('09 08', ...petrolInUseLines);

describe('in-use monitor performance', () => {
  it('reads the counters of a spark engine, leaves out the monitors it has not, and judges each ratio', () => {
    const inUse = decodeInUse(spark, 0x08)!;
    expect(inUse).toMatchObject({ ignition: 'spark', driveCycles: 1270, ignitionCycles: 1841 });
    expect(inUse.ratios.map((r) => [r.key, r.completions, r.conditions, r.low])).toEqual([
      ['catalyst1', 787, 1270, false],
      ['o2Sensor1', 901, 1270, false],
      ['egr', 698, 1270, false],
      ['evap', 520, 1270, false],
      ['secondaryO2Sensor1', 838, 1270, false],
    ]);
    expect(inUse.ratios.find((r) => r.key === 'evap')!.minimum).toBe(0.26);
  });

  it('the older buses’ numbered messages, in any order; one missing leaves nothing', () => {
    // Builds one older-bus line: three header bytes, 49 08, the message number, four data bytes
    // and a checksum, the low byte of the sum. For message 1 with 04 F6 07 31 the sum is 0x247, so
    // the line ends in 47.
    const iso = (n: number, data: string) => {
      const bytes = [0x48, 0x6b, 0x10, 0x49, 0x08, n, ...data.split(' ').map((h) => parseInt(h, 16))];
      return [...bytes, bytes.reduce((a, b) => a + b, 0) & 0xff].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
    };
    const parts = ['04 F6 07 31', '01 00 04 F6', '00 C0 04 F6'];
    const lines = parts.map((p, i) => iso(i + 1, p));
    // Message 3 comes first, yet the ratios must follow the numbering: 0x0100 / 0x04F6 = 256 /
    // 1270 = 0.202 for catalyst1, then 192 / 1270 = 0.151 for catalyst2.
    const inUse = decodeInUse(answer('09 08', lines[2], lines[0], lines[1]), 0x08)!;
    expect(inUse.ratios.map((r) => [r.key, r.ratio !== null && Math.round(r.ratio * 1000) / 1000, r.low])).toEqual([
      ['catalyst1', 0.202, true],
      ['catalyst2', 0.151, true],
    ]);
    // Joining messages 1 and 3 across the gap would credit catalyst2's counts to catalyst1, so the
    // entire answer is given up.
    expect(decodeInUse(answer('09 08', lines[0], lines[2]), 0x08)).toBeNull();
  });

  it('an answer cut short is no answer', () => {
    // The first frame announces 0x2B = 43 bytes, but the two frames carry only 6 + 7 = 13.
    const cut = answer('09 08', '7E8 10 2B 49 08 14 04 F6 07', '7E8 21 31 03 13 04 F6 00 00');
    expect(decodeInUse(cut, 0x08)).toBeNull();
  });
});

describe('the coach', () => {
  it('lists the incomplete monitors first, each with the driving it needs, beside this drive cycle', () => {
    // 01 01 of a car whose codes were just cleared; 01 41: the oxygen sensor heater has run this cycle
    const status = decodeMonitorStatus([0x41, 0x01, 0x00, 0x07, 0xe5, 0xe5]);
    // The last byte flags what is still incomplete. 0xa5 differs from the 0xe5 above only in bit
    // 6, the oxygen sensor heater, which is thus complete this cycle but incomplete since the
    // clear.
    const cycle = decodeDriveCycleStatus([0x41, 0x41, 0x00, 0x07, 0xe5, 0xa5], 'spark');
    if (!status.ok || !cycle.ok) throw new Error('not decoded');
    const items = coach(status.value, cycle.value);
    expect(items.filter((i) => i.sinceClear === 'incomplete').map((i) => i.monitor)).toEqual(['catalyst', 'evap', 'o2Sensor', 'o2Heater', 'egr']);
    // The advice follows the state since the clear, so it stays even though this cycle's run is
    // complete.
    expect(items.find((i) => i.monitor === 'o2Heater')).toMatchObject({ thisCycle: 'complete', needs: monitorDrives.o2Heater });
    expect(items.find((i) => i.monitor === 'misfire')).toMatchObject({ sinceClear: 'complete', needs: null });
  });
});

describe('over the simulated car whose codes were just cleared', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists every incomplete monitor with what it needs, and after the drive they need, none', async () => {
    const sim = new SimSerialClient({ clock: systemClock, options: { scenario: 'just-cleared', seed: 3 }, connectMs: 0 });
    const link = await sim.connect(SIM_ADDRESS);
    if (!link.ok) throw new Error(link.error.message);
    const session = new LinkSession(link.value, { clock: systemClock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
    session.markInitialised();
    // Queued without awaiting, because the clock first moves inside read(); its 5 seconds must
    // cover this set-up as well as the coach's own requests. Headers start off here, and readCoach
    // asks for them itself.
    for (const command of ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', '01 00']) void session.request(command);
    const read = async () => {
      const pending = readCoach(session);
      await vi.advanceTimersByTimeAsync(5000);
      return pending;
    };
    const before = await read();
    if (before.kind !== 'read') throw new Error(before.kind);
    expect(before.complete).toBe(true);
    const [engine] = before.ecus;
    const incomplete = engine.items.filter((i) => i.sinceClear === 'incomplete');
    expect(incomplete.map((i) => i.monitor)).toEqual(['catalyst', 'evap', 'o2Sensor', 'o2Heater', 'egr']);
    for (const i of incomplete) expect(i.needs).toBe(monitorDrives[i.monitor]);
    // The in-use ratio is judged apart from readiness.
    expect(engine.inUse?.ratios.find((r) => r.key === 'evap')).toMatchObject({ low: true, minimum: 0.26 });

    // 25 minutes of driving: the longest of its monitors (EVAP) needs that much since the clear
    await vi.advanceTimersByTimeAsync(26 * 60_000);
    const after = await read();
    if (after.kind !== 'read') throw new Error(after.kind);
    // Only the simulated time has changed: the session is the same and no code was cleared again
    // in between.
    expect(after.ecus[0].items.filter((i) => i.sinceClear === 'incomplete')).toEqual([]);
    expect(after.ecus[0].items.find((i) => i.monitor === 'catalyst')).toMatchObject({ sinceClear: 'complete', thisCycle: 'complete', needs: null });
    await session.close();
  });
});
