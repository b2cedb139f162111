import { describe, expect, it } from 'vitest';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { ToastPlugin } from '@capacitor/toast';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { AuthService } from '../contract';
import { fail, ok } from '../contract';
import { RecordingLog } from '../memory';
import { FakePlugin, Rejection } from '../../../tests/support/fakePlugin';
import type { GoogleTokens } from './googleSignIn';
import { NativeGoogleAuth } from './googleSignIn';
import { NativeSecureStore } from './secureStorage';
import { NativeToaster } from './toast';

describe('secure storage', () => {
  it.each([
    ['a stored address', { value: 'bt:00:1D:A5:68:98:8B' }, { ok: true, value: 'bt:00:1D:A5:68:98:8B' }],
    ['no entry yet', new Rejection('Item with given key does not exist'), { ok: true, value: null }],
    ['a broken keystore', new Rejection('KeyStore exception'), { ok: false, error: { kind: 'unavailable', message: 'KeyStore exception' } }],
  ])('reads %s', async (_case, answer, expected) => {
    const fake = new FakePlugin().answer('get', answer);
    expect(await new NativeSecureStore(fake.asPlugin<SecureStoragePluginPlugin>()).get('address')).toEqual(expected);
    expect(fake.transcript()).toEqual([['get', { key: 'address' }]]);
  });

  it.each([
    ['kept', { value: true }, true],
    ['refused', { value: false }, false],
    ['failed', new Rejection('KeyStore exception'), false],
  ])('reports a write that was %s', async (_case, answer, stored) => {
    const fake = new FakePlugin().answer('set', answer);
    const result = await new NativeSecureStore(fake.asPlugin<SecureStoragePluginPlugin>()).set('address', 'ble:C0:FF:EE:00:00:03');
    expect(result.ok).toBe(stored);
    expect(fake.transcript()).toEqual([['set', { key: 'address', value: 'ble:C0:FF:EE:00:00:03' }]]);
  });
});

describe('native toasts', () => {
  it('shows every toast long at the bottom and logs a failure instead of throwing', async () => {
    const fake = new FakePlugin().answer('show', undefined, new Rejection('no window'));
    const log = new RecordingLog();
    const toaster = new NativeToaster(fake.asPlugin<ToastPlugin>(), log);
    toaster.show({ text: 'Connection Successful', background: 'black', seconds: 2 });
    toaster.show({ text: 'Try to Restart Bluetooth and Try Again', background: 'red', seconds: 2 });
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.transcript()).toEqual([
      ['show', { text: 'Connection Successful', duration: 'long', position: 'bottom' }],
      ['show', { text: 'Try to Restart Bluetooth and Try Again', duration: 'long', position: 'bottom' }],
    ]);
    expect(log.lines).toEqual(['toast failed: Error: no window (Try to Restart Bluetooth and Try Again)']);
  });
});

describe('Google sign-in on the phone', () => {
  const cloud: AuthService = {
    isCloud: true,
    currentUser: () => null,
    signInWithGoogle: async () => fail('unsupported', 'popup sign-in does not work in the app'),
    signOut: async () => ok(undefined),
  };
  const setup = (...answers: unknown[]) => {
    const fake = new FakePlugin().answer('signInWithGoogle', ...answers);
    const exchanged: GoogleTokens[] = [];
    const auth = new NativeGoogleAuth(
      fake.asPlugin<FirebaseAuthenticationPlugin>(),
      cloud,
      async (tokens) => {
        exchanged.push(tokens);
        return ok({ uid: 'user-1', displayName: 'Test Driver' });
      },
      new RecordingLog(),
    );
    return { fake, auth, exchanged };
  };

  it('signs the cloud account in with the tokens of the picked account', async () => {
    const { auth, exchanged } = setup({ user: null, credential: { providerId: 'google.com', idToken: 'id-token-fixture', accessToken: 'access-token-fixture' }, additionalUserInfo: null });
    expect(await auth.signInWithGoogle()).toEqual({ ok: true, value: { uid: 'user-1', displayName: 'Test Driver' } });
    expect(exchanged).toEqual([{ idToken: 'id-token-fixture', accessToken: 'access-token-fixture' }]);
  });

  it.each([
    ['a dismissed picker', new Rejection('activity is cancelled by the user.'), 'cancelled'],
    ['no ID token', { user: null, credential: { providerId: 'google.com' }, additionalUserInfo: null }, 'failed'],
    ['no network', new Rejection('A network error has occurred.'), 'failed'],
  ])('fails on %s without signing the cloud account in', async (_case, answer, kind) => {
    const { auth, exchanged } = setup(answer);
    const result = await auth.signInWithGoogle();
    expect(result.ok || result.error.kind).toBe(kind);
    expect(exchanged).toEqual([]);
  });
});
