import { getApps } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { fail, ok } from '../contract';
import type { TokenSignIn } from './googleSignIn';
import { pluginError } from './pluginError';

/** Signs the default Firebase app (started by the cloud account) in with Google tokens. */
export const firebaseTokenSignIn: TokenSignIn = async ({ idToken, accessToken }) => {
  const app = getApps()[0];
  if (!app) return fail('unavailable', 'the cloud account has not started');
  try {
    const { user } = await signInWithCredential(getAuth(app), GoogleAuthProvider.credential(idToken, accessToken));
    return ok({ uid: user.uid, displayName: user.displayName ?? undefined, email: user.email ?? undefined });
  } catch (error) {
    return { ok: false, error: pluginError(error) };
  }
};
