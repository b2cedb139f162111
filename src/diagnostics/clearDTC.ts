// Clearing the trouble codes (mode 04): stored and pending codes, the freeze frame and the
// readiness monitors of every ECU that accepts it. Permanent codes stay.
import type { Message } from '../link/assemble';
import type { LinkSession } from '../link/session';
import { askVehicle, refusalsIn, type Refusal } from '../elements/vehicleRequest';

export type ClearResult =
  /** Every ECU that answered cleared its codes. */
  | { kind: 'cleared'; ecus: Array<string | null> }
  /** Some ECUs cleared, others refused. */
  | { kind: 'partly'; cleared: Array<string | null>; refusals: Refusal[] }
  | { kind: 'refused'; refusals: Refusal[] }
  | { kind: 'noAnswer' }
  | { kind: 'noLink' };

/** What one reply to 04 says: each ECU answers 44 or 7F 04 and a reason. Null when no ECU answered. */
export function decodeClearAnswer(messages: readonly Message[]): ClearResult | null {
  const cleared = messages.filter((m) => m.bytes[0] === 0x44).map((m) => m.ecu ?? null);
  const refusals = refusalsIn(messages, 0x04);
  if (cleared.length === 0 && refusals.length === 0) return null;
  if (refusals.length === 0) return { kind: 'cleared', ecus: cleared };
  return cleared.length === 0 ? { kind: 'refused', refusals } : { kind: 'partly', cleared, refusals };
}

/** Sends 04 once (a refusal is not retried) and says what came of it. */
export async function clearCodes(session: LinkSession | null): Promise<ClearResult> {
  const asked = await askVehicle(session, '04');
  if (asked.kind !== 'reply') return asked;
  const result = decodeClearAnswer(asked.reply.messages) ?? { kind: 'noAnswer' };
  const { log } = asked.session;
  if (result.kind === 'refused' || result.kind === 'partly') {
    for (const r of result.refusals) log.log(`clearing refused${r.ecu ? ` by ECU ${r.ecu}` : ''}: ${r.meaning}`);
  } else if (result.kind === 'noAnswer') log.log('no answer to "04"');
  return result;
}
