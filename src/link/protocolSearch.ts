// Adapters whose automatic protocol search never brings the bus up ("CAN ERROR", "BUS INIT:
// ...ERROR") often work once the protocol is set by number: tried in the order cars use them.
import type { DebugLog } from '../platform/contract';
import type { AdapterProfile } from './adapterProfile';
import type { AdapterMessage } from './classify';
import type { Outcome, RequestHandle, RequestOptions } from './requestQueue';
import type { SessionReply } from './reply';

/** CAN 500 and 250 kbit/s, 11 then 29 bit; ISO 9141-2; KWP fast and slow; J1850 PWM and VPW. */
export const protocolsToTry = ['6', '8', '7', '9', '3', '5', '4', '1', '2'] as const;

/** Said when the adapter could not bring a bus up (not when no vehicle answered on one). */
const busFailures: ReadonlySet<AdapterMessage> = new Set(['CAN ERROR', 'BUS INIT ERROR', 'BUS ERROR']);

interface SearchingSession {
  readonly isOpen: boolean;
  readonly profile: AdapterProfile;
  request(command: string, options?: RequestOptions): RequestHandle<SessionReply>;
}

const dataOf = (o: Outcome<SessionReply>) => (o.kind === 'answered' || o.kind === 'timeout' ? o.reply.messages.filter((m) => m.bytes[0] === 0x41) : []);

/** The search failed on the adapter's side: no answer from any ECU, and a bus error said. */
export function searchFailed(o: Outcome<SessionReply>): boolean {
  if (o.kind !== 'answered' && o.kind !== 'timeout') return false;
  return dataOf(o).length === 0 && o.reply.adapterMessages.some((m) => busFailures.has(m));
}

/**
 * Sets each protocol by number and asks "01 00" until an ECU answers; that protocol is kept in
 * the profile for every later set-up. Back to automatic when none works. Requests go in `lane`.
 */
export async function findProtocolByNumber(session: SearchingSession, log: DebugLog, lane: RequestOptions['lane'] = 'init'): Promise<string | null> {
  for (const p of protocolsToTry) {
    if (!session.isOpen) return null;
    const set = await session.request(`ATSP${p}`, { lane }).outcome;
    if (set.kind !== 'answered' || !set.reply.frames.some((f) => f.kind === 'ok')) return null;
    // A slow bus initialisation (ISO 9141, KWP) says nothing for seconds.
    const probe = await session.request('01 00', { lane, timeoutMs: 6000 }).outcome;
    if (dataOf(probe).length > 0) {
      session.profile.fixedProtocol = p;
      log.log(`the automatic search fails on this adapter; protocol ${p} set by number works and is kept`);
      return p;
    }
  }
  if (session.isOpen) await session.request('ATSP0', { lane }).outcome;
  return null;
}
