import { describe, expect, it } from 'vitest';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { AuthService, VehicleStore } from './contract';
import { fail, ok } from './contract';
import { RingLog, redact } from './ringLog';
import { NativeGoogleAuth } from './native/googleSignIn';
import { AuthProvider } from '../provider/auth_provider';
import { FakePlugin, Rejection } from '../../tests/support/fakePlugin';

// Made-up secrets in the shapes the real ones have.
const email = 'jane.driver@example.com';
const idToken = 'eyJhbGciOiJSUzI1NiIsImtpZCI6ImZpeHR1cmUifQ.eyJzdWIiOiJmaXh0dXJlLXVzZXIiLCJlbWFpbCI6ImphbmUifQ.c2lnbmF0dXJl';
const accessToken = 'ya29.a0AfixtureAccessTokenNotReal0123456789';
const apiKey = 'AIzaSyFixtureKeyNotReal0123456789abcdef';

describe('the debug log', () => {
  it('keeps the newest lines only, numbered, with their times', () => {
    let now = 0;
    const log = new RingLog(3, false, () => now++);
    for (const line of ['one', 'two', 'three', 'four', 'five']) log.log(line);
    expect(log.lines).toEqual(['three', 'four', 'five']);
    expect(log.entries()).toEqual([
      { n: 3, at: 2, text: 'three' },
      { n: 4, at: 3, text: 'four' },
      { n: 5, at: 4, text: 'five' },
    ]);
    expect(log.total).toBe(5);
  });

  it.each([
    [`sign-in ended: failed for ${email}`, 'sign-in ended: failed for [e-mail]'],
    [`credential {"idToken":"${idToken}"}`, 'credential {"idToken":"[token]"}'],
    [`Authorization: Bearer ${accessToken}`, 'Authorization: Bearer [token]'],
    [`init with ${apiKey}`, 'init with [key]'],
    ['refresh_token=opaque0123456789abcdef', 'refresh_token=[redacted]'],
    // What the link writes stays as it is.
    ['AT@1', 'AT@1'],
    ['41 0C 1A F8', '41 0C 1A F8'],
    ['adapter says "NO DATA" to "01 5A"', 'adapter says "NO DATA" to "01 5A"'],
    ['sim:default (open)', 'sim:default (open)'],
  ])('%s', (line, kept) => {
    expect(redact(line)).toBe(kept);
  });

  it('a sign-in flow leaves no e-mail address, token or key in it, whatever the SDK says', async () => {
    const log = new RingLog();
    const cloud: AuthService = { isCloud: true, currentUser: () => null, signInWithGoogle: async () => fail('unsupported', 'no popups'), signOut: async () => ok(undefined) };
    const vehicles: VehicleStore = { get: async () => fail('denied', `permission-denied for ${email}`), set: async () => ok(undefined) };
    const credential = { user: null, credential: { providerId: 'google.com', idToken, accessToken }, additionalUserInfo: null };
    const plugin = new FakePlugin().answer('signInWithGoogle', credential, credential, new Rejection(`account ${email} needs attention (key ${apiKey})`));
    // The token exchange fails first in words that name the account, then succeeds.
    const exchanges = [
      fail<never>('failed', `auth/account-exists-with-different-credential: ${email}, ${idToken}`),
      ok({ uid: 'fixture-uid', displayName: 'Jane', email }),
    ];
    const phone = new NativeGoogleAuth(plugin.asPlugin<FirebaseAuthenticationPlugin>(), cloud, async () => exchanges.shift()!, log);
    const auth = new AuthProvider(phone, vehicles, log);
    expect(await auth.loginWithGoogle()).toBe(false);
    expect(await auth.loginWithGoogle()).toBe(true);
    await expect(auth.getVehicleInfo()).rejects.toThrow();
    expect(await auth.signOut()).toBe(true);
    expect(await auth.loginWithGoogle()).toBe(false);
    const text = log.lines.join('\n');
    expect(log.lines.length).toBeGreaterThan(0);
    for (const secret of [email, idToken, accessToken, apiKey, 'jane.driver']) expect(text).not.toContain(secret);
  });
});
