// The send path of Chat and the elements: through the scheduler of the link the store holds now.
import { fail, ok, type Result } from '../platform/contract';
import { navigatorKey } from '../main/navigatorKey';
import type { LinkSession, SessionReply } from '../link/session';
import type { Outcome, RequestHandle, RequestOptions } from '../link/requestQueue';

const notSent = (command: string, message: string): RequestHandle<SessionReply> => ({
  command,
  written: Promise.resolve(fail('failed', message)),
  outcome: Promise.resolve<Outcome<SessionReply>>({ kind: 'notSent' }),
});

function log(line: string) {
  const holders = navigatorKey.currentContext;
  if (holders) holders.platform.log.log(line);
  else console.debug(line);
}

/** The store's link while it is open. */
export function openSession(): LinkSession | null {
  const link = navigatorKey.currentContext?.store.connection ?? null;
  return link !== null && link.isOpen ? link : null;
}

/**
 * Logs the command and the link, then queues the trimmed command on the store's link. Null for
 * a blank command (nothing is sent). With no open link the handle reports the failure.
 */
export function submitCommand(text: string, options?: RequestOptions): RequestHandle<SessionReply> | null {
  log(text);
  log(String(navigatorKey.currentContext?.store.connection ?? null));
  const command = text.trim();
  if (command === '') return null;
  const session = openSession();
  if (!session) return notSent(command, 'no open link');
  return session.reading.send(command, options);
}

/** Completes when the bytes were written, or after the failure was logged ("error"). */
export async function sendCommand(text: string, options?: RequestOptions): Promise<Result<void>> {
  const handle = submitCommand(text, options);
  if (!handle) return ok(undefined);
  const result = await handle.written;
  if (!result.ok) log('error');
  return result;
}

/**
 * An element's request as it is built: asked once through the link's scheduler, which sends
 * nothing when the PID is read in turn already or the vehicle does not have it.
 */
export function askOnce(command: string): void {
  const session = openSession();
  if (session?.reading.covers(command)) return;
  void sendCommand(command);
}
