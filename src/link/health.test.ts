// The keep-alive and the link's state, against scripted adapters on fake timers.
import { describe, expect, it, vi } from 'vitest';
import { askOnce } from '../elements/send';
import { Chat } from '../elements/chat';
import type { LinkSession } from './session';
import { createTestApp, type ScriptOptions, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

let app: TestApp;
fakeTimersAndTestApps({ freshProfiles: true });

const identifies = { ATI: 'ELM327 v1.5\r\r>', 'AT@1': 'OBDII to RS232 Interpreter\r\r>' };

async function connect(script: ScriptOptions): Promise<LinkSession> {
  app = createTestApp({ script });
  await new Chat(app.connection).initObd(true);
  await vi.advanceTimersByTimeAsync(5000);
  const session = app.store.connection;
  if (!session) throw new Error('not connected');
  return session;
}

describe('keep-alive', () => {
  it('an idle adapter that answers stays connected, asked now and then', async () => {
    const session = await connect({ answers: identifies });
    const before = app.links[0].written.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.store.connection).toBe(session);
    expect(session.health.state).toBe('connected');
    const pings = app.links[0].commands.slice(before);
    expect(pings.length).toBeGreaterThan(5);
    expect(new Set(pings)).toEqual(new Set(['AT@1', 'ATI']));
  });

  it('an adapter gone silent while the link says open is told as one that stopped answering, and its link closed', async () => {
    const session = await connect({ answers: identifies });
    const link = app.links[0];
    // From now on nothing answers; the link still reports itself open.
    (link as unknown as { respond: () => void }).respond = () => {};
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.store.connection).toBe(session);
    for (let t = 0; t < 6000 && app.store.connection === session; t += 250) await vi.advanceTimersByTimeAsync(250);
    expect(app.store.connection).toBeNull();
    expect(session.health.state).toBe('silent');
    expect(session.end).toMatchObject({ kind: 'lost', silent: true });
    expect(app.toaster.texts.at(-1)).toBe('The adapter stopped answering');
    expect(link.closedByUs).toBe(true);
    // Then it tries again by itself, on a link of its own.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(app.links).toHaveLength(2);
    expect(app.store.connection?.link).toBe(app.links[1]);
  });

  it('a silent adapter is noticed while polling too', async () => {
    await connect({ answers: identifies });
    await app.settings.update({ reconnect: false });
    (app.links[0] as unknown as { respond: () => void }).respond = () => {};
    for (let t = 0; t < 8000; t += 500) {
      askOnce(app.connection, '01 0C');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(app.store.connection).toBeNull();
  });
});

describe('link state', () => {
  it.each<[string, string, string]>([
    ['NO DATA to everything', 'NO DATA\r\r>', 'noVehicle'],
    ['the bus cannot be reached', 'CAN ERROR\r\r>', 'noVehicle'],
    ['the search gives up', 'SEARCHING...\rUNABLE TO CONNECT\r\r>', 'noVehicle'],
    ['the vehicle answers', '41 0C 1A F8\r\r>', 'connected'],
  ])('%s: %s', async (_name, answer, state) => {
    const session = await connect({ answers: { ...identifies, '010C': answer } });
    for (let i = 0; i < 6; i++) {
      askOnce(app.connection, '01 0C');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(session.health.state).toBe(state);
  });

  it('is initialising until the set-up has ended', async () => {
    app = createTestApp({ script: { answers: identifies } });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(1000);
    const session = app.store.connection as LinkSession;
    expect(session.health.state).toBe('initialising');
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.health.state).toBe('connected');
  });

  it('a vehicle that answers again turns the state back to connected', async () => {
    const session = await connect({ answers: { ...identifies, '010C': ['NO DATA\r\r>', 'NO DATA\r\r>', 'NO DATA\r\r>', 'NO DATA\r\r>', 'NO DATA\r\r>', '41 0C 1A F8\r\r>'] } });
    for (let i = 0; i < 5; i++) {
      askOnce(app.connection, '01 0C');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(session.health.state).toBe('noVehicle');
    askOnce(app.connection, '01 0C');
    await vi.advanceTimersByTimeAsync(500);
    expect(session.health.state).toBe('connected');
  });
});

describe('a protocol search', () => {
  it('is waited for while the adapter searches, without a byte written meanwhile, and given up on after a minute', async () => {
    const session = await connect({ answers: { ...identifies, '01 0C': 'SEARCHING...\r' } });
    const link = app.links[0];
    const asked = session.request('01 0C');
    // A search through every protocol on an older car: silence for long after "SEARCHING...".
    await vi.advanceTimersByTimeAsync(40_000);
    expect(session.health.isSearching).toBe(true);
    expect(link.commands.at(-1)).toBe('01 0C');
    link.deliver('41 0C 1A F8\r\r>');
    expect(await asked.outcome).toMatchObject({ kind: 'answered' });
    expect(session.health.isSearching).toBe(false);
    expect(session.health.state).toBe('connected');

    // One that never ends is given up on; the adapter still answers the rest.
    let outcome = '';
    void session.request('01 0C').outcome.then((o) => (outcome = o.kind));
    await vi.advanceTimersByTimeAsync(55_000);
    expect(outcome).toBe('');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).toBe('timeout');
    expect(session.isOpen).toBe(true);
  });
});
