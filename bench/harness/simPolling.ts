// The app's own holders, link session and scheduler against the simulated adapter on a virtual
// clock, for the benchmarks: what a screen asks to be read, how fast it comes, no real waits.
import { sleep, type Clock, type Disposer } from '../../src/platform/contract';
import { memoryPlatform } from '../../src/platform/memory';
import { createLinkHolders } from '../../src/provider/connection';
import { SIM_ADDRESS, SimSerialClient } from '../../src/platform/simSerial';
import { VirtualClock, type SimOptions } from '../../src/sim';
import { Chat } from '../../src/elements/chat';
import { LinkSession, noServiceDecoders } from '../../src/link/session';
import type { PollFeatures, PollNeeds, PollScheduler } from '../../src/link/scheduler';
import { pidTable } from '../../src/elements/catalogue';

export interface PollingRig {
  clock: Clock;
  needs: PollNeeds;
  scheduler: PollScheduler;
}

export interface PollingFigures {
  /** PID answers a second (one answer of six PIDs counts six, each ECU's answer counts). */
  perSecond: number;
  requestsPerSecond: number;
  /** Share of requests answered by nothing usable. */
  lost: number;
}

/**
 * Sets up a link to the simulator, lets `load` declare what is read (and start anything else
 * a screen runs), waits `warmUpMs`, then counts for `measureMs`.
 */
export async function measurePolling(
  sim: SimOptions,
  features: Partial<PollFeatures>,
  load: (rig: PollingRig) => Promise<Disposer> | Disposer,
  { warmUpMs = 5_000, measureMs = 30_000 } = {},
): Promise<PollingFigures> {
  const clock = new VirtualClock(0, 11);
  clock.autoRun((fn) => setImmediate(fn));
  const log = { log: () => {} };
  const serial = new SimSerialClient({ clock, options: sim });
  const { needs, connection } = createLinkHolders(memoryPlatform({ clock, log, serial }));
  const link = await serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  const session = new LinkSession(link.value, { clock, log, needs, poll: features, pids: pidTable, services: noServiceDecoders });
  const scheduler = session.reading;
  await connection.install(session);
  await new Chat(connection).obdInitalization();
  const unload = await load({ clock, needs, scheduler });
  await sleep(clock, warmUpMs);
  const before = { ...scheduler.stats };
  await sleep(clock, measureMs);
  const after = { ...scheduler.stats };
  unload();
  scheduler.stop();
  await connection.close();
  clock.autoRun(null);
  const requests = after.requests - before.requests;
  return {
    perSecond: (after.readings - before.readings) / (measureMs / 1000),
    requestsPerSecond: requests / (measureMs / 1000),
    lost: requests === 0 ? 0 : (after.lost - before.lost) / requests,
  };
}
