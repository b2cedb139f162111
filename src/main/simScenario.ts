// The simulated adapter drives the vehicle the user chose in the settings; a newcomer gets the
// default scenario, which has codes to read. A change holds from the next connection on.
import type { Disposer } from '../platform/contract';
import type { SimSerialClient } from '../platform/simSerial';
import type { AppSettings } from '../provider/settings_provider';
import { DEFAULT_SCENARIO } from '../sim';

export function followSimScenario(sim: Pick<SimSerialClient, 'configure'>, settings: AppSettings): Disposer {
  let applied: string | null = null;
  const apply = () => {
    const scenario = settings.values.simScenario ?? DEFAULT_SCENARIO;
    // Other settings changing must not undo options set on the simulator since.
    if (scenario === applied) return;
    applied = scenario;
    sim.configure({ scenario });
  };
  apply();
  return settings.subscribe(apply);
}
