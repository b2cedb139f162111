import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { AuthService, AuthUser, DebugLog, Result } from '../contract';
import { fail } from '../contract';
import { pluginError } from './pluginError';

export interface GoogleTokens {
  idToken: string;
  accessToken?: string;
}

/** Signs the web SDK in with the tokens of the Google account picked on the phone. */
export type TokenSignIn = (tokens: GoogleTokens) => Promise<Result<AuthUser>>;

// Android reports a dismissed account picker as a cancellation, in words that vary by version.
const cancelled = /cancel/i;

/**
 * Google sign-in on the phone: the system account picker gives the tokens, the cloud account
 * signs in with them. Everything else is the cloud account's.
 */
export class NativeGoogleAuth implements AuthService {
  constructor(
    private readonly plugin: Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle' | 'signOut'>,
    private readonly cloud: AuthService,
    private readonly signInWithTokens: TokenSignIn,
    private readonly log: DebugLog,
  ) {}

  get isCloud() {
    return this.cloud.isCloud;
  }

  currentUser() {
    return this.cloud.currentUser();
  }

  async signInWithGoogle(): Promise<Result<AuthUser>> {
    let tokens: GoogleTokens;
    try {
      const { credential } = await this.plugin.signInWithGoogle();
      if (!credential?.idToken) return fail('failed', 'Google sign-in returned no ID token');
      tokens = { idToken: credential.idToken, accessToken: credential.accessToken };
    } catch (error) {
      const e = pluginError(error);
      if (cancelled.test(e.message) || e.kind === 'cancelled') return fail('cancelled', e.message);
      return { ok: false, error: e };
    }
    return this.signInWithTokens(tokens);
  }

  async signOut(): Promise<Result<void>> {
    const result = await this.cloud.signOut();
    // Forget the picked account too, so that the next sign-in shows the picker again.
    await this.plugin.signOut().catch((error: unknown) => this.log.log(`Google sign-out on the phone failed: ${String(error)}`));
    return result;
  }
}
