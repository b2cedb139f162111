// The all-sensor screen's reading load on the two-ECU car (engine and gearbox), against the
// simulator's link model on a virtual clock: its named rows, the adapter's voltage it asks and, below them,
// every other PID of the table the vehicle's bitmaps list, read as the screen reads them.
//
// The figure is a share of the link model's limit for several PIDs a request (six one-byte
// PIDs an answer): on CAN the scheduler sends up to six PIDs of one bitmap range a request, so
// that is the most its requests can carry. Many of these PIDs are longer than one byte and some
// are answered by both ECUs, so even a perfect scheduler stays below 1.0 of it. ISO 9141 answers
// one PID a request: there the one-PID limit is the limit.
import { sleep, type Disposer } from '../src/platform/contract';
import { multiPidPerRequestLimit, onePidPerRequestLimit, type SimOptions } from '../src/sim';
import { allFeatures } from '../src/link/scheduler';
import { allSensorPids, allSensorVoltageEveryMs, morePidRows, moreReadingsRate, namedRowPids } from '../src/widgets/allSensorReadings';
import { measurePolling, type PollingRig } from './harness/simPolling';

const links: Array<[string, SimOptions]> = [
  ['CAN 11-bit', { scenario: 'two-ecus', bus: 'can', seed: 7 }],
  ['ISO 9141', { scenario: 'two-ecus', bus: 'iso9141', seed: 7 }],
];

/** What the open screen asks for: its PIDs, then, once the bitmaps are read, the other listed ones; the adapter's voltage now and then. */
async function allSensorScreen({ clock, needs, scheduler }: PollingRig, polled: { pids: number }): Promise<Disposer> {
  const askVoltage = () => void scheduler.send('AT RV');
  askVoltage();
  const disposers: Disposer[] = [needs.add(allSensorPids), clock.setInterval(askVoltage, allSensorVoltageEveryMs)];
  while (!scheduler.supportedPids) await sleep(clock, 50);
  const more = morePidRows(scheduler.supportedPids, namedRowPids).map((r) => r.pid);
  disposers.push(needs.add(more, { rate: moreReadingsRate }));
  polled.pids = new Set([...allSensorPids.filter((p) => scheduler.supports(p)), ...more]).size;
  return () => {
    for (const dispose of disposers) dispose();
  };
}

export async function bench(): Promise<void> {
  for (const [name, sim] of links) {
    const iso = sim.bus === 'iso9141';
    const limit = iso ? onePidPerRequestLimit(sim) : multiPidPerRequestLimit(sim, 6);
    const polled = { pids: 0 };
    const r = await measurePolling(sim, allFeatures, (rig) => allSensorScreen(rig, polled));
    const which = iso ? 'one-PID' : 'six-PID';
    console.log(`all sensors, two ECUs, ${name}, PIDs read: ${polled.pids}`);
    console.log(`all sensors, two ECUs, ${name} (readings/s): ${r.perSecond.toFixed(1)}`);
    console.log(`all sensors, two ECUs, ${name} (requests/s): ${r.requestsPerSecond.toFixed(1)}`);
    console.log(`all sensors, two ECUs, ${name}, ${which} limit (readings/s): ${limit.readingsPerSecond.toFixed(1)}`);
    console.log(`all sensors, two ECUs, ${name} (share of the ${which} limit): ${(r.perSecond / limit.readingsPerSecond).toFixed(2)}`);
    console.log(`all sensors, two ECUs, ${name} (share of requests lost): ${r.lost.toFixed(3)}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void bench();
