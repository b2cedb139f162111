// The send path of Chat and the one-off reads: through the scheduler of the link they are handed.
import { fail, ok, type DebugLog, type Result } from '../platform/contract';
import type { LinkSession, SessionReply } from '../link/session';
import type { Outcome, RequestHandle, RequestOptions } from '../link/requestQueue';

/** The link a command goes to (null: none now) and the log its lines go to. */
export interface CommandPath {
  readonly session: LinkSession | null;
  readonly log: DebugLog;
}

const notSent = (command: string, message: string): RequestHandle<SessionReply> => ({
  command,
  written: Promise.resolve(fail('failed', message)),
  outcome: Promise.resolve<Outcome<SessionReply>>({ kind: 'notSent' }),
});

/** The link while it is open. */
export function openSession(session: LinkSession | null): LinkSession | null {
  return session !== null && session.isOpen ? session : null;
}

/** A session's own path: its link and its log. */
export const pathOf = (session: LinkSession): CommandPath => ({ session, log: session.log });

/**
 * Logs the command and the link, then queues the trimmed command on the link. Null for a blank
 * command (nothing is sent). With no open link the handle reports the failure.
 */
export function submitCommand(path: CommandPath, text: string, options?: RequestOptions): RequestHandle<SessionReply> | null {
  path.log.log(text);
  path.log.log(String(path.session));
  const command = text.trim();
  if (command === '') return null;
  const session = openSession(path.session);
  if (!session) return notSent(command, 'no open link');
  return session.reading.send(command, options);
}

/** Completes when the bytes were written, or after the failure was logged ("error"). */
export async function sendCommand(path: CommandPath, text: string, options?: RequestOptions): Promise<Result<void>> {
  const handle = submitCommand(path, text, options);
  if (!handle) return ok(undefined);
  const result = await handle.written;
  if (!result.ok) path.log.log('error');
  return result;
}

/**
 * A one-off ask through the link's scheduler, which sends nothing when the PID is read in turn
 * already or the vehicle does not have it.
 */
export function askOnce(path: CommandPath, command: string): void {
  if (openSession(path.session)?.reading.covers(command)) return;
  void sendCommand(path, command);
}
