import type { AuthService, DebugLog, VehicleStore } from './contract';
import type { AppConfig } from './config';

/** The account backends: Firebase with a cloud project configured, else the on-device account. */
export async function createAccount(config: AppConfig, deps: { log: DebugLog }): Promise<{ auth: AuthService; vehicles: VehicleStore }> {
  if (config.firebase) {
    // Loaded on demand so that the embedded build carries no cloud SDK.
    const { createFirebaseAccount } = await import('./firebaseAccount');
    return createFirebaseAccount(config.firebase, deps);
  }
  const { createLocalAccount } = await import('./localAccount');
  return createLocalAccount(deps);
}
