// Readings per second with the home screen's five PIDs polling, against the simulated adapter
// on a virtual clock: the queued session, and the unthrottled sends it replaced.
import { sleep } from '../src/platform/contract';
import { memoryPlatform } from '../src/platform/memory';
import { attachHolders } from '../src/main/holders';
import { SIM_ADDRESS, SimSerialClient } from '../src/platform/simSerial';
import { VirtualClock, onePidPerRequestLimit, type SimOptions } from '../src/sim';
import { Chat, closeLink, initialisationCommands, installSession } from '../src/elements/chat';
import { runPass } from '../src/elements/pass';
import { ThrottlePosition } from '../src/elements/throttlePosition';
import { EngineLoadValue } from '../src/elements/engineLoadValue';
import { ControlModuleVoltage } from '../src/elements/controlModuleVoltage';
import { EngineCoolantTemperature } from '../src/elements/engineCoolantTemperature';
import { EngineSpeed } from '../src/elements/engineSpeed';
import { LinkSession } from '../src/link/session';

const sim: SimOptions = { baud: 38400, seed: 3 };
const homeSteps = [() => new ThrottlePosition(), () => new EngineLoadValue(), () => new ControlModuleVoltage(), () => new EngineCoolantTemperature(), () => new EngineSpeed()];
const homeCommands = ['01 11', '01 04', '01 42', '01 05', '01 0C'];
const homeSetters = ['setThrottlePosition', 'setEngineLoadValue', 'setControlModuleVoltage', 'setEngineCoolantTemperature', 'setEngineSpeed'] as const;
const measureMs = 60_000;
const warmUpMs = 2_000;
/** Screens rebuild at most once a frame. */
const frameMs = 16;

function world() {
  const clock = new VirtualClock(0, 11);
  clock.autoRun((fn) => setImmediate(fn));
  const log = { log: () => {} };
  const serial = new SimSerialClient({ clock, options: sim });
  const platform = memoryPlatform({ clock, log, serial });
  const { store, detach: detachKey } = attachHolders(platform);
  const detach = () => {
    detachKey();
    clock.autoRun(null);
  };
  return { clock, serial, store, platform, detach };
}

async function openSession(w: ReturnType<typeof world>, unthrottled: boolean) {
  const link = await w.serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  return new LinkSession(link.value, { clock: w.clock, log: w.platform.log, unthrottled });
}

/** One request at a time, nothing else on the link: the model's round trip per PID. */
async function roundTripMs(): Promise<number> {
  const w = world();
  // Not installed: replies must not start their own polling here.
  const measuring = await openSession(w, false);
  for (const command of [...initialisationCommands, '01 00', 'ATDPN']) await measuring.request(command).outcome;
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const command of homeCommands) {
      const start = w.clock.now();
      const outcome = await measuring.request(command).outcome;
      if (outcome.kind === 'answered') times.push(w.clock.now() - start);
    }
  }
  await measuring.close();
  w.detach();
  return times.reduce((a, b) => a + b, 0) / times.length;
}

async function polling(unthrottled: boolean) {
  const w = world();
  const session = await openSession(w, unthrottled);
  await installSession(session);
  await new Chat().obdInitalization();
  let updates = 0;
  let counting = false;
  for (const name of homeSetters) {
    const setter = w.store[name];
    w.store[name] = (v: number) => {
      if (counting) updates++;
      setter(v);
    };
  }
  let stopped = false;
  let frames = () => {};
  if (unthrottled) {
    // As the app did before the queue: a new pass at every rebuild, passes not serialised.
    let dirty = true;
    w.store.subscribe(() => (dirty = true));
    frames = w.clock.setInterval(() => {
      if (stopped || !dirty) return;
      dirty = false;
      runPass(w.clock, homeSteps, 500);
    }, frameMs);
  } else {
    // As the screen's usePass has it: the next pass starts when the last one ended.
    const pass = () => {
      if (!stopped) void runPass(w.clock, homeSteps, 500).done.then(pass);
    };
    pass();
  }
  await sleep(w.clock, warmUpMs);
  const stoppedBefore = session.stats.stopped;
  const writtenBefore = session.stats.written;
  counting = true;
  await sleep(w.clock, measureMs);
  counting = false;
  stopped = true;
  frames();
  const result = {
    perSecond: updates / (measureMs / 1000),
    stopped: session.stats.stopped - stoppedBefore,
    written: session.stats.written - writtenBefore,
  };
  await closeLink();
  w.detach();
  return result;
}

export async function bench(): Promise<void> {
  const rtt = await roundTripMs();
  const limit = 1000 / rtt;
  const queued = await polling(false);
  const unthrottled = await polling(true);
  const hinted = onePidPerRequestLimit(sim);
  console.log(`link model: CAN 500 kbit/s, ${sim.baud} baud serial, one PID per request, no answer-count hint`);
  console.log(`round trip of one request (ms): ${rtt.toFixed(2)}`);
  console.log(`limit, readings per second: ${limit.toFixed(2)}`);
  console.log(`queued, readings per second: ${queued.perSecond.toFixed(2)}`);
  console.log(`queued, share of limit: ${(queued.perSecond / limit).toFixed(3)}`);
  console.log(`queued, requests answered STOPPED: ${queued.stopped} of ${queued.written}`);
  console.log(`unthrottled, readings per second: ${unthrottled.perSecond.toFixed(2)}`);
  console.log(`unthrottled, share of limit: ${(unthrottled.perSecond / limit).toFixed(3)}`);
  console.log(`unthrottled, requests answered STOPPED: ${unthrottled.stopped} of ${unthrottled.written}`);
  console.log(`limit with the answer-count hint, readings per second: ${hinted.readingsPerSecond.toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) void bench();
