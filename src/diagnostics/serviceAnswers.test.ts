// Freeze frame PIDs (02), vehicle information (09) and test results (06) as the session tells
// them: one event per answering ECU, decoded once by the decoders it was handed, and a frame
// lost at any position of the reply leaves no value the car did not send.
import { describe, expect, it, vi } from 'vitest';
import { pidTable } from '../elements/catalogue';
import { LinkSession, noServiceDecoders, type ServiceAnswer, type ServiceDecoders } from '../link/session';
import { fakeTimersAndTestApps, ScriptedLink, type ScriptOptions } from '../../tests/support/linkHarness';
import { systemClock } from '../platform/systemClock';
import { RecordingLog } from '../platform/memory';
import { serviceDecoders } from './serviceDecoders';
import { readFreezeFrame } from './freezeFrame';
import { readVehicleInfo } from './vehicleInfo';
import { readTestResults } from './monitorTests';

fakeTimersAndTestApps();

function sessionOver(answers: ScriptOptions['answers'], services: ServiceDecoders = serviceDecoders) {
  const log = new RecordingLog();
  const session = new LinkSession(new ScriptedLink({ answers: { 'AT H1': 'OK\r\r>', 'AT H0': 'OK\r\r>', ...answers } }), { clock: systemClock, log, pids: pidTable, services });
  session.markInitialised();
  const heard: ServiceAnswer[] = [];
  session.onAnswer((answer) => heard.push(answer));
  return { session, heard, log };
}

async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(5000);
  return work;
}

/** What an event says, without its time. */
function said(a: ServiceAnswer) {
  switch (a.kind) {
    case 'frame':
      return { kind: a.kind, ecu: a.ecu, pid: a.pid, frame: a.frame, content: a.content, whole: a.whole };
    case 'vehicleInfo':
      return { kind: a.kind, ecu: a.ecu, infoType: a.infoType, content: a.content, whole: a.whole };
    case 'tests':
      return { kind: a.kind, ecu: a.ecu, mid: a.mid, results: a.results, whole: a.whole };
    default:
      return { kind: a.kind };
  }
}

// "1HGCM82633A004352" from the engine and the gearbox, each in three frames, interleaved.
const vinFrames = (ecu: string) => [`${ecu} 10 14 49 02 01 31 48 47`, `${ecu} 21 43 4D 38 32 36 33 33`, `${ecu} 22 41 30 30 34 33 35 32`];
const [e, g] = [vinFrames('7E8'), vinFrames('7E9')];
const replies: Array<[string, string, string[]]> = [
  // Frame 0's coolant temperature (90 °C) and engine speed (2210 rpm) from two ECUs; the code that stored it.
  ['02', '02 05 00', ['7E8 04 42 05 00 82', '7E9 04 42 05 00 82']],
  ['02', '02 02 00', ['7E8 05 42 02 00 04 20', '7E9 05 42 02 00 00 00']],
  ['09', '09 02', [e[0], g[0], e[1], g[1], e[2], g[2]]],
  // Two results of the catalyst monitor from the engine (three frames; the second below its minimum), one from the gearbox (two; above its maximum).
  ['06', '06 21', ['7E8 10 13 46 21 80 0A 00 50', '7E8 21 00 00 00 FF 21 81 0A', '7E8 22 00 20 00 30 00 FF', '7E9 10 0A 46 21 80 0A 01 00', '7E9 21 00 00 00 FF']],
];

