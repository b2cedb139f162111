import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

const sdk = vi.hoisted(() => ({
  signInWithPopup: vi.fn(),
  signInWithRedirect: vi.fn(),
  signInWithCredential: vi.fn(),
  credential: vi.fn((idToken: string, accessToken?: string) => ({ idToken, accessToken })),
  getDoc: vi.fn(),
  setDoc: vi.fn(),
}));

vi.mock('firebase/auth', () => ({
  GoogleAuthProvider: Object.assign(function GoogleAuthProvider() {}, { credential: sdk.credential }),
  getAuth: vi.fn(),
  getRedirectResult: vi.fn(),
  signInWithCredential: sdk.signInWithCredential,
  signInWithPopup: sdk.signInWithPopup,
  signInWithRedirect: sdk.signInWithRedirect,
  signOut: vi.fn(),
}));
vi.mock('firebase/firestore', () => ({
  doc: (_db: unknown, collection: string, id: string) => `${collection}/${id}`,
  getDoc: sdk.getDoc,
  getFirestore: vi.fn(),
  setDoc: sdk.setDoc,
}));
vi.mock('firebase/app', () => ({ initializeApp: vi.fn(), getApps: () => [] }));

const { FirebaseAuthService, FirestoreVehicleStore } = await import('./firebaseAccount');

const authError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code, customData: { email: 'driver@example.test' } });
const fakeAuth = { currentUser: null } as unknown as Auth;
const user = { uid: 'g-1', displayName: 'Test Driver', email: 'driver@example.test' };

beforeEach(() => {
  for (const fn of Object.values(sdk)) fn.mockReset();
});

describe('FirebaseAuthService', () => {
  it.each([
    ['auth/popup-closed-by-user', 'cancelled'],
    ['auth/cancelled-popup-request', 'cancelled'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/internal-error', 'failed'],
  ])('a popup ending with %s is %s, reported by its code only', async (code, kind) => {
    sdk.signInWithPopup.mockRejectedValue(authError(code));
    const result = await new FirebaseAuthService(fakeAuth).signInWithGoogle();
    expect(result).toEqual({ ok: false, error: { kind, message: code } });
  });

  it('a blocked popup falls back to the redirect sign-in', async () => {
    sdk.signInWithPopup.mockRejectedValue(authError('auth/popup-blocked'));
    sdk.signInWithRedirect.mockResolvedValue(undefined);
    const result = await new FirebaseAuthService(fakeAuth).signInWithGoogle();
    expect(sdk.signInWithRedirect).toHaveBeenCalledOnce();
    expect(result.ok).toBe(false);
  });

  it('a popup sign-in yields the user without the e-mail', async () => {
    sdk.signInWithPopup.mockResolvedValue({ user });
    expect(await new FirebaseAuthService(fakeAuth).signInWithGoogle()).toEqual({ ok: true, value: { uid: 'g-1', displayName: 'Test Driver' } });
  });

  it('the native sign-in builds a Google credential from the ID and access tokens; a dismissed picker is cancelled', async () => {
    sdk.signInWithCredential.mockResolvedValue({ user });
    const native = vi.fn().mockResolvedValueOnce({ idToken: 'id-tok', accessToken: 'acc-tok' }).mockResolvedValueOnce(null);
    const service = new FirebaseAuthService(fakeAuth, native);
    expect(await service.signInWithGoogle()).toMatchObject({ ok: true, value: { uid: 'g-1' } });
    expect(sdk.credential).toHaveBeenCalledWith('id-tok', 'acc-tok');
    expect(await service.signInWithGoogle()).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();
  });
});

describe('FirestoreVehicleStore', () => {
  const db = {} as Firestore;

  it('writes exactly the four fields to vehicleInfo/{uid}, whole document, no merge', async () => {
    sdk.setDoc.mockResolvedValue(undefined);
    const record = { manufactureName: '', model: 'M', year: '1999', vinNumber: 'V', extra: 'x' };
    expect(await new FirestoreVehicleStore(db).set('g-1', record)).toEqual({ ok: true, value: undefined });
    expect(sdk.setDoc).toHaveBeenCalledWith('vehicleInfo/g-1', { manufactureName: '', model: 'M', year: '1999', vinNumber: 'V' });
  });

  it('refuses a text over 100 characters before writing, instead of meeting the rules\' denial', async () => {
    const record = { manufactureName: 'M'.repeat(101), model: '', year: '', vinNumber: '9'.repeat(120) };
    expect(await new FirestoreVehicleStore(db).set('g-1', record)).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'manufactureName is 101 characters long, vinNumber is 120 characters long; a vehicle field holds at most 100' },
    });
    expect(sdk.setDoc).not.toHaveBeenCalled();
  });

  it.each([
    [{ exists: () => false, data: () => undefined }, null],
    [{ exists: () => true, data: () => ({ manufactureName: 'A', model: 'B', year: 2001, vinNumber: 'D' }) }, { manufactureName: 'A', model: 'B', year: '', vinNumber: 'D' }],
  ])('reads a document as its record (none when missing)', async (snapshot, expected) => {
    sdk.getDoc.mockResolvedValue(snapshot);
    expect(await new FirestoreVehicleStore(db).get('g-1')).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['permission-denied', 'denied'],
    ['unavailable', 'unavailable'],
    ['internal', 'failed'],
  ])('a rejected write (%s) is a %s result, not an exception', async (code, kind) => {
    sdk.setDoc.mockRejectedValue(Object.assign(new Error('x'), { code }));
    expect(await new FirestoreVehicleStore(db).set('g-1', { manufactureName: '', model: '', year: '', vinNumber: '' })).toEqual({ ok: false, error: { kind, message: code } });
  });
});
