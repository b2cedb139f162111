import { describe, expect, it } from 'vitest';
import { DeviceAccountPrompt } from './accountPrompt';
import { createLocalAccount } from './localAccount';
import { RecordingLog } from './memory';

let dbCount = 0;

/** A prompt that answers every question with the next of `answers`. */
function answering(...answers: boolean[]) {
  const prompt = new DeviceAccountPrompt();
  prompt.onAsk((respond) => respond(answers.shift() ?? false));
  return prompt;
}

async function open(databaseName: string, prompt = answering(true)) {
  let n = 0;
  return createLocalAccount({ log: new RecordingLog(), prompt, databaseName, newId: () => `uid-${++n}` });
}

const fresh = () => `account-test-${++dbCount}`;

describe('on-device account', () => {
  it('a dismissed question is a cancelled sign-in and leaves nobody signed in', async () => {
    const { auth } = await open(fresh(), answering(false));
    const result = await auth.signInWithGoogle();
    expect(result).toMatchObject({ ok: false, error: { kind: 'cancelled' } });
    expect(auth.currentUser()).toBeNull();
  });

  it('without a screen to ask, sign-in is cancelled instead of waiting for ever', async () => {
    const { auth } = await open(fresh(), new DeviceAccountPrompt());
    await expect(auth.signInWithGoogle()).resolves.toMatchObject({ ok: false, error: { kind: 'cancelled' } });
  });

  it('the sign-in survives a restart; a sign-out does too, and signing in again brings back the same profile', async () => {
    const name = fresh();
    const first = await open(name);
    const signedIn = await first.auth.signInWithGoogle();
    expect(signedIn).toMatchObject({ ok: true, value: { uid: 'uid-1' } });
    await first.vehicles.set('uid-1', { manufactureName: 'Maker', model: 'M', year: '2010', vinNumber: 'V' });

    const second = await open(name);
    expect(second.auth.currentUser()?.uid).toBe('uid-1');
    expect(await second.auth.signOut()).toEqual({ ok: true, value: undefined });
    expect(second.auth.currentUser()).toBeNull();

    const third = await open(name);
    expect(third.auth.currentUser()).toBeNull();
    expect(await third.auth.signInWithGoogle()).toMatchObject({ ok: true, value: { uid: 'uid-1' } });
    expect(await third.vehicles.get('uid-1')).toMatchObject({ ok: true, value: { manufactureName: 'Maker' } });
  });

  it('a user without a record reads none; a store replaces every field, empty texts kept as typed', async () => {
    const { vehicles } = await open(fresh());
    expect(await vehicles.get('nobody')).toEqual({ ok: true, value: null });
    await vehicles.set('u', { manufactureName: ' Maker ', model: 'Model', year: '2012', vinNumber: 'VIN' });
    await vehicles.set('u', { manufactureName: '', model: '', year: '', vinNumber: '' });
    expect(await vehicles.get('u')).toEqual({ ok: true, value: { manufactureName: '', model: '', year: '', vinNumber: '' } });
    await vehicles.set('u', { manufactureName: ' Maker ', model: 'Model', year: '02012', vinNumber: 'vin' });
    expect(await vehicles.get('u')).toEqual({ ok: true, value: { manufactureName: ' Maker ', model: 'Model', year: '02012', vinNumber: 'vin' } });
  });

  it('a text of 100 characters is stored; a longer one is refused with the reason, the stored record kept', async () => {
    const { vehicles } = await open(fresh());
    const full = { manufactureName: 'M'.repeat(100), model: '', year: '', vinNumber: '' };
    expect(await vehicles.set('u', full)).toEqual({ ok: true, value: undefined });
    expect(await vehicles.set('u', { ...full, model: 'x'.repeat(101) })).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'model is 101 characters long; a vehicle field holds at most 100' },
    });
    expect(await vehicles.get('u')).toEqual({ ok: true, value: full });
  });

  it('records of two users do not mix, and nothing beyond the four fields is stored', async () => {
    const { vehicles } = await open(fresh());
    const extra = { manufactureName: 'A', model: 'B', year: 'C', vinNumber: 'D', uid: 'other' };
    await vehicles.set('u1', extra);
    await vehicles.set('u2', { manufactureName: 'E', model: 'F', year: 'G', vinNumber: 'H' });
    expect(await vehicles.get('u1')).toEqual({ ok: true, value: { manufactureName: 'A', model: 'B', year: 'C', vinNumber: 'D' } });
    expect(await vehicles.get('u2')).toMatchObject({ ok: true, value: { manufactureName: 'E' } });
  });
});

describe('DeviceAccountPrompt', () => {
  it('a second ask while the question is open gets the same answer; a closed screen counts as dismissed', async () => {
    const prompt = new DeviceAccountPrompt();
    const asked: ((accepted: boolean) => void)[] = [];
    const dispose = prompt.onAsk((respond) => asked.push(respond));
    const first = prompt.ask();
    const second = prompt.ask();
    expect(asked).toHaveLength(1);
    asked[0](true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);

    const third = prompt.ask();
    dispose();
    await expect(third).resolves.toBe(false);
  });
});
