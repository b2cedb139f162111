// Polling standard PIDs and maker PIDs on two modules' headers against the simulator's link
// model on a virtual clock: readings per second as a share of the model's limit for that mix,
// header switches included, and the share of requests lost.
import { headerGroupsLimit, type SimOptions } from '../src/sim';
import { allFeatures } from '../src/link/scheduler';
import type { MakerNeed } from '../src/link/headerGroups';
import { measurePolling } from './harness/simPolling';

/** Vehicle speed, coolant, load, throttle, intake air, manifold pressure. */
const pids = [0x0d, 0x05, 0x04, 0x11, 0x0f, 0x0b];
const did = (header: string, id: number, bytes: number): MakerNeed => ({ header, service: 0x22, pid: [id >> 8, id & 0xff], bytes });
const measureMs = 30_000;

const links: Array<[string, SimOptions, MakerNeed[]]> = (['can', 'can29'] as const).map((bus) => {
  const [engine, gearbox] = bus === 'can' ? ['7E0', '7E1'] : ['18DA10F1', '18DA18F1'];
  return [
    bus === 'can' ? 'CAN 11-bit' : 'CAN 29-bit',
    // the gearbox answers none of the six: each mode 01 answer is the engine's alone
    { scenario: 'diesel-dpf', bus, seed: 5, ecus: [{}, { pids: [0x01, 0xa4] }] },
    [did(engine, 0x1a10, 2), did(engine, 0x1a11, 1), did(engine, 0x1a12, 2), did(gearbox, 0x1940, 1), did(gearbox, 0x1941, 1), did(gearbox, 0x1942, 2)],
  ];
});

export async function bench(): Promise<void> {
  for (const [name, sim, makers] of links) {
    const limit = headerGroupsLimit(sim, pids.length, [
      { ecu: 0, dataBytes: makers.slice(0, 3).map((m) => m.bytes) },
      { ecu: 1, dataBytes: makers.slice(3).map((m) => m.bytes) },
    ]).readingsPerSecond;
    const r = await measurePolling(sim, allFeatures, ({ needs }) => {
      const standard = needs.add(pids);
      const maker = needs.addMaker(makers);
      return () => {
        standard();
        maker();
      };
    }, { measureMs });
    console.log(`headers ${name}, 6 standard + 6 maker PIDs on 2 headers, limit (readings/s): ${limit.toFixed(1)}`);
    console.log(`headers ${name}, 6 standard + 6 maker PIDs on 2 headers (readings/s): ${r.perSecond.toFixed(1)}`);
    console.log(`headers ${name}, 6 standard + 6 maker PIDs on 2 headers (share of the limit): ${(r.perSecond / limit).toFixed(2)}`);
    console.log(`headers ${name}, 6 standard + 6 maker PIDs on 2 headers (share of requests lost): ${r.lost.toFixed(3)}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void bench();
