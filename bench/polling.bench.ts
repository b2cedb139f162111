// Polling speed against the simulator's link model on a virtual clock: readings per second with
// six PIDs needed, each feature off and on, as a share of the one-PID-per-request limit.
import { multiPidPerRequestLimit, onePidPerRequestLimit, type SimOptions } from '../src/sim';
import { allFeatures, noFeatures, type PollFeatures } from '../src/link/scheduler';
import { measurePolling } from './harness/simPolling';

const links: Array<[string, SimOptions]> = [
  ['CAN 500 kbit/s, 5 ms', { ecus: [{ answerMs: 5 }], seed: 5 }],
  ['CAN 500 kbit/s, 25 ms', { ecus: [{ answerMs: 25 }], seed: 5 }],
  ['ISO 9141', { bus: 'iso9141', seed: 5 }],
];
const setups: Array<[string, Partial<PollFeatures>]> = [
  ['all off', noFeatures],
  ['count hint', { ...noFeatures, countHint: true }],
  ['count hint + bitmaps + timeout', { ...allFeatures, multiPid: false, spacesOff: false }],
  ['several PIDs, spaces on', { ...allFeatures, spacesOff: false }],
  ['all on', allFeatures],
];
/** Vehicle speed, coolant, load, throttle, intake air, manifold pressure. */
const pids = [0x0d, 0x05, 0x04, 0x11, 0x0f, 0x0b];
const measureMs = 30_000;

const run = (sim: SimOptions, features: Partial<PollFeatures>) => measurePolling(sim, features, ({ needs }) => needs.add(pids), { measureMs });

// A figure above 1.0 against the one-PID limit is a speed-up over it (several PIDs a request),
// not a share of it; the six-PID limit is what the link model allows at all.
export async function bench(): Promise<void> {
  for (const [name, sim] of links) {
    const one = onePidPerRequestLimit(sim).readingsPerSecond;
    const six = multiPidPerRequestLimit(sim, 6).readingsPerSecond;
    console.log(`polling ${name}, one-PID limit (readings/s): ${one.toFixed(1)}`);
    if (sim.bus !== 'iso9141') console.log(`polling ${name}, six-PID limit (readings/s): ${six.toFixed(1)}`);
    for (const [setup, features] of setups) {
      if (sim.bus === 'iso9141' && features.multiPid) continue;
      const r = await run(sim, features);
      const several = features.multiPid === true;
      console.log(`polling ${name}, ${setup} (readings/s): ${r.perSecond.toFixed(1)}`);
      console.log(`polling ${name}, ${setup} (${several ? 'speed-up over the one-PID limit' : 'share of the one-PID limit'}): ${(r.perSecond / one).toFixed(2)}`);
      if (several) console.log(`polling ${name}, ${setup} (share of the six-PID limit): ${(r.perSecond / six).toFixed(2)}`);
      console.log(`polling ${name}, ${setup} (share of requests lost): ${r.lost.toFixed(3)}`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void bench();
