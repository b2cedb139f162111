// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Chat, initialisationCommands } from './chat';
import { askOnce } from './send';
import { DevicePicker, createTestApp, type ScriptOptions, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

let app: TestApp;
fakeTimersAndTestApps();

async function connected(script: ScriptOptions = {}, quiet = false) {
  app = createTestApp({ script });
  await new Chat(app.connection).initObd(quiet);
  await vi.advanceTimersByTimeAsync(6000);
  const link = app.links[app.links.length - 1];
  return link;
}

const setup = [...initialisationCommands, '01 00', 'ATDPN'];

describe('connecting', () => {
  it.each([false, true])('with no stored address shows the toast and opens the picker (quiet %s)', async (quiet) => {
    app = createTestApp({ address: null });
    await new Chat(app.connection).initObd(quiet);
    await vi.waitFor(() => expect(app.navigator.depth).toBe(2));
    expect(app.toaster.shown).toEqual([{ text: 'First Select Obd Connection !', background: 'black', seconds: 2 }]);
    expect(app.log.lines).toEqual(['null']);
    expect((app.navigator.entries[1].element as { type: unknown }).type).toBe(DevicePicker);
    expect(app.links).toHaveLength(0);
  });

  it('connects, puts the link in the store, sets the adapter up through the queue, then announces it', async () => {
    app = createTestApp();
    await new Chat(app.connection).initObd(false);
    await vi.advanceTimersByTimeAsync(3900);
    expect(app.store.connection !== null && !app.store.connection.initialised).toBe(true);
    expect(app.toaster.texts).toEqual(['Connecting. Please Wait !']);
    await vi.advanceTimersByTimeAsync(2100);
    const link = app.links[0];
    expect(app.toaster.shown).toEqual([
      { text: 'Connecting. Please Wait !', background: 'red', seconds: 2, topic: 'connection', look: 'product' },
      { text: 'Connection Successful', background: 'black', seconds: 2, topic: 'connection' },
    ]);
    expect(app.log.lines.slice(0, 3)).toEqual(['test:adapter', 'Connected to the device', 'test:adapter (open)']);
    expect(app.store.connection).not.toBeNull();
    expect(link.commands).toEqual(setup);
    expect(link.stopped).toBe(0);
  });

  it('a quiet connect logs an empty line instead of the progress toast but still announces success', async () => {
    await connected({}, true);
    expect(app.toaster.texts).toEqual(['Connection Successful']);
    expect(app.log.lines[1]).toBe('');
  });

  it.each([false, true])('a failed connect logs the error, leaves the store alone, and toasts unless quiet (%s)', async (quiet) => {
    app = createTestApp();
    app.nextConnect = { fail: 'host is down' };
    await new Chat(app.connection).initObd(quiet);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.log.lines).toEqual(['test:adapter', ...(quiet ? [''] : []), 'Cannot connect, exception occured', 'host is down', ...(quiet ? [''] : [])]);
    expect(app.toaster.texts).toEqual(quiet ? [] : ['Connecting. Please Wait !', 'Try to Restart Bluetooth and Try Again']);
    expect(app.store.connection).toBeNull();
  });

  // The session's own text keeps the product's look; the app's plainer ones take the readable red.
  it.each([
    ['failed', 'Try to Restart Bluetooth and Try Again', { look: 'product' }],
    ['denied', 'Try to Restart Bluetooth and Try Again', { look: 'product' }],
    ['invalidAddress', 'The chosen adapter address is not valid here. Choose the adapter again in Settings.', {}],
    ['unsupported', 'This browser cannot reach the chosen adapter. Choose another adapter in Settings.', {}],
  ] as const)('a connect that fails as %s says so plainly', async (kind, text, look) => {
    app = createTestApp();
    app.nextConnect = { fail: 'no way there', kind };
    await new Chat(app.connection).initObd(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(app.toaster.shown.at(-1)).toEqual({ text, background: 'red', seconds: 2, topic: 'connection', ...look });
    expect(app.store.connection).toBeNull();
  });

  it('holds requests made during the set-up until it has ended, each written once', async () => {
    app = createTestApp({ script: { echo: true } });
    await new Chat(app.connection).initObd(false);
    await vi.advanceTimersByTimeAsync(600);
    askOnce(app.connection, '01 0C');
    await vi.advanceTimersByTimeAsync(1000);
    askOnce(app.connection, '01 0C');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.links[0].commands.slice(0, setup.length + 1)).toEqual([...setup, '01 0C']);
    expect(app.links[0].stopped).toBe(0);
  });

  it('a new connection closes and unsubscribes the old one', async () => {
    const first = await connected();
    const firstSession = app.store.connection;
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(first.closedByUs).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(app.store.connection).not.toBe(firstSession);
    expect(app.store.connection?.isOpen).toBe(true);
  });
});

