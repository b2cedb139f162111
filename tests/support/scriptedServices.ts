// Screens over a real session on a scripted adapter: the service answers each case needs, built
// as the adapter sends them (CAN frames with headers), and the session that reads them.
import { LinkSession } from '../../src/link/session';
import { pidTable } from '../../src/elements/catalogue';
import { systemClock } from '../../src/platform/systemClock';
import { MemorySecureStore, RecordingLog, memoryPlatform } from '../../src/platform/memory';
import { ConnectionService } from '../../src/provider/connection';
import { AppSettings } from '../../src/provider/settings_provider';
import { PollNeeds } from '../../src/link/scheduler';
import type { ObdProvider } from '../../src/provider/obd_provider';
import { serviceDecoders } from '../../src/diagnostics/serviceDecoders';
import { ScriptedLink, type ScriptOptions } from './linkHarness';

const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** Bytes of hexadecimal text ("49 02 01"). */
export const bytesOf = (hex: string) => hex.split(' ').filter(Boolean).map((h) => parseInt(h, 16));

/** ASCII bytes of a text, padded with NULs to `length`. */
export const asciiBytes = (text: string, length = text.length) => [...text].map((c) => c.charCodeAt(0)).concat(Array<number>(Math.max(0, length - text.length)).fill(0));

/** One message from `ecu` as CAN lines with headers: a single frame, or a first frame and its consecutive frames. */
export function canLines(ecu: string, bytes: readonly number[]): string[] {
  const line = (pci: number[], data: readonly number[]) => `${ecu} ${[...pci, ...data].map(hex2).join(' ')}`;
  if (bytes.length <= 7) return [line([bytes.length], bytes)];
  const lines = [line([0x10 | (bytes.length >> 8), bytes.length & 0xff], bytes.slice(0, 6))];
  for (let at = 6, n = 1; at < bytes.length; at += 7, n++) lines.push(line([0x20 | (n & 0x0f)], bytes.slice(at, at + 7)));
  return lines;
}

/** A reply of these lines, ended by the prompt. */
export const reply = (...lines: string[]) => `${lines.join('\r')}\r\r>`;

/** A set-up session over an adapter that answers as `script` says (headers are taken). */
export function scriptedSession(script: ScriptOptions = {}) {
  const link = new ScriptedLink({ ...script, answers: { 'AT H1': 'OK\r\r>', 'AT H0': 'OK\r\r>', ...script.answers } });
  const session = new LinkSession(link, { clock: systemClock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
  session.markInitialised();
  return { link, session };
}

/** The two bytes of a trouble code ("P0301" → 03 01). */
export function codeBytes(code: string): number[] {
  const letter = 'PCBU'.indexOf(code[0]);
  return [(letter << 6) | parseInt(code.slice(1, 3), 16), parseInt(code.slice(3, 5), 16)];
}

/** A reply to a code list request (03, 07, 0A) on CAN: each ECU's count and codes. */
export const codesReply = (service: number, ...ecus: Array<[ecu: string, codes: string[]]>) =>
  reply(...ecus.flatMap(([ecu, codes]) => canLines(ecu, [0x40 + service, codes.length, ...codes.flatMap(codeBytes)])));

/**
 * A session over a scripted adapter made the store's link as the app makes it: its codes go to
 * the store's code sets, its end clears the link.
 */
export async function installScripted(store: ObdProvider, script: ScriptOptions = {}) {
  const log = new RecordingLog();
  const platform = memoryPlatform({ clock: systemClock, log });
  const connection = new ConnectionService({ platform, store, settings: new AppSettings(new MemorySecureStore(), log), needs: new PollNeeds(), openDevicePicker: () => {} });
  const scripted = scriptedSession(script);
  await connection.install(scripted.session);
  return { ...scripted, connection };
}
