// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Chat } from '../elements/chat';
import { ok, type DeviceRecord } from '../platform/contract';
import { createTestApp, fakeTimersAndTestApps, type TestApp } from '../../tests/support/linkHarness';

// Called at file level to cover all tests below, which move time with advanceTimersByTimeAsync and
// so need fake timers.
fakeTimersAndTestApps();

/** The same device storage in a new app, as after a reload; the serial ports the browser granted listed. */
function reloaded(before: TestApp, granted: string[] = []) {
  // No address is given to the new app, so the one it connects to can only come from the copied
  // storage, as does the note that a link was open.
  const app = createTestApp({ address: null });
  for (const [k, v] of before.secureStore.values) app.secureStore.values.set(k, v);
  const bonded = app.platform.serial.getBondedDevices;
  app.platform.serial.getBondedDevices = async () =>
    granted.length ? ok(granted.map((address): DeviceRecord => ({ address, isConnected: false, bondState: 'bonded', transport: 'serial' }))) : bonded();
  return app;
}

/**
 * Returns once the link is open, which is also when the service has noted it as open in storage.
 * The six seconds let the connect and the adapter's set-up run.
 */
async function connectedApp(address: string) {
  const app = createTestApp({ address });
  await new Chat(app.connection).initObd(false);
  await vi.advanceTimersByTimeAsync(6000);
  expect(app.store.connection?.isOpen).toBe(true);
  return app;
}

describe('after a reload', () => {
  // Each row gives the stored address, the serial ports granted and whether a link is expected.
  // The same serial address appears twice, since only the grant decides there; the grant list is
  // not consulted for other transports.
  it.each([
    ['sim:default', [], true],
    ['tcp:192.168.0.10:35000', [], true],
    ['serial:usb-0403-6001-0', ['serial:usb-0403-6001-0'], true],
    // a port the browser has not granted, and Web Bluetooth, need the user's gesture in a chooser
    ['serial:usb-0403-6001-0', [], false],
    ['ble:AbCdEf==', [], false],
  ])('a link to %s that was open (granted: %j) connects again by itself: %s', async (address, granted, again) => {
    // The first app is not closed, because a reload does not go through close() and the open note
    // must survive.
    const before = await connectedApp(address);
    const app = reloaded(before, granted);
    await app.connection.resumeAfterReload();
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.links.map((l) => l.address)).toEqual(again ? [address] : []);
    expect(app.store.connection?.isOpen ?? false).toBe(again);
    // Tells this refusal apart from a resume that stopped earlier because no open link was noted.
    if (!again) expect(app.log.lines).toContain(`the link to ${address} was open before the reload; connecting it again needs the user`);
  });

  it('a link the user closed, or that was never opened, stays closed', async () => {
    const closed = await connectedApp('sim:default');
    // Closing by hand clears the open note but leaves the stored address, so an address alone must
    // not be enough to reconnect.
    await closed.connection.close();
    const app = reloaded(closed);
    await app.connection.resumeAfterReload();
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.links).toEqual([]);

    // This app never connected, so its storage has no open note at all, which must count the same
    // as a cleared one.
    const fresh = reloaded(createTestApp({ address: 'sim:default' }));
    await fresh.connection.resumeAfterReload();
    await vi.advanceTimersByTimeAsync(6000);
    expect(fresh.links).toEqual([]);
  });
});
