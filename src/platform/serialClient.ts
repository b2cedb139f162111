// Placeholder: replaced by the composite serial client (simulator first, then Web Serial, Web Bluetooth).
import type { Clock, DebugLog, SerialClient } from './contract';
import { fail, ok } from './contract';

export function createSerialClient(_deps: { clock: Clock; log: DebugLog }): SerialClient {
  return {
    capabilities: { canToggleRadio: false, canOpenSettings: false, transports: [] },
    getState: async () => ok('STATE_ON'),
    onStateChange: () => () => {},
    requestEnable: async () => fail('unsupported', 'not available'),
    requestDisable: async () => fail('unsupported', 'not available'),
    openSettings: async () => fail('unsupported', 'not available'),
    getBondedDevices: async () => ok([]),
    startDiscovery: (h) => {
      h.onEnd();
      return () => {};
    },
    connect: async () => fail('unsupported', 'no transport'),
  };
}
