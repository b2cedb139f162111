import type { AuthService, AuthUser, DebugLog, VehicleRecord, VehicleStore } from '../platform/contract';

/**
 * The account holder: who is signed in, Google sign-in, and the signed-in user's vehicle record.
 * It announces no changes; screens read `user` when they are built.
 */
export class AuthProvider {
  user: AuthUser | null;

  constructor(
    private readonly service: AuthService,
    private readonly vehicles: VehicleStore,
    private readonly debug: DebugLog,
  ) {
    this.user = service.currentUser();
  }

  get isCloud() {
    return this.service.isCloud;
  }

  /** True when signed in; false on any failure or a dismissed picker, `user` then unchanged. */
  async loginWithGoogle(): Promise<boolean> {
    try {
      const result = await this.service.signInWithGoogle();
      if (!result.ok) {
        // The kind only: messages from the service may carry account details.
        this.debug.log(`sign-in ended: ${result.error.kind}`);
        return false;
      }
      this.user = result.value;
      return true;
    } catch {
      this.debug.log('sign-in ended: failed');
      return false;
    }
  }

  /** Afterwards the app counts as not signed in; false (user kept) when the service refused. */
  async signOut(): Promise<boolean> {
    try {
      const result = await this.service.signOut();
      if (!result.ok) {
        this.debug.log(`sign-out failed: ${result.error.kind}`);
        return false;
      }
    } catch {
      this.debug.log('sign-out failed: failed');
      return false;
    }
    this.user = null;
    return true;
  }

  async getVehicleInfo(): Promise<VehicleRecord | null> {
    const user = this.user;
    if (!user) throw new Error('nobody is signed in');
    const result = await this.vehicles.get(user.uid);
    if (!result.ok) throw new Error(result.error.message);
    return result.value;
  }

  /** Argument order: maker, model, VIN, year. Values are stored exactly as typed. */
  async storeVehicleInfo(manufactureName: string, model: string, vinNumber: string, year: string): Promise<void> {
    const user = this.user;
    if (!user) throw new Error('nobody is signed in');
    const result = await this.vehicles.set(user.uid, { manufactureName, model, year, vinNumber });
    if (!result.ok) throw new Error(result.error.message);
  }
}

// VIN alphabet: digits and capital letters without I, O and Q, which read like 1 and 0.
const vinPattern = /^[A-HJ-NPR-Z0-9]{17}$/i;

/** Whether a text has the form of a vehicle identification number (a hint only, never a block). */
export function looksLikeVin(text: string): boolean {
  return vinPattern.test(text);
}
