// For Node-side tests: the fake transports' ports lead to fresh simulated adapters.
import { SimAdapter } from '../../../src/sim';
import { systemClock } from '../../../src/platform/systemClock';
import { installFakeWebTransports, type FakeTransportsConfig } from './webTransports';

/** Installs the fakes on a bare navigator object; every opened port gets its own adapter. */
export function fakeTransportsOverSimulator(config: FakeTransportsConfig, seed: number) {
  const nav = {};
  const control = installFakeWebTransports(config, nav);
  const adapters: SimAdapter[] = [];
  control.openPipe = async () => {
    const adapter = new SimAdapter(systemClock, { seed });
    adapters.push(adapter);
    return { write: (b) => adapter.write(b), onData: (l) => adapter.onOutput(l), onClose: (l) => adapter.onClose(l), close: () => adapter.close() };
  };
  return { nav, control, adapters };
}
