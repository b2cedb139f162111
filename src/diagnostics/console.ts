// The raw console: a typed command goes through the link's one queue like any other request,
// and its answer is shown twice: the lines as the adapter sent them, and what the app reads in
// them. The typed text is only ever sent as a command line, never evaluated.
import type { LinkSession, ReplyData } from '../link/session';
import { storedCodesAnswer, hexText, type CountByte, type Message } from '../link/assemble';
import { bitmapPids } from '../link/supportedPids';
import { inUnits, type UnitSystem } from '../elements/units';
import type { PidAnswer } from '../link/readings';
import { getCategoryId } from '../elements/storedDTC';
import { openSession } from '../elements/send';
import { withHeaders } from '../elements/vehicleRequest';
import type { ConsoleEntry, ConsoleHistory } from './consoleHistory';
import { hexByte } from '../link/hex';
import { english, englishOf, phrase, type Phrase, type Translate } from '../platform/contract';

/** Longer lines than this are no OBD request and no AT command an ELM327 takes. */
export const consoleLineLimit = 64;

export type CommandCheck =
  | { kind: 'refused'; reason: string }
  /** `warning`: shown before sending, and sending waits for a confirmation. */
  | { kind: 'send'; command: string; warning: string | null };

const mode04Warning =
  'Mode 04 clears the stored and pending trouble codes, the freeze frame and the readiness results of every ECU that answers; the readiness monitors start again from incomplete. Send it?';

const outsideWarning = "\"{{command}}\" is neither an AT command nor an OBD request of modes 01 to 0A. Other requests can change an ECU's settings or start routines in it. Send it?";

/** What the console may send of a typed line, and whether it must ask first. */
export function checkConsoleCommand(input: string, t: Translate = english): CommandCheck {
  const command = input.trim();
  if (command === '') return { kind: 'refused', reason: t('Type a command first.') };
  // A line end inside the text would send a second command, unseen.
  if (!/^[\x20-\x7e]+$/.test(command)) return { kind: 'refused', reason: t('Only letters, digits, spaces and punctuation can be sent: no line ends or control characters.') };
  if (command.length > consoleLineLimit) return { kind: 'refused', reason: t('A command has at most {{count}} characters.', { count: consoleLineLimit }) };
  const key = command.replace(/\s+/g, '').toUpperCase();
  if (key.startsWith('AT')) return { kind: 'send', command, warning: null };
  if (/^[0-9A-F]{2,}$/.test(key)) {
    const mode = parseInt(key.slice(0, 2), 16);
    if (mode === 0x04) return { kind: 'send', command, warning: t(mode04Warning) };
    if (mode >= 0x01 && mode <= 0x0a) return { kind: 'send', command, warning: null };
  }
  return { kind: 'send', command, warning: t(outsideWarning, { command }) };
}

/** The meanings of a negative answer's code, each a catalogue key. */
const negativeAnswers: Record<number, string> = {
  0x10: 'general reject',
  0x11: 'service not supported',
  0x12: 'sub-function not supported',
  0x13: 'wrong message length',
  0x21: 'busy, repeat the request',
  0x22: 'conditions not correct',
  0x31: 'request out of range',
  0x33: 'security access denied',
  0x78: 'answer pending',
};

const codeKinds: Record<number, { none: string; some: string }> = {
  0x43: { none: 'no stored trouble codes', some: 'stored trouble codes: {{codes}}' },
  0x47: { none: 'no pending trouble codes', some: 'pending trouble codes: {{codes}}' },
  0x4a: { none: 'no permanent trouble codes', some: 'permanent trouble codes: {{codes}}' },
};
/** A number, so that the screen can write it in the language's way. */
const shown = (n: number) => Math.round(n * 100) / 100;

/** The codes of one mode 03, 07 or 0A message, read as the stored codes are (count byte, padding). */
function codesOf(message: Message, countByte: CountByte): string[] {
  const answer = storedCodesAnswer([{ ...message, bytes: [0x43, ...message.bytes.slice(1)] }], countByte);
  const tokens = answer ? answer.text.split(' ').slice(1) : [];
  const codes: string[] = [];
  for (let i = 0; i + 1 < tokens.length; i += 2) if (tokens[i] !== '00' || tokens[i + 1] !== '00') codes.push(getCategoryId(tokens[i]) + tokens[i + 1]);
  return codes;
}

