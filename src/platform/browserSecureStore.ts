import type { Result, SecureStore } from './contract';
import { fail, ok } from './contract';

/**
 * Browser storage for the one setting the app keeps (the adapter address). It holds no secret:
 * on phones the Capacitor secure-storage adapter takes its place.
 */
export class BrowserSecureStore implements SecureStore {
  constructor(private readonly prefix = 'quillar.') {}

  async get(key: string): Promise<Result<string | null>> {
    try {
      return ok(globalThis.localStorage.getItem(this.prefix + key));
    } catch (error) {
      return fail('unavailable', `storage unavailable: ${String(error)}`);
    }
  }

  async set(key: string, value: string): Promise<Result<void>> {
    try {
      globalThis.localStorage.setItem(this.prefix + key, value);
      return ok(undefined);
    } catch (error) {
      return fail('failed', `storage write failed: ${String(error)}`);
    }
  }

  async remove(key: string): Promise<Result<void>> {
    try {
      globalThis.localStorage.removeItem(this.prefix + key);
      return ok(undefined);
    } catch (error) {
      return fail('failed', `storage write failed: ${String(error)}`);
    }
  }
}
