// The send path shared by Chat and the PID elements: one command through the queue of the link
// that the store holds right now.
import { fail, ok, type Result } from '../platform/contract';
import { navigatorKey } from '../main/navigatorKey';
import { isLinkSession, type SessionReply } from './session';
import type { Outcome, RequestHandle, RequestOptions } from './requestQueue';

const notSent = (command: string, message: string): RequestHandle<SessionReply> => ({
  command,
  written: Promise.resolve(fail('failed', message)),
  outcome: Promise.resolve<Outcome<SessionReply>>({ kind: 'notSent' }),
});

/**
 * Logs the command and the link, then queues the trimmed command on the store's link. Null for
 * a blank command (nothing is sent). With no open link the handle reports the failure.
 */
export function submitCommand(text: string, options?: RequestOptions): RequestHandle<SessionReply> | null {
  const holders = navigatorKey.currentContext;
  if (!holders) {
    console.debug(`${text}: no app holders, not sent`);
    return text.trim() === '' ? null : notSent(text.trim(), 'the app has not started');
  }
  const log = holders.platform.log;
  log.log(text);
  const link = holders.store.connection;
  log.log(String(link));
  const command = text.trim();
  if (command === '') return null;
  if (!isLinkSession(link) || !link.isOpen) return notSent(command, 'no open link');
  return link.request(command, options);
}

/** Completes when the bytes were written, or after the failure was logged ("error"). */
export async function sendCommand(text: string, options?: RequestOptions): Promise<Result<void>> {
  const handle = submitCommand(text, options);
  if (!handle) return ok(undefined);
  const result = await handle.written;
  if (!result.ok) logLine('error');
  return result;
}

function logLine(line: string) {
  const holders = navigatorKey.currentContext;
  if (holders) holders.platform.log.log(line);
  else console.debug(line);
}

