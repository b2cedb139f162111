// A cloud database error as the app's failure kinds: refused access, the service out of reach,
// or anything else with its code.
import { fail, type Result } from './contract';

export function firestoreFailure(error: unknown): Result<never> {
  const code = (error as { code?: unknown })?.code;
  if (code === 'permission-denied' || code === 'unauthenticated') return fail('denied', String(code));
  if (code === 'unavailable' || code === 'deadline-exceeded') return fail('unavailable', String(code));
  return fail('failed', typeof code === 'string' ? code : error instanceof Error ? error.message : String(error));
}
