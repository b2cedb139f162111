// Vehicle information (mode 09): the VIN, the calibration IDs and their verification numbers,
// and the ECU names. On CAN each ECU's item comes as one message (count byte, then the data);
// the older buses send numbered messages of four bytes each, the VIN's first with three fillers.
import { bitmapPids } from '../link/supportedPids';
import type { LinkSession } from '../link/session';
import { askService, ecusOf, notFromVehicle, notSupported, unanswered, withHeaders, type EcuMessage, type ReadItem, type ServiceAnswer } from '../elements/serviceRequest';
import type { InfoContent, InfoData, InUseCounts, VehicleInfoAnswer } from '../link/answers';
import { hexByte } from '../link/hex';
import { decodeInUse, inUseTypes } from './inUse';

export const infoTypes = { vin: 0x02, calibrationIds: 0x04, cvns: 0x06, ecuName: 0x0a } as const;

export type { InfoData };

/**
 * The data of INFOTYPE `type` in one ECU's messages. Messages of seven bytes numbered 1, 2 …
 * are the older buses' form and are joined in their order; otherwise the (one) message holds a
 * count byte and the data. Null when the ECU sent nothing of that type.
 */
export function infoData(messages: readonly EcuMessage[], type: number): InfoData | null {
  const own = messages.filter((m) => m.bytes[0] === 0x49 && m.bytes[1] === type && m.bytes.length >= 3);
  if (own.length === 0) return null;
  const numbered = own.every((m) => m.bytes.length === 7 && !m.multiFrame);
  if (numbered) {
    const sorted = [...own].sort((a, b) => a.bytes[2] - b.bytes[2]);
    // A missing message number is a gap: what follows it cannot be placed.
    const gap = sorted.findIndex((m, i) => m.bytes[2] !== i + 1);
    const inTurn = gap === -1 ? sorted : sorted.slice(0, gap);
    return { data: inTurn.flatMap((m) => m.bytes.slice(3)), count: null, complete: gap === -1 && own.every((m) => m.complete) };
  }
  const [m] = own;
  return { data: m.bytes.slice(3), count: m.bytes[2], complete: own.length === 1 && m.complete };
}

/** Text of ASCII bytes: NUL padding dropped, anything unprintable shown as "?". */
function ascii(bytes: readonly number[]): string {
  return bytes
    .filter((b) => b !== 0)
    .map((b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '?'))
    .join('');
}

/** Fixed-size pieces of the data, and whether it split evenly into what the count announced. */
function pieces(d: InfoData, size: number): { parts: number[][]; whole: boolean } {
  const parts: number[][] = [];
  for (let i = 0; i + size <= d.data.length; i += size) parts.push(d.data.slice(i, i + size));
  const whole = d.complete && d.data.length % size === 0 && (d.count === null || d.count === parts.length);
  return { parts, whole };
}

export function decodeVin(d: InfoData): { value: string; complete: boolean } {
  // The older buses' first message starts with three filler bytes of 00.
  const vin = ascii(d.data);
  return { value: vin, complete: d.complete && /^[A-Z0-9]{17}$/i.test(vin) && !vin.includes('?') };
}

export function decodeCalibrationIds(d: InfoData): { value: string[]; complete: boolean } {
  const { parts, whole } = pieces(d, 16);
  return { value: parts.map(ascii), complete: whole };
}

export function decodeCvns(d: InfoData): { value: string[]; complete: boolean } {
  const { parts, whole } = pieces(d, 4);
  return { value: parts.map((p) => p.map(hexByte).join('')), complete: whole };
}

export function decodeEcuName(d: InfoData): { value: string; complete: boolean } {
  return { value: ascii(d.data.slice(0, 20)), complete: d.complete && d.data.length >= 20 };
}

export interface EcuInfo {
  ecu: string;
  name: ReadItem<string>;
  calibrationIds: ReadItem<string[]>;
  cvns: ReadItem<string[]>;
}

export type VehicleInfoRead =
  | { kind: 'read'; vin: ReadItem<string>; ecus: EcuInfo[] }
  | { kind: 'noLink' }
  /** The vehicle did not answer in time (or the adapter could not reach it). */
  | { kind: 'noAnswer' };

type Decoder<T> = (d: InfoData) => { value: T; complete: boolean };

