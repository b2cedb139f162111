// The service answers of a reply as events, decoded once in the session, each ECU kept, with
// whether the answer can stand for the whole: trouble code lists, freeze frame PIDs, vehicle
// information and test results. The service reads and the store take these. The link knows how
// code lists read; the other kinds are decoded by a table whoever builds the session hands in.
import { storedCodesAnswer, type CountByte, type Message, type StoredCodesAnswer } from './assemble';

/** The services that answer with a list of trouble codes: stored, pending, permanent. */
export type CodeService = 0x03 | 0x07 | 0x0a;
export const codeServices: readonly CodeService[] = [0x03, 0x07, 0x0a];

/** One ECU's trouble codes in one reply to a code list request. */
export interface CodeListAnswer {
  kind: 'codes';
  service: CodeService;
  /** The answering ECU as its header named it; null with headers off. */
  ecu: string | null;
  codes: string[];
  /** The reply can stand for the vehicle's whole list: prompted, every message whole, nothing lost. */
  whole: boolean;
  at: number;
}

/** What the session decodes of a service reply besides mode 01 readings. */
export type ServiceAnswer = CodeListAnswer | FrameAnswer | VehicleInfoAnswer | TestsAnswer;

/** A message with its sender named: the header, or "#1", "#2" … in order of answer when headers are off. */
export interface EcuMessage extends Message {
  /** The ECU that sent it: its header ("7E8", "18DAF110", "10"), or "#1", "#2" … in order of answer when headers are off. */
  from: string;
}

/**
 * Names the sender of each message. Without headers the k-th message of a kind (service and PID
 * or INFOTYPE, and the message number of the older buses' numbered mode 09 messages) is taken
 * to come from the k-th ECU.
 */
export function namedSenders(messages: readonly Message[]): EcuMessage[] {
  const seen = new Map<string, number>();
  return messages.map((m) => {
    if (m.ecu !== undefined) return { ...m, from: m.ecu };
    const numbered = m.bytes[0] === 0x49 && m.bytes.length === 7;
    const kind = m.bytes.slice(0, numbered ? 3 : 2).join(' ');
    const k = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, k);
    return { ...m, from: `#${k}` };
  });
}

// ---- freeze frames (02) ----------------------------------------------------------------------

/** One reading of a frame PID, by the catalogue row of its live reading. */
export interface FrameValue {
  name: string;
  /** Metric, as the table has it. */
  unit: string;
  /** Null when the vehicle marks the reading as not used. */
  value: number | null;
  /** Names an enumerated value (a fuel system status …). */
  format?: (value: number) => string;
}

/** What one frame PID's data says: the PIDs a frame holds (00, 20 …; null when too short), the code that stored it (02), or readings. */
export type FrameContent = { of: 'pids'; pids: number[] | null } | { of: 'code'; code: string | null } | { of: 'values'; values: FrameValue[] };

/** One ECU's answer to "02 PID frame". */
export interface FrameAnswer {
  kind: 'frame';
  ecu: string | null;
  from: string;
  frame: number;
  pid: number;
  /** The data bytes after PID and frame, as the ECU sent them. */
  data: number[];
  content: FrameContent;
  whole: boolean;
  at: number;
}

// ---- vehicle information (09) ----------------------------------------------------------------

/** One ECU's data of an INFOTYPE, and whether every part of it arrived. */
export interface InfoData {
  data: number[];
  /** Items the ECU announced (the CAN count byte); null where the bus does not say. */
  count: number | null;
  complete: boolean;
}

/** One monitor's in-use counters and its ratio against the least it must reach. */
export interface InUseRatio {
  key: string;
  title: string;
  completions: number;
  conditions: number;
  /** Null before the monitor's conditions were met once. */
  ratio: number | null;
  minimum: number;
  /** Below its minimum (only once it has had a chance to run). */
  low: boolean;
}

/** In-use performance (09 08 spark ignition, 09 0B compression): the general counters and each monitor's pair. */
export interface InUseCounts {
  ignition: 'spark' | 'compression';
  /** Drive cycles that met the general conditions, and ignition cycles. */
  driveCycles: number;
  ignitionCycles: number;
  ratios: InUseRatio[];
}

/**
 * What an INFOTYPE says: the types an ECU lists (09 00), one text (VIN, ECU name), several
 * (calibration IDs, CVNs), or the in-use counters (null when the answer broke off or is short).
 */
export type InfoContent =
  | { of: 'listed'; infoTypes: number[] }
  | { of: 'text'; value: string; complete: boolean }
  | { of: 'texts'; value: string[]; complete: boolean }
  | { of: 'inUse'; value: InUseCounts | null; complete: boolean };

/** One ECU's item of one INFOTYPE in a reply to 09. */
export interface VehicleInfoAnswer {
  kind: 'vehicleInfo';
  ecu: string | null;
  from: string;
  infoType: number;
  content: InfoContent;
  whole: boolean;
  at: number;
}

// ---- test results (06) -----------------------------------------------------------------------

export type TestStatus = 'passed' | 'failed' | 'notRun';

/** One CAN result in physical units. */
export interface CanTestResult {
  mid: number;
  tid: number;
  uasid: number;
  monitor: string;
  test: string;
  unit: string;
  value: number;
  min: number;
  max: number;
  /** Decimals that show one count of the scaling. */
  decimals: number;
  /** False for a unit and scaling ID the table does not know: the numbers are raw counts. */
  scaled: boolean;
  status: TestStatus;
}

