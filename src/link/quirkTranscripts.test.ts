// Recorded sessions with quirky adapters, replayed to the core: the adapter's own words, chunked
// and timed as recorded, released as the core writes each command. Regenerate the fixtures with
// `npx tsx scripts/record-quirk-transcripts.ts`.
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../platform/contract';
import { Chat } from '../elements/chat';
import { scanStoredCodes, type ScanResult } from '../elements/storedDTC';
import { type AdapterProfile } from './adapterProfile';
import { createTestApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { ReplayLink, loadRecording } from '../../tests/support/replayLink';

const load = loadRecording;

/** What the profile of a genuine adapter holds after such a session. */
const genuine = { unsupported: [] as string[], echoStaysOn: false, headersShown: false, dropsAfterReset: false, latePrompt: false, timeoutMs: 1000, ble: false };
const learned = (p: AdapterProfile) => ({
  unsupported: [...p.unsupported].sort(),
  echoStaysOn: p.echoStaysOn,
  headersShown: p.headersShown,
  dropsAfterReset: p.dropsAfterReset,
  latePrompt: p.latePrompt,
  timeoutMs: p.timeoutMs,
  ble: p.largestChunk <= 20,
});

const codes = ['P0133', 'P0234', 'P0345', 'P0456', 'U0100'];

let app: TestApp;
fakeTimersAndTestApps({ freshProfiles: true });

describe('recorded quirky adapters replayed to the core', () => {
  // Values are the last answers in each recording: rpm = (A*256+B)/4, coolant = A-40, speed = A.
  it.each<[string, { rpm: number; coolant: number; speed: number }, Partial<typeof genuine>]>([
    ['quirk-rejects-at.json', { rpm: 1099.25, coolant: 23, speed: 0 }, { unsupported: ['AT@1', 'ATDPN', 'ATST1E'] }],
    ['quirk-sticky-echo.json', { rpm: 1095.5, coolant: 23, speed: 0 }, { echoStaysOn: true }],
    ['quirk-drops-after-reset.json', { rpm: 1087.5, coolant: 22, speed: 0 }, { dropsAfterReset: true }],
    ['quirk-ble20.json', { rpm: 1108.25, coolant: 22, speed: 0 }, { ble: true }],
    ['quirk-late-prompt.json', { rpm: 1117.75, coolant: 26, speed: 9 }, { latePrompt: true, timeoutMs: 4000, ble: true }],
    ['quirk-slow.json', { rpm: 1090, coolant: 25, speed: 0 }, { timeoutMs: 2000 }],
    ['quirk-forced-headers-can.json', { rpm: 1082, coolant: 22, speed: 0 }, { headersShown: true }],
    ['quirk-forced-headers-iso.json', { rpm: 1100, coolant: 23, speed: 0 }, { headersShown: true }],
  ])('%s', async (name, values, quirk) => {
    const fixture = load(name);
    let scan: ScanResult | null = null;
    // As recorded: a screen polls three PIDs; the scan starts the moment the last has answered.
    const fields = ['engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed'] as const;
    const link = new ReplayLink(fixture, {
      poll: () => {
        const stopPolling = app.needs.add([0x05, 0x0c, 0x0d]);
        const unsubscribe = app.store.subscribe(() => {
          if (!fields.every((f) => app.store.hasReceived(f))) return;
          unsubscribe();
          stopPolling();
          void scanStoredCodes(app.store.connection, app.store).then((r) => (scan = r));
        });
      },
      scan: () => {},
    });
    app = createTestApp({ address: link.address });
    app.platform.serial.connect = async () => ok(link);
    await new Chat(app.connection).initObd(true);
    for (let t = 0; t < 40_000 && scan === null; t += 100) await vi.advanceTimersByTimeAsync(100);

    expect(link.unexpected, fixture.description).toEqual([]);
    expect(link.left).toBe(0);
    expect(scan).toEqual({ kind: 'answered', codes });
    expect([...app.store.storedDTC].sort()).toEqual(codes);
    expect({ rpm: app.store.engineSpeed, coolant: app.store.engineCoolantTemperature, speed: app.store.vehicleSpeed }).toEqual(values);
    expect(app.store.hasReceived('vehicleSpeed')).toBe(true);
    const session = app.store.connection;
    if (!session) throw new Error('no session');
    expect(learned(session.profile)).toEqual({ ...genuine, ...quirk });
    expect(session.profile.identity).toBe('ELM327 v1.5');
    expect(session.health.state).toBe('connected');
  });
});