/** How a read takes one kind of item: its value in the session's content, and what is left of it when all was lost. */
interface ItemKind<T> {
  pick: (content: InfoContent) => { value: T; complete: boolean } | null;
  decode: Decoder<T>;
}
const textItem = (decode: Decoder<string>): ItemKind<string> => ({ pick: (c) => (c.of === 'text' ? c : null), decode });
const textsItem = (decode: Decoder<string[]>): ItemKind<string[]> => ({ pick: (c) => (c.of === 'texts' ? c : null), decode });

const inUseContent = (value: InUseCounts | null): InfoContent => ({ of: 'inUse', value, complete: value !== null });

/** The INFOTYPEs the session decodes, each by its decoder. */
const decoders: Record<number, (d: InfoData) => InfoContent> = {
  [infoTypes.vin]: (d) => ({ of: 'text', ...decodeVin(d) }),
  [infoTypes.calibrationIds]: (d) => ({ of: 'texts', ...decodeCalibrationIds(d) }),
  [infoTypes.cvns]: (d) => ({ of: 'texts', ...decodeCvns(d) }),
  [infoTypes.ecuName]: (d) => ({ of: 'text', ...decodeEcuName(d) }),
  [inUseTypes.spark]: (d) => inUseContent(decodeInUse(d, inUseTypes.spark)),
  [inUseTypes.compression]: (d) => inUseContent(decodeInUse(d, inUseTypes.compression)),
};

/**
 * What one ECU's mode 09 messages of a reply say, as the session decodes them: the types its
 * 09 00 lists (older buses put a message number before the bitmap), and each item it sent.
 */
export function decodeInfo(messages: readonly EcuMessage[]): Array<{ infoType: number; content: InfoContent }> {
  const out: Array<{ infoType: number; content: InfoContent }> = [];
  const listing = messages.filter((m) => m.bytes[0] === 0x49 && m.bytes[1] === 0x00 && m.bytes.length >= 6).at(-1);
  if (listing) out.push({ infoType: 0x00, content: { of: 'listed', infoTypes: bitmapPids(0x00, listing.bytes.slice(listing.bytes.length >= 7 ? 3 : 2)) } });
  const types = new Set(messages.filter((m) => m.bytes[0] === 0x49 && m.bytes.length >= 3 && m.bytes[1] !== 0x00).map((m) => m.bytes[1]));
  for (const type of types) {
    const d = decoders[type] ? infoData(messages, type) : null;
    if (d) out.push({ infoType: type, content: decoders[type](d) });
  }
  return out;
}

/** One ECU's item of an INFOTYPE in an answer, as the session decoded it. */
const infoOf = (answer: ServiceAnswer, type: number, ecu: string): VehicleInfoAnswer | undefined =>
  answer.decoded.find((a): a is VehicleInfoAnswer => a.kind === 'vehicleInfo' && a.infoType === type && a.from === ecu);

/** What is left of an item whose messages were all lost. */
const lostData: InfoData = { data: [], count: null, complete: false };

/**
 * One ECU's item: not supported where its 09 00 leaves the type out, no answer where it listed
 * the type but sent nothing. When the answer lost a line or the start of a message, what is
 * missing may have been this ECU's: its item is incomplete, not unanswered.
 */
function itemOf<T>(answer: ServiceAnswer | undefined, type: number, ecu: string, listed: boolean, kind: ItemKind<T>): ReadItem<T> {
  if (!listed) return notSupported;
  if (!answer) return unanswered;
  const content = infoOf(answer, type, ecu)?.content;
  if (!content && (answer.whole || answer.silent)) return unanswered;
  const { value, complete } = (content && kind.pick(content)) ?? kind.decode(lostData);
  return { state: 'answered', value, complete: complete && answer.whole };
}

