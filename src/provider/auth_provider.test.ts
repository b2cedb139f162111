import { describe, expect, it, vi } from 'vitest';
import { AuthProvider, looksLikeVin } from './auth_provider';
import type { AuthService, AuthUser, Result, VehicleRecord, VehicleStore } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { RecordingLog } from '../platform/memory';

const someone: AuthUser = { uid: 'u-1', displayName: 'Test Driver', email: 'driver@example.test' };

function service(signIn: () => Promise<Result<AuthUser>>, current: AuthUser | null = null): AuthService {
  return { isCloud: true, currentUser: () => current, signInWithGoogle: signIn, signOut: async () => ok(undefined) };
}

function memoryVehicles(): VehicleStore & { docs: Map<string, VehicleRecord> } {
  const docs = new Map<string, VehicleRecord>();
  return {
    docs,
    get: vi.fn(async (uid: string) => ok(docs.get(uid) ?? null)),
    set: vi.fn(async (uid: string, record: VehicleRecord) => {
      docs.set(uid, record);
      return ok(undefined);
    }),
  };
}

describe('AuthProvider', () => {
  it.each([
    ['a dismissed picker', async () => fail<AuthUser>('cancelled', 'closed')],
    ['a refused sign-in', async () => fail<AuthUser>('failed', 'auth/internal-error')],
    ['a service that throws', async (): Promise<Result<AuthUser>> => Promise.reject(new Error('boom'))],
  ])('%s gives false and leaves user as it was', async (_name, signIn) => {
    const kept: AuthUser = { uid: 'earlier' };
    for (const before of [null, kept]) {
      const auth = new AuthProvider(service(signIn, before), memoryVehicles(), new RecordingLog());
      await expect(auth.loginWithGoogle()).resolves.toBe(false);
      expect(auth.user).toBe(before);
    }
  });

  it('the first sign-in gives true, and the new user has no record yet (none, not a failure)', async () => {
    const auth = new AuthProvider(service(async () => ok(someone)), memoryVehicles(), new RecordingLog());
    expect(auth.user).toBeNull();
    await expect(auth.loginWithGoogle()).resolves.toBe(true);
    expect(auth.user?.uid).toBe('u-1');
    await expect(auth.getVehicleInfo()).resolves.toBeNull();
  });

  it('stores under the user id in the order maker, model, VIN, year, and reads it back', async () => {
    const vehicles = memoryVehicles();
    const auth = new AuthProvider(service(async () => ok(someone), someone), vehicles, new RecordingLog());
    await auth.storeVehicleInfo('Maker', 'Model', '1HGCM82633A004352', '2003');
    expect(vehicles.docs.get('u-1')).toEqual({ manufactureName: 'Maker', model: 'Model', vinNumber: '1HGCM82633A004352', year: '2003' });
    await expect(auth.getVehicleInfo()).resolves.toEqual(vehicles.docs.get('u-1'));
  });

  it('with nobody signed in both record operations fail without touching the store', async () => {
    const vehicles = memoryVehicles();
    const auth = new AuthProvider(service(async () => fail('cancelled', 'x')), vehicles, new RecordingLog());
    await expect(auth.getVehicleInfo()).rejects.toThrow();
    await expect(auth.storeVehicleInfo('', '', '', '')).rejects.toThrow();
    expect(vehicles.get).not.toHaveBeenCalled();
    expect(vehicles.set).not.toHaveBeenCalled();
  });

  it('a failed read or write reaches the caller as a failure', async () => {
    const broken: VehicleStore = { get: async () => fail('unavailable', 'offline'), set: async () => fail('denied', 'permission-denied') };
    const auth = new AuthProvider(service(async () => ok(someone), someone), broken, new RecordingLog());
    await expect(auth.getVehicleInfo()).rejects.toThrow('offline');
    await expect(auth.storeVehicleInfo('a', 'b', 'c', 'd')).rejects.toThrow('permission-denied');
  });

  it('a failed sign-in never writes what the service said to the debug log', async () => {
    const log = new RecordingLog();
    const leaky = async () => fail<AuthUser>('failed', 'account driver@example.test, token ya29.secret');
    const auth = new AuthProvider(service(leaky), memoryVehicles(), log);
    await auth.loginWithGoogle();
    expect(log.lines.join('\n')).not.toMatch(/@|ya29|secret/);
  });

  it('after a sign-out the app counts as not signed in; a refused sign-out keeps the user', async () => {
    const auth = new AuthProvider(service(async () => ok(someone), someone), memoryVehicles(), new RecordingLog());
    await expect(auth.signOut()).resolves.toBe(true);
    expect(auth.user).toBeNull();
    const stuck = new AuthProvider({ ...service(async () => ok(someone), someone), signOut: async () => fail('failed', 'x') }, memoryVehicles(), new RecordingLog());
    await expect(stuck.signOut()).resolves.toBe(false);
    expect(stuck.user).toBe(someone);
  });
});

describe('looksLikeVin', () => {
  it.each([
    ['1HGCM82633A004352', true],
    ['1hgcm82633a004352', true],
    ['1HGCM82633A00435', false], // 16
    ['1HGCM82633A0043521', false], // 18
    ['1HGCM82633A00435I', false],
    ['1HGCM82633A00435O', false],
    ['1HGCM82633A00435Q', false],
    ['1HGCM82633A 04352', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeVin(text)).toBe(expected);
  });
});
