// The home screen's five PIDs against the simulated adapter on a virtual clock, one PID a
// request and no answer-count hint: the session's scheduler, and the unthrottled sends it
// replaced (every pass written at once), each against the link model's round trip.
import { sleep } from '../src/platform/contract';
import { memoryPlatform } from '../src/platform/memory';
import { createLinkHolders } from '../src/provider/connection';
import { SIM_ADDRESS, SimSerialClient } from '../src/platform/simSerial';
import { VirtualClock, onePidPerRequestLimit, type SimOptions } from '../src/sim';
import { Chat, initialisationCommands } from '../src/elements/chat';
import { askOnce } from '../src/elements/send';
import { runPass, type RunningPass } from './harness/pass';
import { LinkSession, noServiceDecoders } from '../src/link/session';
import { pidTable } from '../src/elements/catalogue';
import { noFeatures } from '../src/link/scheduler';
import { measurePolling } from './harness/simPolling';

const sim: SimOptions = { baud: 38400, seed: 3 };
const homeCommands = ['01 11', '01 04', '01 42', '01 05', '01 0C'];
const homePids = homeCommands.map((c) => Number.parseInt(c.slice(3), 16));
const homeFields = new Set<string>(['throttlePosition', 'engineLoadValue', 'controlModuleVoltage', 'engineCoolantTemperature', 'engineSpeed']);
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
  const { store, connection } = createLinkHolders(platform);
  const detach = () => clock.autoRun(null);
  return { clock, serial, store, connection, platform, detach };
}

async function openSession(w: ReturnType<typeof world>, unthrottled: boolean) {
  const link = await w.serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  return new LinkSession(link.value, { clock: w.clock, log: w.platform.log, unthrottled, poll: noFeatures, pids: pidTable, services: noServiceDecoders });
}

/** One request at a time, nothing else on the link: the model's round trip per PID. */
async function roundTripMs(): Promise<number> {
  const w = world();
  // Not installed: replies must not reach the store here.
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

/** As the app did before the queue: a new pass at every rebuild, every request written at once. */
async function unthrottledPolling() {
  const w = world();
  const session = await openSession(w, true);
  await w.connection.install(session);
  await new Chat(w.connection).obdInitalization();
  // The home screen's pass as it was: each step asked its PID unless the scheduler read it in turn.
  const homeSteps = homeCommands.map((command) => () => askOnce(w.connection, command));
  let readings = 0;
  let counting = false;
  const setReadings = w.store.setReadings.bind(w.store);
  w.store.setReadings = (values) => {
    const list = [...values];
    if (counting) readings += list.filter(([field, value]) => homeFields.has(field) && value !== null).length;
    setReadings(list);
  };
  let dirty = true;
  const passes = new Set<RunningPass>();
  const unsubscribe = w.store.subscribe(() => (dirty = true));
  const frames = w.clock.setInterval(() => {
    if (!dirty) return;
    dirty = false;
    const pass = runPass(w.clock, homeSteps, 500);
    passes.add(pass);
    void pass.done.then(() => passes.delete(pass));
  }, frameMs);
  await sleep(w.clock, warmUpMs);
  const before = { ...session.stats };
  counting = true;
  await sleep(w.clock, measureMs);
  counting = false;
  frames();
  unsubscribe();
  for (const pass of passes) pass.cancel();
  const result = { perSecond: readings / (measureMs / 1000), stopped: session.stats.stopped - before.stopped, written: session.stats.written - before.written };
  await w.connection.close();
  w.detach();
  return result;
}

export async function bench(): Promise<void> {
  const rtt = await roundTripMs();
  const limit = 1000 / rtt;
  const queued = await measurePolling(sim, noFeatures, ({ needs }) => needs.add(homePids), { warmUpMs, measureMs });
  const unthrottled = await unthrottledPolling();
  const hinted = onePidPerRequestLimit(sim);
  console.log(`link model: CAN 500 kbit/s, ${sim.baud} baud serial, one PID per request, no answer-count hint`);
  console.log(`round trip of one request (ms): ${rtt.toFixed(2)}`);
  console.log(`limit, readings per second: ${limit.toFixed(2)}`);
  console.log(`scheduler, readings per second: ${queued.perSecond.toFixed(2)}`);
  console.log(`scheduler, share of limit: ${(queued.perSecond / limit).toFixed(3)}`);
  console.log(`scheduler, share of requests lost: ${queued.lost.toFixed(3)}`);
  console.log(`unthrottled, readings per second: ${unthrottled.perSecond.toFixed(2)}`);
  console.log(`unthrottled, share of limit: ${(unthrottled.perSecond / limit).toFixed(3)}`);
  console.log(`unthrottled, requests answered STOPPED: ${unthrottled.stopped} of ${unthrottled.written}`);
  console.log(`limit with the answer-count hint, readings per second: ${hinted.readingsPerSecond.toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) void bench();