async function readInfo(session: LinkSession, types: readonly number[], signal?: { aborted: boolean }, asked?: ServiceAnswer): Promise<VehicleInfoRead> {
  const supported = asked ?? (await askService(session, '09 00'));
  if (supported.linkGone) return { kind: 'noLink' };
  if (notFromVehicle(supported, '09 00')) return { kind: 'noAnswer' };
  const listedBy = new Map<string, Set<number>>();
  for (const a of supported.decoded) if (a.kind === 'vehicleInfo' && a.content.of === 'listed') listedBy.set(a.from, new Set(a.content.infoTypes));
  const answers = new Map<number, ServiceAnswer>();
  for (const type of types) {
    if (signal?.aborted) break;
    if (![...listedBy.values()].some((set) => set.has(type))) continue;
    const answer = await askService(session, `09 ${hexByte(type)}`);
    if (answer.linkGone) return { kind: 'noLink' };
    answers.set(type, answer);
  }
  const ecus = ecusOf([supported]);
  const item = <T>(type: number, ecu: string, kind: ItemKind<T>) => itemOf(answers.get(type), type, ecu, listedBy.get(ecu)?.has(type) === true, kind);

  // The vehicle's VIN: the first whole one any ECU gives.
  const vins = ecus.filter((e) => listedBy.get(e)?.has(infoTypes.vin) === true).map((e) => item(infoTypes.vin, e, textItem(decodeVin)));
  const vin: ReadItem<string> =
    vins.find((v) => v.state === 'answered' && v.complete) ?? vins.find((v) => v.state === 'answered') ?? (vins.length > 0 ? unanswered : notSupported);
  return {
    kind: 'read',
    vin,
    ecus: ecus.map((ecu) => ({
      ecu,
      name: item(infoTypes.ecuName, ecu, textItem(decodeEcuName)),
      calibrationIds: item(infoTypes.calibrationIds, ecu, textsItem(decodeCalibrationIds)),
      cvns: item(infoTypes.cvns, ecu, textsItem(decodeCvns)),
    })),
  };
}

/** Everything mode 09 tells, per ECU; headers are shown meanwhile, so that each item keeps its ECU. */
export async function readVehicleInfo(session: LinkSession | null, signal?: { aborted: boolean }): Promise<VehicleInfoRead> {
  if (!session?.isOpen) return { kind: 'noLink' };
  if (!session.services.vehicleInfo) {
    session.log.log('this link decodes no vehicle information');
    return { kind: 'noAnswer' };
  }
  const types = [infoTypes.vin, infoTypes.calibrationIds, infoTypes.cvns, infoTypes.ecuName];
  return withHeaders(session, () => readInfo(session, types, signal));
}

/** The VIN alone: 09 00, then 09 02; `incomplete` when the list was damaged and no VIN came. */
export type VinRead = ReadItem<string> | { state: 'noLink' } | { state: 'incomplete' };

/**
 * The VIN alone (09 00, then 09 02). Some cars do not answer 09 00 but do answer 09 02, so a
 * list that did not come (or came damaged) is followed by 09 02 all the same.
 */
export async function readVin(session: LinkSession | null): Promise<VinRead> {
  if (!session?.isOpen) return { state: 'noLink' };
  if (!session.services.vehicleInfo) {
    session.log.log('this link decodes no vehicle information');
    return unanswered;
  }
  const list = await askService(session, '09 00');
  if (list.linkGone) return { state: 'noLink' };
  const lists = list.messages.filter((m) => m.bytes[0] === 0x49 && m.bytes[1] === 0x00);
  const damaged = lists.some((m) => !m.complete || m.bytes.length < 6) || (lists.length > 0 && !list.whole);
  if (lists.length > 0 && !damaged) {
    const read = await readInfo(session, [infoTypes.vin], undefined, list);
    if (read.kind === 'noLink') return { state: 'noLink' };
    return read.kind === 'noAnswer' ? unanswered : read.vin;
  }
  // The adapter could not reach the vehicle at all: 09 02 would not fare better.
  if (list.messages.length === 0 && !list.silent && notFromVehicle(list, '09 00')) return unanswered;
  const answer = await askService(session, '09 02');
  if (answer.linkGone) return { state: 'noLink' };
  const vins = ecusOf([answer]).flatMap((ecu) => {
    const content = infoOf(answer, infoTypes.vin, ecu)?.content;
    return content?.of === 'text' ? [content] : [];
  });
  const vin = vins.map(({ value, complete }) => ({ state: 'answered' as const, value, complete: complete && answer.whole }));
  const found = vin.find((v) => v.complete) ?? vin[0];
  if (found) return found;
  if (damaged) return { state: 'incomplete' };
  // Neither answered: a vehicle out of reach or silent has not said it lacks a VIN.
  if (notFromVehicle(list, '09 00') && notFromVehicle(answer, '09 02')) return unanswered;
  return notSupported;
}
