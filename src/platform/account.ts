import type { AuthService, DashboardCloud, DebugLog, PidCloud, VehicleStore } from './contract';
import type { AppConfig } from './config';
// Small, and on the way to the first screen: part of the first download.
import { createLocalAccount } from './localAccount';

/** The account backends: Firebase with a cloud project configured, else the on-device account (no cloud copy of the dashboard). */
export async function createAccount(config: AppConfig, deps: { log: DebugLog }): Promise<{ auth: AuthService; vehicles: VehicleStore; dashboards: DashboardCloud | null; pidCloud: PidCloud | null }> {
  if (config.firebase) {
    // Loaded on demand so that the embedded build carries no cloud SDK.
    const { createFirebaseAccount } = await import('./firebaseAccount');
    return createFirebaseAccount(config.firebase, deps);
  }
  return { ...(await createLocalAccount(deps)), dashboards: null, pidCloud: null };
}