/** One result of the older framing; its scaling is the maker's, so the numbers are raw counts. */
export interface IsoTestResult {
  tid: number;
  cid: number;
  limitType: 'min' | 'max';
  value: number;
  limit: number;
  status: TestStatus;
}

/**
 * What one mode 06 message says, read in both framings (the read picks by the protocol, or by
 * the answers' shapes while it is not known): the IDs a supported-IDs answer lists, CAN results,
 * or one result of the older framing.
 */
export interface TestsContent {
  listed: { ids: number[]; more: boolean } | null;
  can: CanTestResult[] | null;
  iso: IsoTestResult | null;
}

/** One ECU's answer to "06 MID" (or "06 TID" on the older buses). */
export interface TestsAnswer {
  kind: 'tests';
  ecu: string | null;
  mid: number;
  /** The message as it came, from the mode byte on. */
  bytes: number[];
  results: TestsContent;
  whole: boolean;
  at: number;
}

// ---- the decoders handed in ------------------------------------------------------------------

/**
 * How the session decodes the services the link does not know by itself; null for a kind it is
 * not to decode (a session given `noServiceDecoders` tells none of those answers).
 */
export interface ServiceDecoders {
  /** One frame PID's data bytes. */
  frame: ((pid: number, data: readonly number[]) => FrameContent) | null;
  /** One ECU's mode 09 messages of a reply: each INFOTYPE they hold. */
  vehicleInfo: ((messages: readonly EcuMessage[]) => Array<{ infoType: number; content: InfoContent }>) | null;
  /** One mode 06 message (all null when it is none of the forms). */
  tests: ((bytes: readonly number[]) => TestsContent) | null;
}

export const noServiceDecoders: ServiceDecoders = { frame: null, vehicleInfo: null, tests: null };

/** Replies to 02, 06 and 09. */
const serviceReplies: ReadonlySet<number> = new Set([0x42, 0x46, 0x49]);

/**
 * The answers of those kinds among a reply's messages, decoded once. A message that broke off
 * is not decoded (what came after its gap is not the car's); `wholeOf` judges an answer whole.
 */
export function decodedServiceAnswers(
  messages: readonly Message[],
  decoders: ServiceDecoders,
  wholeOf: (complete: boolean) => boolean,
  at: number,
): Array<FrameAnswer | VehicleInfoAnswer | TestsAnswer> {
  const out: Array<FrameAnswer | VehicleInfoAnswer | TestsAnswer> = [];
  // Most replies are mode 01 polling: nothing to name or decode here.
  if (!messages.some((m) => serviceReplies.has(m.bytes[0]))) return out;
  const named = namedSenders(messages);
  const whole = wholeOf(true);
  const { frame, vehicleInfo, tests } = decoders;
  for (const m of named) {
    if (!m.complete) continue;
    const ecu = m.ecu ?? null;
    if (frame && m.bytes[0] === 0x42 && m.bytes.length >= 3) {
      const [, pid, number] = m.bytes;
      const data = m.bytes.slice(3);
      out.push({ kind: 'frame', ecu, from: m.from, frame: number, pid, data, content: frame(pid, data), whole, at });
    } else if (tests && m.bytes[0] === 0x46 && m.bytes.length >= 2) {
      out.push({ kind: 'tests', ecu, mid: m.bytes[1], bytes: m.bytes, results: tests(m.bytes), whole, at });
    }
  }
  if (vehicleInfo) {
    const bySender = new Map<string, EcuMessage[]>();
    for (const m of named) if (m.bytes[0] === 0x49) bySender.set(m.from, [...(bySender.get(m.from) ?? []), m]);
    for (const [from, own] of bySender) {
      const ecu = own[0].ecu ?? null;
      for (const { infoType, content } of vehicleInfo(own)) {
        out.push({ kind: 'vehicleInfo', ecu, from, infoType, content, whole: wholeOf(content.of === 'listed' || content.complete), at });
      }
    }
  }
  return out;
}

/** What one code list answer of a reply holds: its shape as gathered, and each ECU's codes. */
export interface CodeListsFound {
  service: CodeService;
  answer: StoredCodesAnswer;
  lists: Array<{ ecu: string | null; codes: string[] }>;
}

/** The answers to each code list service among a reply's messages, each ECU's codes decoded. */
export function codeListsIn(messages: readonly Message[], countByte: CountByte): CodeListsFound[] {
  return codeServices.flatMap((service) => {
    const answer = storedCodesAnswer(messages, countByte, service + 0x40);
    if (!answer) return [];
    return [{ service, answer, lists: answer.byEcu.map(({ ecu, codes }) => ({ ecu, codes })) }];
  });
}

/** The code lists found in a reply as events; `wholeOf` judges an answer whole or not as its reply stands. */
export const codeListAnswers = (found: readonly CodeListsFound[], wholeOf: (complete: boolean) => boolean, at: number): CodeListAnswer[] =>
  found.flatMap(({ service, answer, lists }) => {
    const whole = wholeOf(answer.complete);
    return lists.map(({ ecu, codes }) => ({ kind: 'codes' as const, service, ecu, codes, whole, at }));
  });