function readMessage(m: Message, answers: readonly PidAnswer[], units: UnitSystem, countByte: CountByte): Phrase[] {
  const b = m.bytes;
  if (!m.complete) return [phrase('incomplete message: {{bytes}}', { bytes: hexText(b) })];
  const mode = b[0];
  if (mode === 0x41) {
    return answers.filter((a) => a.message === m).flatMap(({ pid, row, data, readings }) => {
      if (pid % 0x20 === 0 && data.length === 4) {
        const pids = bitmapPids(pid, data);
        return [pids.length === 0 ? phrase('PIDs supported after {{pid}}: none', { pid: hexByte(pid) }) : phrase('PIDs supported after {{pid}}: {{pids}}', { pid: hexByte(pid), pids: hexText(pids) })];
      }
      if (!row) return [data.length === 0 ? phrase("PID {{pid}}: no data (not in the app's table)", { pid: hexByte(pid) }) : phrase("PID {{pid}}: {{data}} (not in the app's table)", { pid: hexByte(pid), data: hexText(data) })];
      if (data.length < row.bytes) return [phrase('PID {{pid}}: too short ({{got}} of {{needed}} bytes)', { pid: hexByte(pid), got: data.length, needed: row.bytes })];
      return readings.map(({ value }, i) => {
        const reading = row.readings[i];
        // A reading the vehicle marks as not used has no value.
        if (typeof value !== 'number') return phrase('{{reading}}: not used', { reading: reading.name });
        const v = inUnits(value, reading.unit, units);
        return v.unit === '' ? phrase('{{reading}}: {{value}}', { reading: reading.name, value: shown(v.value) }) : phrase('{{reading}}: {{value}} {{unit}}', { reading: reading.name, value: shown(v.value), unit: v.unit });
      });
    });
  }
  const kind = codeKinds[mode];
  if (kind) {
    const codes = codesOf(m, countByte);
    return [codes.length === 0 ? phrase(kind.none) : phrase(kind.some, { codes: codes.join(', ') })];
  }
  if (mode === 0x44) return [phrase('trouble codes and freeze frame cleared')];
  if (mode === 0x7f && b.length >= 3) return [phrase('refused request of mode {{mode}}: {{why}} ({{code}})', { mode: hexByte(b[1]), why: phrase(negativeAnswers[b[2]] ?? 'negative answer'), code: hexByte(b[2]) })];
  const printable = b.slice(3).filter((x) => x !== 0);
  if (mode === 0x49 && printable.length > 0 && printable.every((x) => x >= 0x20 && x < 0x7f)) {
    return [phrase('vehicle information {{pid}}: {{text}}', { pid: hexByte(b[1] ?? 0), text: String.fromCharCode(...printable) })];
  }
  return [mode > 0x40 ? phrase('answer of mode {{mode}}: {{bytes}}', { mode: hexByte(mode - 0x40), bytes: hexText(b) }) : phrase('data: {{bytes}}', { bytes: hexText(b) })];
}

/** What the app reads in a reply: readings through the catalogue, codes, adapter messages and answers. */
export function readConsolePhrases(reply: ReplyData, units: UnitSystem, countByte: CountByte = null): Phrase[] {
  const out: Phrase[] = [];
  for (const m of reply.messages) {
    for (const line of readMessage(m, reply.answers, units, countByte)) out.push(m.ecu === undefined ? line : phrase('ECU {{ecu}}: {{line}}', { ecu: m.ecu, line }));
  }
  for (const f of reply.frames) {
    if (f.kind === 'message') out.push(phrase('adapter: {{said}}', { said: f.message }));
    else if (f.kind === 'ok') out.push(phrase('adapter: OK'));
    else if (f.kind === 'text') out.push(phrase('adapter: {{said}}', { said: f.text }));
    else if (f.kind === 'garbage') out.push(phrase('not readable: {{text}}', { text: f.text }));
  }
  if (reply.dropped > 0) out.push(reply.dropped === 1 ? phrase('1 line lost to line noise') : phrase('{{lines}} lines lost to line noise', { lines: reply.dropped }));
  if (reply.overrun) out.push(phrase('the answer ran on past every bound and was cut off'));
  return out;
}

/** The same in English, as the command line prints it. */
export const readConsoleReply = (reply: ReplyData, units: UnitSystem, countByte: CountByte = null): string[] => readConsolePhrases(reply, units, countByte).map(englishOf);

const settled = (said: Phrase[]) => ({ said, read: said.map(englishOf) });

/** Sends a checked command through the open link's queue and keeps it and its answer in `history`. */
export async function sendConsoleCommand(
  history: ConsoleHistory,
  command: string,
  deps: { session: LinkSession | null; now: () => number; units: () => UnitSystem },
): Promise<ConsoleEntry> {
  const entry = history.add(command, deps.now());
  const session = openSession(deps.session);
  if (!session) return history.settle(entry, { state: 'notSent', ...settled([phrase('not sent: no adapter is connected')]) });
  // With headers off, two ECUs' answers come back as two alike lines: headers name each.
  const isAt = /^AT/i.test(command.replace(/\s+/g, ''));
  const ask = () => session.reading.send(command).outcome;
  const outcome = await (isAt ? ask() : withHeaders(session, ask));
  if (outcome.kind === 'notSent' || outcome.kind === 'closed') return history.settle(entry, { state: 'notSent', ...settled([phrase('not sent: the link to the adapter is closed')]) });
  const reply = outcome.reply;
  const said = readConsolePhrases(reply, deps.units(), session.countByte);
  if (outcome.kind === 'timeout') said.push(phrase('no prompt came back in time: the answer may be incomplete'));
  return history.settle(entry, { state: outcome.kind, lines: reply.frames.map((f) => f.text), ...settled(said) });
}
