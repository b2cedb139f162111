// The core against the simulated adapter: the same session, queue and decoders as on a car.
import { describe, expect, it, vi } from 'vitest';
import { askOnce } from '../elements/send';
import { scanStoredCodes } from '../elements/storedDTC';
import { QUIRK_PRESETS, type SimOptions } from '../sim';
import type { LinkSession } from './session';
import { connectSimApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

let app: TestApp;
fakeTimersAndTestApps();

async function connect(options: SimOptions): Promise<LinkSession> {
  const connected = await connectSimApp(options, { seed: 5, settleMs: 12000 });
  app = connected.app;
  return connected.session;
}

async function poll(ms: number) {
  for (let t = 0; t < ms; t += 500) {
    askOnce(app.connection, '01 11');
    askOnce(app.connection, '01 42');
    askOnce(app.connection, '01 05');
    askOnce(app.connection, '01 0C');
    askOnce(app.connection, '01 0D');
    await vi.advanceTimersByTimeAsync(500);
  }
}

const twoEcus = (engine: string[], transmission: string[]) => [{ stored: engine }, { stored: transmission }];

describe('against the simulated adapter', () => {
  it.each<[string, SimOptions, string[]]>([
    ['CAN, two ECUs, one answering in numbered lines', { ecus: twoEcus(['P0133', 'P0234', 'P0345', 'P0456'], ['U0100']) }, ['P0133', 'P0234', 'P0345', 'P0456', 'U0100']],
    ['ISO 9141, more codes than one line holds', { bus: 'iso9141', ecus: [{ stored: ['P0133', 'C0123', 'B1ABC', 'U0100', 'P0300'] }] }, ['P0133', 'C0123', 'B1ABC', 'U0100', 'P0300']],
    ['CAN, no stored codes', { ecus: [{ stored: [] }] }, []],
  ])('%s: the scan stores exactly the codes', async (_name, options, codes) => {
    const session = await connect(options);
    app.store.replaceStoredDTC(['P0420']);
    const scan = scanStoredCodes(app.store.connection, app.store);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await scan).toEqual({ kind: 'answered', codes });
    expect([...app.store.storedDTC]).toEqual(codes);
    expect(session.stats.stopped).toBe(0);
  });

  it.each<[string, SimOptions]>([
    ['CAN', {}],
    ['ISO 9141', { bus: 'iso9141' }],
    ['answers a byte at a time', { chunks: { min: 1, max: 3 } }],
    ['BLE packets of 20 bytes', { quirks: QUIRK_PRESETS.ble20 }],
    ['echo that stays on', { quirks: QUIRK_PRESETS['sticky-echo'] }],
    ['prompt that comes late', { quirks: QUIRK_PRESETS['late-prompt'] }],
    ['first command after reset unanswered', { quirks: QUIRK_PRESETS['drops-after-reset'] }],
    ['bytes above 127 on the line', { faults: { highBytes: 0.2 } }],
  ])('%s: the home screen PIDs keep arriving and nothing is lost to STOPPED', async (_name, options) => {
    const session = await connect(options);
    await poll(5000);
    for (const field of ['throttlePosition', 'controlModuleVoltage', 'engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed'] as const) {
      expect(app.store.hasReceived(field), field).toBe(true);
    }
    expect(app.store.engineSpeed).toBeGreaterThan(300);
    expect(app.store.controlModuleVoltage).toBeGreaterThan(9);
    expect(session.stats.stopped).toBe(0);
  });

  it('notices when the adapter goes away', async () => {
    await connect({ faults: { dropAfterMs: 15000 } });
    await poll(5000);
    expect(app.store.connection).toBeNull();
    expect(app.toaster.texts.at(-1)).toBe('Connection lost');
  });
});
