// The decoding stage of the receive path: each mode 01 answer of a reply, cut into its PIDs and
// decoded once from the catalogue's rows. Everyone else takes the readings it gives.
import type { PidRow, ValueField } from '../elements/catalogue';
import type { Message } from './assemble';
import { hexText } from './hex';
import { splitMode01 } from './supportedPids';

/** One reading of a mode 01 answer. */
export interface Reading {
  pid: number;
  field: ValueField;
  /** Null where the vehicle marks the reading not available (a sensor not fitted, a trim byte of FF). */
  value: number | null;
  /** The answering ECU as its header named it; null with headers off. */
  ecu: string | null;
  at: number;
  /** The reading the screens show: of two ECUs answering the same PID, the engine's. */
  shown: boolean;
}

/** One PID's answer inside a mode 01 message ("41 0C 1A F8 0D 32" holds two). */
export interface PidAnswer {
  pid: number;
  /** The message it is part of. */
  message: Message;
  /** Its bytes, from the mode byte on ("41 0C 1A F8"). */
  part: readonly number[];
  data: readonly number[];
  /** The catalogue's row, where it has one. */
  row: PidRow | undefined;
  ecu: string | null;
  shown: boolean;
  /** False when the message is no clean chain of PIDs the table knows: it goes on whole, as it came. */
  cut: boolean;
  /** Its readings in the row's order; empty for a PID the catalogue lacks or an answer too short for its row. */
  readings: Reading[];
  /** Why a PID the catalogue has was not decoded. */
  problem: string | null;
}

/** What the decoder needs of the catalogue: its rows, and the data length of a PID (bitmaps too). */
export interface PidTable {
  rowOf(pid: number): PidRow | undefined;
  dataLength(pid: number): number | null;
}

/** With no table nothing is decoded, and multi-PID answers are not cut. */
export const noPidTable: PidTable = { rowOf: () => undefined, dataLength: () => null };

/** The PID answers of one mode 01 message, decoded; none for other messages or an incomplete one. */
export function decodeMode01(message: Message, table: PidTable, at: number, shown = true): PidAnswer[] {
  const bytes = message.bytes;
  if (!message.complete || bytes[0] !== 0x41 || bytes.length < 2) return [];
  const ecu = message.ecu ?? null;
  const parts = splitMode01(bytes, (pid) => table.dataLength(pid));
  return (parts ?? [bytes]).map((part) => {
    const pid = part[1];
    const row = table.rowOf(pid);
    const data = part.slice(2);
    const answer: PidAnswer = { pid, message, part, data, row, ecu, shown, cut: parts !== null, readings: [], problem: null };
    if (!row) return answer;
    if (data.length < row.bytes) {
      answer.problem = `${row.readings[0].name}: not decoded: reply "${hexText(part)}" lacks data byte ${data.length + 1}`;
      return answer;
    }
    answer.readings = row.readings.map((r) => ({ pid, field: r.field as ValueField, value: r.decode(data), ecu, at, shown }));
    return answer;
  });
}

/** Every mode 01 answer of a reply's messages, every ECU's; `shown` picks the messages the screens show. */
export function decodeReply(messages: readonly Message[], shown: ReadonlySet<Message>, table: PidTable, at: number): PidAnswer[] {
  return messages.flatMap((m) => decodeMode01(m, table, at, shown.has(m)));
}

/** A store takes the shown readings of a batch, field and value. */
export const shownValues = (readings: readonly Reading[]): Array<[ValueField, number | null]> => readings.filter((r) => r.shown).map((r) => [r.field, r.value]);
