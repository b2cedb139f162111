import { describe, expect, it, vi } from 'vitest';
import { StoredDTC, getCategoryId, scanStoredCodes } from './storedDTC';
import { Chat } from './chat';
import { createTestApp, type ScriptOptions, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

let app: TestApp | undefined;
fakeTimersAndTestApps();

async function connected(script: ScriptOptions) {
  const created = createTestApp({ script });
  app = created;
  await new Chat(created.connection).initObd(true);
  await vi.advanceTimersByTimeAsync(6000);
  return created;
}

describe('getCategoryId', () => {
  it.each([
    ['01', 'P01'], ['33', 'P33'], ['41', 'C01'], ['7F', 'C3F'], ['9A', 'B1A'], ['B0', 'B30'], ['C1', 'U01'], ['F2', 'U32'],
    ['c1', ' error: 1'], ['G1', ' error: 1'], ['', ' error: '],
  ])('%j gives %j', (byte, prefix) => {
    expect(getCategoryId(byte)).toBe(prefix);
  });
});

describe('calculate', () => {
  it.each<[string, string[], string[]]>([
    ['43 01 33 00 00 00 00', ['P0300'], ['P0133']],
    ['43 C1 00', [], ['U0100']],
    ['43 41 23', [], ['C0123']],
    ['43 9A BC', [], ['B1ABC']],
    ['43 00 00 00 00 00 00', ['P0300'], []],
    // An answer that breaks off is not the whole list: it only adds.
    ['43 00', ['P0300'], ['P0300']],
    ['43 01 33 01', ['P0300'], ['P0300', 'P0133']],
    ['43 c1 00', [], [' error: 100']],
  ])('%j over %j leaves %j, 3 s later', async (reply, before, after) => {
    app = createTestApp();
    app.store.replaceStoredDTC(before);
    const done = new StoredDTC({ store: app!.store, clock: app!.platform.clock, log: app!.log }).calculate(reply);
    await vi.advanceTimersByTimeAsync(2999);
    expect([...app.store.storedDTC]).toEqual(before);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([...app.store.storedDTC]).toEqual(after);
  });

  it('a lower-case first byte joins no category set', async () => {
    app = createTestApp();
    const done = new StoredDTC({ store: app!.store, clock: app!.platform.clock, log: app!.log }).calculate('43 c1 00');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(app.store.storedDTCNetwork.size + app.store.storedDTCPowerTrain.size).toBe(0);
  });
});

describe('scanStoredCodes', () => {
  it('reports no link when none is open', async () => {
    app = createTestApp();
    expect(await scanStoredCodes(app!.store.connection, app!.store)).toEqual({ kind: 'noLink' });
  });

  it('resolves with the codes once they are in the store', async () => {
    const app = await connected({ answers: { '03': ['00A\r0: 43 04 01 33 02 34\r1: 03 45 04 56 00 00 00\r43 01 C1 00\r\r>', 'NO DATA\r\r>'] } });
    app.store.replaceStoredDTC(['P0300']);
    const scan = scanStoredCodes(app!.store.connection, app!.store);
    await vi.advanceTimersByTimeAsync(3100);
    const codes = ['P0133', 'P0234', 'P0345', 'P0456', 'U0100'];
    expect(await scan).toEqual({ kind: 'answered', codes });
    expect([...app.store.storedDTC]).toEqual(codes);
    expect([...app.store.storedDTCNetwork]).toEqual(['U0100']);
  });

  it.each<[string, ScriptOptions]>([
    ['NO DATA', { answers: { '03': 'NO DATA\r\r>' } }],
    ['a silent adapter', { answers: { '03': '' }, otherwise: null }],
    ['UNABLE TO CONNECT after a search', { answers: { '03': 'SEARCHING...\rUNABLE TO CONNECT\r\r>' } }],
  ])('reports no answer on %s', async (_name, script) => {
    await connected(script);
    const scan = scanStoredCodes(app!.store.connection, app!.store);
    await vi.advanceTimersByTimeAsync(25000);
    expect(await scan).toEqual({ kind: 'noAnswer' });
  });

  it('reports no link when the link drops while waiting', async () => {
    const app = await connected({ answers: { '03': '' }, otherwise: null });
    const scan = scanStoredCodes(app!.store.connection, app!.store);
    await vi.advanceTimersByTimeAsync(10);
    app.links[0].drop();
    await vi.advanceTimersByTimeAsync(10);
    expect(await scan).toEqual({ kind: 'noLink' });
  });

  it('one scan sends "03" once, and scans made together share their requests', async () => {
    const app = await connected({ answers: { '03': '43 01 33 00 00 00 00\r\r>' }, latencyMs: 20 });
    const first = scanStoredCodes(app!.store.connection, app!.store);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await first).kind).toBe('answered');
    const link = app.links[0];
    expect(link.commands.filter((c) => c === '03')).toHaveLength(1);
    const scans = Promise.all([1, 2, 3, 4, 5].map(() => scanStoredCodes(app!.store.connection, app!.store)));
    await vi.advanceTimersByTimeAsync(5000);
    const together = await scans;
    // One in flight, one waiting that the other four joined.
    expect(link.commands.filter((c) => c === '03')).toHaveLength(3);
    expect(together.every((r) => r.kind === 'answered')).toBe(true);
    expect(link.stopped).toBe(0);
  });

  it.each<[string, ScriptOptions]>([
    ['a numbered line missing', { answers: { '03': '00A\r0: 43 04 01 33 02 34\r\r>' } }],
    ['no prompt after the codes', { answers: { '03': '43 02 01 33 02 34\r' } }],
    ['an adapter error in the answer', { answers: { '03': '43 02 01 33 02 34\rBUFFER FULL\r\r>' } }],
    ['a line lost to noise', { answers: { '03': '43 01 C1 00\r43 0\u00c32 01 33 02 34\r\r>' } }],
  ])('says an answer with %s is incomplete, and only adds its codes', async (_name, script) => {
    const app = await connected(script);
    app.store.replaceStoredDTC(['P0300']);
    const scan = scanStoredCodes(app!.store.connection, app!.store);
    await vi.advanceTimersByTimeAsync(6000);
    const result = await scan;
    expect(result.kind).toBe('incomplete');
    expect([...app.store.storedDTC]).toContain('P0300');
  });
});
