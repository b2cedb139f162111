import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { Result, SecureStore } from '../contract';
import { ok } from '../contract';
import { pluginError } from './pluginError';

// The plugin has no "absent" answer: it rejects a read of a missing key with this text.
const missingKey = /does not exist/i;

/** The Android keystore behind the one setting the app keeps, the adapter address. */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>) {}

  async get(key: string): Promise<Result<string | null>> {
    try {
      const { value } = await this.plugin.get({ key });
      return ok(value);
    } catch (error) {
      if (error instanceof Error && missingKey.test(error.message)) return ok(null);
      return { ok: false, error: pluginError(error, 'unavailable') };
    }
  }

  async set(key: string, value: string): Promise<Result<void>> {
    try {
      const { value: stored } = await this.plugin.set({ key, value });
      if (stored === false) return { ok: false, error: { kind: 'failed', message: `secure storage refused to keep ${key}` } };
      return ok(undefined);
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
  }

  async remove(key: string): Promise<Result<void>> {
    try {
      await this.plugin.remove({ key });
      return ok(undefined);
    } catch (error) {
      if (error instanceof Error && missingKey.test(error.message)) return ok(undefined);
      return { ok: false, error: pluginError(error) };
    }
  }
}
