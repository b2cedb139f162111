// Each adapter quirk against the core: the simulator with the quirk on, polling and a mode 03 scan.
import { describe, expect, it, vi } from 'vitest';
import { askOnce } from '../elements/send';
import { scanStoredCodes } from '../elements/storedDTC';
import { QUIRK_PRESETS, type SimOptions } from '../sim';
import { looksLikeClone, type AdapterProfile } from './adapterProfile';
import type { LinkSession } from './session';
import { connectSimApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

let app: TestApp;
fakeTimersAndTestApps({ freshProfiles: true });

async function connect(options: SimOptions): Promise<LinkSession> {
  const connected = await connectSimApp(options, { seed: 7, settleMs: 15000 });
  app = connected.app;
  return connected.session;
}

async function poll(ms: number) {
  for (let t = 0; t < ms; t += 500) {
    askOnce(app.connection, '01 05');
    askOnce(app.connection, '01 0C');
    askOnce(app.connection, '01 0D');
    await vi.advanceTimersByTimeAsync(500);
  }
}

const codes = ['P0133', 'P0234', 'P0345', 'P0456'];
const twoEcus: SimOptions['ecus'] = [{ stored: codes }, { stored: ['U0100'] }];

describe('adapter quirks against the core', () => {
  it.each<[string, SimOptions, (p: AdapterProfile) => unknown, unknown]>([
    ['answers "?" to some AT commands', { quirks: QUIRK_PRESETS['rejects-at'] }, (p) => [...p.unsupported].sort(), ['AT@1', 'ATDPN']],
    ['keeps echoing after AT E0', { quirks: QUIRK_PRESETS['sticky-echo'] }, (p) => p.echoStaysOn, true],
    ['drops the first answer after ATZ', { quirks: QUIRK_PRESETS['drops-after-reset'] }, (p) => p.dropsAfterReset, true],
    ['splits replies into BLE packets of 20 bytes', { quirks: QUIRK_PRESETS.ble20 }, (p) => p.largestChunk, 20],
    ['sends the prompt late', { quirks: { latePromptMs: 1500 } }, (p) => p.latePrompt && p.timeoutMs > 1500, true],
    ['needs a longer timeout', { quirks: QUIRK_PRESETS.slow }, (p) => p.timeoutMs > 1400, true],
    ['shows CAN headers whatever AT H0 said', { quirks: QUIRK_PRESETS['forced-headers'] }, (p) => p.headersShown, true],
    ['shows ISO headers whatever AT H0 said', { bus: 'iso9141', quirks: QUIRK_PRESETS['forced-headers'] }, (p) => p.headersShown, true],
  ])('%s: values arrive, codes of both ECUs are read, the profile knows', async (_name, options, learned, expected) => {
    const session = await connect({ ecus: twoEcus, ...options });
    await poll(8000);
    for (const field of ['engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed'] as const) expect(app.store.hasReceived(field), field).toBe(true);
    expect(app.store.engineSpeed).toBeGreaterThan(300);
    expect(app.store.engineSpeed).toBeLessThan(8000);
    const scan = scanStoredCodes(app.store.connection, app.store);
    await vi.advanceTimersByTimeAsync(12000);
    expect(await scan).toEqual({ kind: 'answered', codes: [...codes, 'U0100'] });
    expect(learned(session.profile)).toEqual(expected);
    expect(session.health.state).toBe('connected');
  });

  it('a clone is told from its answers', async () => {
    const session = await connect({ identification: 'ELM327 v2.1', quirks: QUIRK_PRESETS['rejects-at'] });
    await vi.advanceTimersByTimeAsync(8000);
    expect(session.profile.identity).toBe('ELM327 v2.1');
    expect(looksLikeClone(session.profile)).toBe(true);
    expect(app.log.lines).toContain('adapter does not know "AT@1"; going on without it');
  });

  it('a genuine adapter describes itself when the keep-alive asks', async () => {
    const session = await connect({});
    await vi.advanceTimersByTimeAsync(8000);
    expect(session.profile.description).toBe('OBDII to RS232 Interpreter');
    expect(looksLikeClone(session.profile)).toBe(false);
  });
});
