import type { DebugLog, SecureStore } from '../platform/contract';

/**
 * The object kept as JSON under `key` (one entry per car, say), or an empty one when there is
 * none; when it cannot be read or is not an object, that is logged as `what` not read.
 */
export async function readStoredMap(store: SecureStore, key: string, log: DebugLog, what: string): Promise<Record<string, unknown>> {
  const stored = await store.get(key);
  if (!stored.ok) {
    log.log(`${what} not read: ${stored.error.message}`);
    return {};
  }
  if (stored.value === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(stored.value);
  } catch {
    raw = null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    log.log(`${what} not read: the stored map is not valid`);
    return {};
  }
  return raw as Record<string, unknown>;
}
