import { describe, expect, it } from 'vitest';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { AuthService, VehicleStore } from './contract';
import { fail, ok } from './contract';
import { RingLog, levelOf, redact } from './ringLog';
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

  it('keeps every error and warning of the run beside the ring of traffic, in the order written', () => {
    const log = new RingLog(500);
    log.log('Cannot connect, exception occured');
    log.log('no answer to "01 01" within 20000 ms');
    for (let i = 0; i < 2000; i++) log.log(`41 0C 1A ${(i % 256).toString(16)}`);
    const kept = log.entries();
    expect(kept).toHaveLength(502);
    expect(kept.slice(0, 2).map((e) => [e.n, e.level, e.text])).toEqual([
      [1, 'error', 'Cannot connect, exception occured'],
      [2, 'warning', 'no answer to "01 01" within 20000 ms'],
    ]);
    expect(kept[2].n).toBe(1503);
    expect(kept.at(-1)!.n).toBe(2002);
  });

  it('bounds the kept errors too, and counts what it let go', () => {
    const log = new RingLog(10, false, () => 0, 20);
    for (let i = 0; i < 100; i++) log.log(`store listener failed: ${i}`);
    expect(log.entries()).toHaveLength(30);
    expect(log.entries()[0].text).toBe('store listener failed: 70');
    expect(log.droppedErrors).toBe(70);
  });

  it('a bare line keeps its text and tells what it followed', () => {
    const log = new RingLog();
    for (const line of ['01 0C', 'null', 'error', '', 'Connected to the device']) log.log(line);
    expect(log.entries().map(({ text, level, after }) => ({ text, level, after }))).toEqual([
      { text: '01 0C', level: undefined, after: undefined },
      { text: 'null', level: undefined, after: '01 0C' },
      { text: 'error', level: 'error', after: '01 0C' },
      { text: '', level: undefined, after: '01 0C' },
      { text: 'Connected to the device', level: undefined, after: undefined },
    ]);
  });

  it.each([
    ['getVehicleInfo failed: offline', 'error'],
    ['Cannot connect, exception occured', 'error'],
    ['Recording stopped: the device\'s storage is nearly full.', 'warning'],
    ['no prompt after "01 0C" within 1000 ms; going on', 'warning'],
    ['Read Voltage: not decoded: answer "ELM327 v1.5"', 'warning'],
    ['41 0C 1A F8', null],
    ['Connected to the device', null],
    ['oxygenSensorTwoShortTermFuelTrim: not used by the vehicle', null],
  ])('%s is %s', (line, level) => {
    expect(levelOf(line)).toBe(level);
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