describe('service answers of a reply, each ECU its own event', () => {
  it('a whole reply: every ECU decoded once, as the reads decode it', async () => {
    const { session, heard } = sessionOver(Object.fromEntries(replies.map(([, command, lines]) => [command, `${lines.join('\r')}\r\r>`])));
    for (const [, command] of replies) await settle(session.request(command).outcome);
    const brief = heard.map(said);
    expect(brief.filter((a) => a.kind === 'frame')).toEqual([
      { kind: 'frame', ecu: '7E8', pid: 0x05, frame: 0, content: { of: 'values', values: [expect.objectContaining({ value: 90, unit: '°C' })] }, whole: true },
      { kind: 'frame', ecu: '7E9', pid: 0x05, frame: 0, content: { of: 'values', values: [expect.objectContaining({ value: 90, unit: '°C' })] }, whole: true },
      { kind: 'frame', ecu: '7E8', pid: 0x02, frame: 0, content: { of: 'code', code: 'P0420' }, whole: true },
      { kind: 'frame', ecu: '7E9', pid: 0x02, frame: 0, content: { of: 'code', code: null }, whole: true },
    ]);
    const vin = { of: 'text', value: '1HGCM82633A004352', complete: true };
    expect(brief.filter((a) => a.kind === 'vehicleInfo')).toEqual([
      { kind: 'vehicleInfo', ecu: '7E8', infoType: 0x02, content: vin, whole: true },
      { kind: 'vehicleInfo', ecu: '7E9', infoType: 0x02, content: vin, whole: true },
    ]);
    const tests = heard.flatMap((a) => (a.kind === 'tests' ? [[a.ecu, a.results.can?.map((r) => [r.tid, r.status])]] : []));
    expect(tests).toEqual([
      ['7E8', [[0x80, 'passed'], [0x81, 'failed']]],
      ['7E9', [[0x80, 'failed']]],
    ]);
  });

  // Each line of each reply lost in turn (a byte of line noise makes the framer drop it).
  const cases = replies.flatMap(([service, command, lines]) => lines.map((_, lost) => [service, command, lost, lines] as const));
  it.each(cases)('%s: "%s", line %i lost: nothing the car did not send, nothing whole', async (_service, command, lost, lines) => {
    const whole = sessionOver({ [command]: `${lines.join('\r')}\r\r>` });
    await settle(whole.session.request(command).outcome);
    const damaged = lines.map((line, i) => (i === lost ? `${line.slice(0, 6)}\u00ff${line.slice(7)}` : line));
    const broken = sessionOver({ [command]: `${damaged.join('\r')}\r\r>` });
    await settle(broken.session.request(command).outcome);
    const truth = whole.heard.map(said);
    for (const event of broken.heard.map(said)) {
      expect(event.whole).toBe(false);
      const own = truth.find((t) => t.ecu === event.ecu)!;
      const lostOwn = lines[lost].startsWith(event.ecu ?? '');
      if (lostOwn && event.kind === 'vehicleInfo' && own.kind === 'vehicleInfo' && event.content.of === 'text' && own.content.of === 'text') {
        // The VIN as far as the gap, said to be incomplete.
        expect(own.content.value.startsWith(event.content.value)).toBe(true);
        expect(event.content.complete).toBe(false);
      } else expect({ ...event, whole: true }).toEqual(own);
    }
    // The ECU whose line was lost tells nothing whole of it; the other one as it was.
    expect(broken.heard.length).toBeLessThanOrEqual(whole.heard.length);
  });
});

describe('a session handed no decoders of these kinds', () => {
  it('tells no such answers, and the reads say why they have nothing', async () => {
    const answers = Object.fromEntries(replies.map(([, command, lines]) => [command, `${lines.join('\r')}\r\r>`]));
    const { session, heard, log } = sessionOver({ ...answers, '02 00 00': '7E8 07 42 00 00 48 00 00 00\r\r>' }, noServiceDecoders);
    for (const [, command] of replies) await settle(session.request(command).outcome);
    expect(heard).toEqual([]);
    expect(await settle(readFreezeFrame(session))).toEqual({ kind: 'noAnswer', problem: 'this link decodes no freeze frames' });
    expect(await settle(readVehicleInfo(session))).toEqual({ kind: 'noAnswer' });
    expect(await settle(readTestResults(session))).toEqual({ kind: 'noAnswer' });
    expect(log.lines).toEqual(expect.arrayContaining(['this link decodes no vehicle information', 'this link decodes no test results']));
  });
});

describe('vehicle information from ECUs that do not all list their types', () => {
  it('an ECU that refuses 09 00 is read as supporting nothing, beside one that lists the VIN', async () => {
    const { session } = sessionOver({ '09 00': '7E8 06 49 00 40 00 00 00\r7E9 03 7F 09 11\r\r>', '09 02': `${e.join('\r')}\r\r>` });
    const read = await settle(readVehicleInfo(session));
    expect(read.kind === 'read' && [read.vin, read.ecus.map((x) => [x.ecu, x.name.state])]).toEqual([
      { state: 'answered', value: '1HGCM82633A004352', complete: true },
      [['7E8', 'notSupported'], ['7E9', 'notSupported']],
    ]);
  });
});
