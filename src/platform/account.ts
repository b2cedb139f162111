// Placeholder: replaced by the on-device account and the Firebase backend.
import type { AuthService, DebugLog, VehicleStore } from './contract';
import { fail, ok } from './contract';
import type { AppConfig } from './config';

export async function createAccount(_config: AppConfig, _deps: { log: DebugLog }): Promise<{ auth: AuthService; vehicles: VehicleStore }> {
  return {
    auth: {
      isCloud: false,
      currentUser: () => null,
      signInWithGoogle: async () => fail('unsupported', 'not available'),
      signOut: async () => ok(undefined),
    },
    vehicles: { get: async () => ok(null), set: async () => fail('unsupported', 'not available') },
  };
}
