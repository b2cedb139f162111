// Freeze frame 0 (mode 02): the PIDs each ECU kept when it stored a code, the code, and the
// readings of the frame, decoded with the same table as the live readings.
import { decodeRow, rowOfPid } from '../elements/catalogue';
import { getCategoryId } from '../elements/storedDTC';
import { askService, notFromVehicle, withHeaders, type ServiceAnswer } from '../elements/serviceRequest';
import { bitmapPids } from '../link/supportedPids';
import type { LinkSession } from '../link/session';
import type { FrameAnswer, FrameContent, FrameValue } from '../link/answers';
import { hexByte } from '../link/hex';

export type { FrameValue };

export interface FrameReading {
  pid: number;
  /** The data bytes as the ECU sent them. */
  data: number[];
  /** The table's readings of them; empty for a PID the table does not know, or too few bytes. */
  values: FrameValue[];
}

export interface EcuFrame {
  /** The ECU as its header names it ("7E8"), or "#1" … when the adapter shows no headers. */
  ecu: string;
  /** The code that stored the frame; null when this ECU holds no frame. */
  code: string | null;
  readings: FrameReading[];
  /** PIDs the ECU lists for its frame that came without an answer. */
  unanswered: number[];
}

export type FreezeFrameRead =
  /** ECUs that answered; none when the vehicle gave no answer at all to the freeze frame request. */
  | { kind: 'read'; ecus: EcuFrame[]; complete: boolean; problems: string[] }
  | { kind: 'noLink' }
  /** The adapter did not answer in time, or could not reach the vehicle. */
  | { kind: 'noAnswer'; problem: string };

const request = (pid: number) => `02 ${hexByte(pid)} 00`;

/** The answers to "02 PID 00" (frame 0) as the session decoded them; only whole messages are. */
const frameAnswers = (answer: ServiceAnswer, pid: number): FrameAnswer[] =>
  answer.decoded.filter((a): a is FrameAnswer => a.kind === 'frame' && a.pid === pid && a.frame === 0x00);

/** One ECU's answer to "02 PID 00"; undefined when none came whole. */
const frameOf = (answer: ServiceAnswer, ecu: string, pid: number) => frameAnswers(answer, pid).find((a) => a.from === ecu);

/** A trouble code from its two bytes; null for 00 00, which says no frame is stored. */
export function frameCode(data: readonly number[]): string | null {
  if (data.length < 2 || (data[0] === 0 && data[1] === 0)) return null;
  return getCategoryId(hexByte(data[0])) + hexByte(data[1]);
}

/** A frame PID's readings, by the same catalogue row as its live reading. */
export function decodeFramePid(pid: number, data: readonly number[]): FrameValue[] {
  const row = rowOfPid(pid);
  if (!row || data.length < row.bytes) return [];
  const values = decodeRow(row, data.slice(0, row.bytes));
  return row.readings.map((r, i) => ({ name: r.name, unit: r.unit, value: values[i][1], ...(r.format ? { format: r.format } : {}) }));
}

/**
 * One frame PID's data as the session decodes it: a bitmap of the PIDs the frame holds (null
 * when too short to be one), the code that stored it, or the readings.
 */
export function decodeFrame(pid: number, data: readonly number[]): FrameContent {
  if (pid % 0x20 === 0) return { of: 'pids', pids: data.length < 4 ? null : bitmapPids(pid, data.slice(0, 4)) };
  if (pid === 0x02) return { of: 'code', code: frameCode(data) };
  return { of: 'values', values: decodeFramePid(pid, data) };
}

/**
 * Reads frame 0 of every ECU that keeps one: the bitmaps 02 00, 02 20 … as far as they announce
 * each other, the code (02 02), then each PID the frame lists, one request each (the only form
 * every bus takes). Headers are shown meanwhile, so that each value keeps its ECU.
 */
export async function readFreezeFrame(session: LinkSession | null, signal?: { aborted: boolean }): Promise<FreezeFrameRead> {
  if (!session?.isOpen) return { kind: 'noLink' };
  if (!session.services.frame) return { kind: 'noAnswer', problem: 'this link decodes no freeze frames' };
  return withHeaders(session, () => readFrames(session, signal));
}

async function readFrames(session: LinkSession, signal?: { aborted: boolean }): Promise<FreezeFrameRead> {
  const problems: string[] = [];
  let complete = true;
  const ask = async (command: string) => {
    const answer = await askService(session, command);
    if (!answer.whole && !answer.silent) {
      complete = false;
      problems.push(`the answer to ${command} is not whole`);
    }
    return answer;
  };

  // Which PIDs each ECU's frame holds.
  const held = new Map<string, Set<number>>();
  for (let base = 0x00; base <= 0xe0; base += 0x20) {
    const answer = await ask(request(base));
    if (answer.linkGone) return { kind: 'noLink' };
    if (base === 0x00) {
      const why = notFromVehicle(answer, request(base));
      if (why) return { kind: 'noAnswer', problem: why };
    }
    for (const { from, content } of frameAnswers(answer, base)) {
      if (content.of !== 'pids' || content.pids === null) continue;
      const set = held.get(from) ?? new Set<number>();
      held.set(from, set);
      for (const pid of content.pids) set.add(pid);
    }
    if (![...held.values()].some((set) => set.has(base + 0x20)) || signal?.aborted) break;
  }
  if (held.size === 0) return { kind: 'read', ecus: [], complete, problems };

  const codes = await ask(request(0x02));
  if (codes.linkGone) return { kind: 'noLink' };
  const ecus: EcuFrame[] = [...held.keys()].map((ecu) => {
    const frame = frameOf(codes, ecu, 0x02);
    if (!frame) {
      complete = false;
      problems.push(`ECU ${ecu} gave no answer to 02 02 00 (the code that stored the frame)`);
    }
    const code = frame?.content.of === 'code' ? frame.content.code : null;
    return { ecu, code, readings: [], unanswered: frame ? [] : [0x02] };
  });

  const withFrame = ecus.filter((e) => e.code !== null);
  const pids = [...new Set(withFrame.flatMap((e) => [...held.get(e.ecu)!]))].filter((p) => p !== 0x02 && p % 0x20 !== 0).sort((a, b) => a - b);
  for (const pid of pids) {
    if (signal?.aborted) break;
    const answer = await ask(request(pid));
    if (answer.linkGone) return { kind: 'noLink' };
    for (const e of withFrame) {
      if (!held.get(e.ecu)!.has(pid)) continue;
      const frame = frameOf(answer, e.ecu, pid);
      if (!frame) {
        e.unanswered.push(pid);
        continue;
      }
      e.readings.push({ pid, data: frame.data, values: frame.content.of === 'values' ? frame.content.values : [] });
    }
  }
  for (const e of withFrame) {
    if (e.unanswered.length === 0) continue;
    complete = false;
    problems.push(`ECU ${e.ecu} gave no answer for PID ${e.unanswered.map(hexByte).join(', ')} of its frame`);
  }
  if (signal?.aborted) {
    complete = false;
    problems.push('the reading was stopped');
  }
  return { kind: 'read', ecus, complete, problems };
}
