// Recorded sessions with the clones the adapter check names, replayed to the core: the set-up,
// the check, then a screen polling three PIDs and a mode 03 scan, each command answered as the
// simulated clone answered it. Regenerate with `npx tsx scripts/record-quirk-transcripts.ts`.
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../platform/contract';
import { systemClock } from '../platform/systemClock';
import { Chat } from '../elements/chat';
import { scanStoredCodes, type ScanResult } from '../elements/storedDTC';
import { profileFor, type AdapterProfile } from '../link/adapterProfile';
import { createTestApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { ReplayLink, loadRecording } from '../../tests/support/replayLink';
import { checkAdapter, type AdapterCard, type CheckState } from './adapterCheck';

const load = loadRecording;
/**
 * Kept in sorted order because the scan's codes are sorted before they are compared with it; every
 * recording in the table must yield this same list.
 */
const codes = ['P0133', 'P0234', 'P0345', 'P0456', 'U0100'];

/**
 * Assigned anew in each case. The link's callbacks close over the variable, so they find the app
 * that is current when they fire.
 */
let app: TestApp;
fakeTimersAndTestApps({ freshProfiles: true });

describe('recorded clones: the check names each, and the car is read through it', () => {
  // Each row gives the recording, the expected state by check id, the profile fields to compare
  // and, optionally, a step that primes the profile. States and fields left out of a row are not
  // compared.
  it.each<[string, Record<string, CheckState>, Partial<AdapterProfile>, ((p: AdapterProfile) => void)?]>([
    ['quirk-check-genuine.json', { identity: 'pass', bus: 'pass', lineLength: 'pass', longAnswer: 'pass', multiPid: 'pass', reset: 'pass' }, { resetDropsLink: false, commandLimit: null, onePidPerRequest: false, fixedProtocol: null }],
    ['quirk-check-two-byte-commands.json', { lineLength: 'workedAround', multiPid: 'workedAround' }, { commandLimit: 5 }],
    ['quirk-check-drops-link-on-reset.json', { reset: 'workedAround', 'at:ATWS': 'pass' }, { resetDropsLink: true }, (p) => void (p.resetDropsLink = true)],
    ['quirk-check-freezes-on-long.json', { longAnswer: 'fail', multiPid: 'workedAround' }, { onePidPerRequest: true }],
    ['quirk-check-buffer-full.json', { longAnswer: 'fail', multiPid: 'workedAround' }, { onePidPerRequest: true }],
    ['quirk-check-fake-v21.json', { identity: 'workedAround' }, { identity: 'ELM327 v2.1' }],
    ['quirk-check-no-auto-search.json', { bus: 'workedAround' }, { fixedProtocol: '6' }],
    ['quirk-check-no-auto-search-iso.json', { bus: 'workedAround' }, { fixedProtocol: '3' }],
  ])('%s', async (name, states, learned, known) => {
    const fixture = load(name);
    let card: AdapterCard | null | undefined;
    let scan: ScanResult | null = null;
    const fields = ['engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed'] as const;
    const link = new ReplayLink(fixture, {
      check: () => {
        const session = app.store.connection;
        // Not awaited, so the replay goes on while the check talks to the link. Without a session
        // nothing starts, `card` stays undefined and the `complete` expectation below fails.
        if (session) void checkAdapter(session, { clock: systemClock, log: app.log }).then((c) => (card = c));
      },
      poll: () => {
        const stopPolling = app.needs.add([0x05, 0x0c, 0x0d]);
        const unsubscribe = app.store.subscribe(() => {
          // Waits until all three fields have been received. Unsubscribing before the scan starts
          // keeps later store changes from starting a second one.
          if (!fields.every((f) => app.store.hasReceived(f))) return;
          unsubscribe();
          stopPolling();
          void scanStoredCodes(app.store.connection, app.store).then((r) => (scan = r));
        });
      },
    });
    // Must come before the connection is made, so that the case that sets `resetDropsLink` starts
    // with that already known.
    known?.(profileFor(link.address));
    app = createTestApp({ address: link.address });
    app.platform.serial.connect = async () => ok(link);
    await new Chat(app.connection).initObd(true);
    // Moves the fake clock in 100 ms steps, at most 800 of them (80 s), and stops as soon as the
    // scan has a result.
    for (let t = 0; t < 80_000 && scan === null; t += 100) await vi.advanceTimersByTimeAsync(100);

    expect(link.unexpected, fixture.description).toEqual([]);
    expect(link.left).toBe(0);
    expect(card?.complete).toBe(true);
    expect(Object.fromEntries(Object.keys(states).map((id) => [id, card?.items.find((i) => i.id === id)?.state]))).toEqual(states);
    const profile = app.store.connection?.profile;
    // Picks just the fields the row names. With no connection the left side is undefined, which
    // fails the comparison.
    expect(profile && Object.fromEntries(Object.keys(learned).map((k) => [k, profile[k as keyof AdapterProfile]]))).toEqual(learned);
    expect(scan).not.toBeNull();
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // would narrow `scan` to null.
    const read = scan as ScanResult | null;
    // Any other kind of result makes this false, which cannot equal the list. The copy keeps the
    // sort from reordering the result itself.
    expect(read?.kind === 'answered' && [...read.codes].sort()).toEqual(codes);
    for (const f of fields) expect(app.store.hasReceived(f)).toBe(true);
  });
});