describe('sending', () => {
  it('trims the command and writes it with CR LF; a blank command writes nothing', async () => {
    const link = await connected();
    const before = link.written.length;
    await new Chat(app.connection).sendMessage('  01 0D  ');
    await new Chat(app.connection).sendMessage('   ');
    expect(link.written.slice(before)).toEqual(['01 0D\r\n']);
  });

  it('with no link logs the command, the missing link and "error", and completes', async () => {
    app = createTestApp();
    await new Chat(app.connection).sendMessage('01 0C');
    expect(app.log.lines).toEqual(['01 0C', 'null', 'error']);
  });

  it('writes one command at a time: the next after the prompt; sendMessage completes when written', async () => {
    const link = await connected({ answers: { '01 05': '41 05 7B\r\r>' }, latencyMs: 50 });
    const before = link.written.length;
    let secondWritten = false;
    void new Chat(app.connection).sendMessage('01 05');
    void new Chat(app.connection).sendMessage('01 0D').then(() => (secondWritten = true));
    await vi.advanceTimersByTimeAsync(20);
    expect(link.commands.slice(before)).toEqual(['01 05']);
    expect(secondWritten).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(link.commands.slice(before)).toEqual(['01 05', '01 0D']);
    expect(secondWritten).toBe(true);
    expect(link.stopped).toBe(0);
  });

  it('goes on after a logged timeout when the adapter never sends its prompt', async () => {
    const link = await connected({ answers: { '01 0C': '41 0C 1A F8\r' } });
    const before = link.written.length;
    void new Chat(app.connection).sendMessage('01 0C');
    void new Chat(app.connection).sendMessage('01 0D');
    await vi.advanceTimersByTimeAsync(999);
    expect(link.commands.slice(before)).toEqual(['01 0C']);
    await vi.advanceTimersByTimeAsync(10);
    expect(link.commands.slice(before, before + 2)).toEqual(['01 0C', '01 0D']);
    expect(app.log.lines).toContain('no prompt after "01 0C" within 1000 ms; going on');
    expect(app.store.engineSpeed).toBe(1726);
  });

  it('waits out a protocol search that takes seconds', async () => {
    const link = await connected({ answers: { '01 05': ['SEARCHING...\r'] }, otherwise: null });
    const before = link.written.length;
    void new Chat(app.connection).sendMessage('01 05');
    void new Chat(app.connection).sendMessage('01 0D');
    await vi.advanceTimersByTimeAsync(5000);
    link.deliver('41 05 7B\r\r>');
    await vi.advanceTimersByTimeAsync(5);
    expect(link.commands.slice(before)).toEqual(['01 05', '01 0D']);
    expect(app.store.engineCoolantTemperature).toBe(83);
  });

  it('keeps reply-driven polling and timed passes to one request per PID in the queue', async () => {
    const answers = {
      '01 0C': '41 0C 1A F8\r\r>',
      '01 0D': '41 0D 00\r\r>',
      '01 05': '41 05 7B\r\r>',
      '01 11': '41 11 33\r\r>',
      '01 04': '41 04 FF\r\r>',
      '01 42': '41 42 30 D4\r\r>',
    };
    const link = await connected({ answers, latencyMs: 20 });
    const session = app.store.connection;
    if (!session) throw new Error('no session');
    let most = 0;
    for (let t = 0; t < 100; t++) {
      // A home-screen pass at every rebuild, as the unthrottled app did.
      for (const command of ['01 11', '01 04', '01 42', '01 05', '01 0C', '01 0D']) askOnce(app.connection, command);
      most = Math.max(most, session.queue.size);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(most).toBeLessThanOrEqual(7);
    expect(link.stopped).toBe(0);
    expect(app.store.hasReceived('vehicleSpeed')).toBe(true);
    expect(app.store.vehicleSpeed).toBe(0);
    expect(app.store.controlModuleVoltage).toBe(12.5);
  });
});

describe('one scheduler per link', () => {
  it('connecting and disconnecting 20 times leaves exactly one scheduler and no stale listener', async () => {
    app = createTestApp();
    // A screen that keeps needing a PID the whole time.
    app.needs.add([0x0c]);
    for (let i = 0; i < 20; i++) {
      await new Chat(app.connection).initObd(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(app.needs.listenerCount).toBe(1);
      await app.connection.close();
      expect(app.needs.listenerCount).toBe(0);
    }
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.needs.listenerCount).toBe(1);
    expect(app.links.slice(0, -1).every((l) => l.listenerCount === 0)).toBe(true);
    // A link lost by itself ends its scheduler too.
    app.links.at(-1)!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.needs.listenerCount).toBe(0);
  });
});

