// Placeholder: replaced by the embedded (IndexedDB) and cloud (Firestore) backends.
import type { Clock, DebugLog, FaultLibrary } from '../platform/contract';
import { ok } from '../platform/contract';
import type { AppConfig } from '../platform/config';

export async function createFaultLibrary(_config: AppConfig, _deps: { clock: Clock; log: DebugLog }): Promise<FaultLibrary> {
  return { page: async () => ok([]), findByCode: async () => ok([]) };
}
