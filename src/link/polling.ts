// Whether a request is left to the link's scheduler. Kept apart from the send path so that the
// screens' tests, which stand in for that path, keep the real rule.
import { navigatorKey } from '../main/navigatorKey';
import { isLinkSession, type LinkSession } from './session';
import { schedulerOf } from './scheduler';

/** The mode 01 PID a command asks for ("01 0C" → 0x0C), or null for anything else. */
export function mode01Pid(command: string): number | null {
  const m = /^01([0-9A-F]{2})$/.exec(command.replace(/\s+/g, '').toUpperCase());
  return m ? parseInt(m[1], 16) : null;
}

function currentSession(): LinkSession | null {
  const link = navigatorKey.currentContext?.store.connection ?? null;
  return isLinkSession(link) && link.isOpen ? link : null;
}

/**
 * True when a request for `command` need not be sent: the scheduler reads the PID in turn
 * already, or the vehicle's bitmaps say it has no such PID.
 */
export function pollerCovers(command: string): boolean {
  const session = currentSession();
  const scheduler = session ? schedulerOf(session) : undefined;
  const pid = mode01Pid(command);
  if (!scheduler || pid === null) return false;
  return !scheduler.supports(pid) || scheduler.needs.has(pid);
}

/**
 * The dispatcher's request for the next reading after a reply. Where a scheduler polls the link
 * it reads every PID a visible screen needs in turn, so nothing more is sent; without one (the
 * command line) the request goes through the queue as before.
 */
export function leftToPoller(): boolean {
  const session = currentSession();
  return session !== null && schedulerOf(session) !== undefined;
}