describe('the link ends', () => {
  it.each([true, false])('notices a dropped link within a second, clears the store and says so (close event %s)', async (tell) => {
    const link = await connected();
    link.drop(tell);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.store.connection).toBeNull();
    expect(app.toaster.shown.at(-1)).toEqual({ text: 'Connection lost', background: 'red', seconds: 2, topic: 'connection' });
    const before = link.written.length;
    await new Chat(app.connection).sendMessage('01 0C');
    expect(link.written.length).toBe(before);
    expect(app.log.lines.at(-1)).toBe('error');
  });

  it('closeLink closes the link, its queue and listeners, clears the store and never reconnects', async () => {
    const link = await connected({ otherwise: null });
    const session = app.store.connection;
    if (!session) throw new Error('no session');
    const pending = session.request('01 0C').outcome;
    await app.connection.close();
    expect(link.closedByUs).toBe(true);
    expect(link.listenerCount).toBe(0);
    expect(app.store.connection).toBeNull();
    expect(await pending).toEqual({ kind: 'closed' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.links).toHaveLength(1);
    expect(app.toaster.texts).not.toContain('Connection lost');
  });

  it('a connect still under way when closeLink runs closes its link instead of using it', async () => {
    app = createTestApp();
    app.connectMs = 100;
    await new Chat(app.connection).initObd(false);
    await app.connection.close();
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.store.connection).toBeNull();
    expect(app.links[0].closedByUs).toBe(true);
    expect(app.toaster.texts).not.toContain('Connection Successful');
  });

  it('a connect called off by closeLink that then fails shows no failure toast', async () => {
    app = createTestApp();
    app.connectMs = 100;
    app.nextConnect = { fail: 'host is down' };
    await new Chat(app.connection).initObd(false);
    await app.connection.close();
    await vi.advanceTimersByTimeAsync(200);
    expect(app.toaster.texts).toEqual(['Connecting. Please Wait !']);
    expect(app.log.lines).toContain('Cannot connect, exception occured');
  });
});

describe('reconnecting by itself', () => {
  const waits = [2000, 4000, 8000, 15_000, 30_000, 30_000];
  const status = () => (app.store.reconnecting ? { attempt: app.store.reconnecting.attempt, restored: app.store.reconnecting.restored } : null);

  it('a lost link comes back after the first wait, and the polling the screens need goes on over it', async () => {
    const first = await connected({ answers: { '01 0C': '41 0C 1A F8\r\r>' } });
    const stopNeed = app.needs.add([0x0c]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.commands.some((c) => c.replace(/\s/g, '').startsWith('010C'))).toBe(true);
    app.nextConnect = { answers: { '01 0C': '41 0C 0F A0\r\r>' } };
    first.drop();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.store.connection).toBeNull();
    expect(status()).toEqual({ attempt: 1, restored: false });
    await vi.advanceTimersByTimeAsync(1990);
    expect(app.links).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    const second = app.links[1];
    expect(app.store.connection?.link).toBe(second);
    expect(app.store.connection?.initialised).toBe(true);
    expect(second.commands.some((c) => c.replace(/\s/g, '').startsWith('010C'))).toBe(true);
    expect(app.store.engineSpeed).toBe(1000);
    expect(app.toaster.texts.slice(-2)).toEqual(['Connection lost', 'Connection Successful']);
    expect(status()).toEqual({ attempt: 1, restored: true });
    stopNeed();
    // Once it has held for a minute, reconnecting is over.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(status()).toBeNull();
  });

  it('tries after growing waits, then gives up and says so', async () => {
    const first = await connected();
    app.nextConnect = { fail: 'out of range' };
    first.drop();
    await vi.advanceTimersByTimeAsync(0);
    const tried: number[] = [];
    const start = Date.now();
    let attempts = app.log.lines.filter((l) => l === 'Cannot connect, exception occured').length;
    for (let t = 0; t < 100_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      const now = app.log.lines.filter((l) => l === 'Cannot connect, exception occured').length;
      if (now > attempts) tried.push(Math.round((Date.now() - start) / 1000));
      attempts = now;
    }
    const expected = waits.map((_, i) => waits.slice(0, i + 1).reduce((a, b) => a + b, 0) / 1000);
    expect(tried).toEqual(expected);
    expect(status()).toBeNull();
    expect(app.toaster.texts.at(-1)).toBe('Could not reconnect. Tap the status box to connect again.');
    // The failed attempts were quiet: no "Connecting" or restart toasts.
    expect(app.toaster.texts.filter((t) => t === 'Try to Restart Bluetooth and Try Again')).toEqual([]);
  });

  it('a link that comes back and drops again at once goes on counting instead of starting over', async () => {
    const first = await connected();
    first.drop();
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect(status()).toEqual({ attempt: 1, restored: true });
    app.links[1].drop();
    await vi.advanceTimersByTimeAsync(10);
    expect(status()).toEqual({ attempt: 2, restored: false });
  });

  it('not after the user disconnects, not while the setting is off, and a disconnect ends the waiting', async () => {
    await connected();
    await app.connection.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.links).toHaveLength(1);
    expect(status()).toBeNull();

    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(6000);
    app.links[1].drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toEqual({ attempt: 1, restored: false });
    await app.connection.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.links).toHaveLength(2);
    expect(status()).toBeNull();

    await app.settings.update({ reconnect: false });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(6000);
    app.links[2].drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.links).toHaveLength(3);
    expect(status()).toBeNull();
  });
});
