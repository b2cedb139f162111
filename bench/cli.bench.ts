// The command line's reading speed over a real loopback socket to the simulator's server (a
// process of its own, `npm run sim`): readings per second against the app's scheduler over the
// same socket, and the command line's CPU time per reading against a bare Node loop that only
// writes requests and counts replies.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { systemClock } from '../src/platform/systemClock';
import { memoryPlatform, MemorySecureStore } from '../src/platform/memory';
import { tcpSerialClient } from '../src/platform/tcpLink';
import { createLinkHolders } from '../src/provider/connection';
import { Chat } from '../src/elements/chat';
import { commandOf } from '../src/elements/catalogue';
import { ENGINE_PIDS } from '../src/sim';

/** Real time: start-up, set-up (eight waits of 500 ms) and the scheduler's probes, then the measurement. */
const setUpMs = 8000;
const measureMs = 8000;
const pidSets: Record<string, number[]> = {
  '1 PID': [0x0c],
  '6 PIDs': [0x0c, 0x0d, 0x05, 0x04, 0x11, 0x0f],
  // every PID the simulator's default engine answers but monitor status and ambient air
  '20 PIDs': ENGINE_PIDS.filter((p) => p !== 0x01 && p !== 0x46),
};

async function startSim(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cli/sim-server.ts', '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error(`the simulator's server stopped: ${out}`)));
  });
  return { port, child };
}

interface Figures {
  perSecond: number;
  cpuMsPerReading: number;
}

/** Counts readings between the end of the set-up and the end of the measurement. */
function window() {
  let counting = false;
  let readings = 0;
  let cpuAt = process.cpuUsage();
  const begin = () => {
    counting = true;
    readings = 0;
    cpuAt = process.cpuUsage();
  };
  const finish = (): Figures => {
    const cpu = process.cpuUsage(cpuAt);
    counting = false;
    return { perSecond: readings / (measureMs / 1000), cpuMsPerReading: readings === 0 ? NaN : (cpu.user + cpu.system) / 1000 / readings };
  };
  return { begin, finish, count: (n = 1) => void (counting && (readings += n)) };
}

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** CPU time a process of ours has used so far (user + system), in ms; Linux only. */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
}
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** Runs a process of ours, counts the lines it prints, and measures it after its set-up. */
async function measuredProcess(args: string[], readingsPerLine: (line: string) => number, settleMs: number): Promise<Figures> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let readings = 0;
  let partial = '';
  child.stdout!.on('data', (d: Buffer) => {
    partial += d.toString();
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) readings += readingsPerLine(line);
  });
  await later(settleMs);
  const cpuFrom = processCpuMs(child.pid!);
  const from = readings;
  await later(measureMs);
  const cpu = processCpuMs(child.pid!) - cpuFrom;
  const counted = readings - from;
  child.kill('SIGINT');
  await new Promise((resolve) => child.once('exit', resolve));
  return { perSecond: counted / (measureMs / 1000), cpuMsPerReading: counted === 0 ? NaN : cpu / counted };
}

/** `npm run obd` as a user runs it: its own process, printing a JSON line per reading. */
function commandLine(port: number, pids: number[]): Promise<Figures> {
  const list = pids.map((p) => p.toString(16).padStart(2, '0')).join(',');
  return measuredProcess(['--import', 'tsx', 'cli/obd.ts', '--tcp', `127.0.0.1:${port}`, '--json', '--pids', list], () => 1, setUpMs);
}

async function appScheduler(port: number, pids: number[]): Promise<Figures> {
  const w = window();
  const secureStore = new MemorySecureStore();
  secureStore.values.set('address', `tcp:127.0.0.1:${port}`);
  const platform = memoryPlatform({ clock: systemClock, log: { log: () => {} }, secureStore, serial: tcpSerialClient() });
  const { store, needs, connection } = createLinkHolders(platform);
  // A reading is a stored value, as a screen would show it.
  const stopCounting = store.subscribe(() => w.count());
  await new Chat(connection).initObd(true);
  const stopNeeds = needs.add(pids);
  await later(setUpMs);
  w.begin();
  await later(measureMs);
  const figures = w.finish();
  stopNeeds();
  stopCounting();
  await connection.close();
  return figures;
}

/**
 * A bare Node loop, in its own process: the same set-up commands and the requests the scheduler
 * settles on (up to six PIDs of one bitmap range, with the answer count), each written after the
 * prompt of the last; it prints how many PIDs each answered request asked for, and nothing else.
 */
const bareLoop = `
const net = require('node:net');
const [port, ...requests] = process.argv.slice(1);
const s = net.connect({ host: '127.0.0.1', port: Number(port) }, async () => {
  s.setNoDelay(true);
  let onPrompt = () => {};
  s.on('data', (chunk) => { if (chunk.includes(0x3e)) onPrompt(); });
  const ask = (line) => new Promise((resolve) => { onPrompt = resolve; s.write(line + '\\r'); });
  for (const line of ['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH0', 'ATSP0', '0100']) await ask(line);
  for (let i = 0; ; i++) {
    const [line, n] = requests[i % requests.length].split('=');
    await ask(line);
    process.stdout.write(n + '\\n');
  }
});
process.on('SIGINT', () => process.exit(0));
`;

function bare(port: number, pids: number[]): Promise<Figures> {
  const groups: number[][] = [];
  for (const pid of pids) {
    const g = groups.find((x) => x.length < 6 && Math.floor((x[0] - 1) / 32) === Math.floor((pid - 1) / 32));
    if (g) g.push(pid);
    else groups.push([pid]);
  }
  const requests = groups.map((g) => `01${g.map((p) => commandOf({ pid: p }).slice(3)).join('')}1=${g.length}`);
  return measuredProcess(['-e', bareLoop, String(port), ...requests], (line) => Number(line) || 0, 1000);
}

export async function bench(): Promise<void> {
  const sim = await startSim();
  try {
    for (const [name, pids] of Object.entries(pidSets)) {
      const cli = await commandLine(sim.port, pids);
      const app = await appScheduler(sim.port, pids);
      const loop = await bare(sim.port, pids);
      console.log(`command line, ${name} (readings/s): ${cli.perSecond.toFixed(1)}`);
      console.log(`app scheduler, ${name} (readings/s): ${app.perSecond.toFixed(1)}`);
      console.log(`command line ÷ app scheduler, ${name} (target ≥ 0.9): ${(cli.perSecond / app.perSecond).toFixed(2)}`);
      console.log(`command line CPU per reading, ${name} (ms): ${cli.cpuMsPerReading.toFixed(3)}`);
      console.log(`bare loop CPU per reading, ${name} (ms): ${loop.cpuMsPerReading.toFixed(3)} at ${loop.perSecond.toFixed(1)} readings/s`);
      console.log(`command line CPU per reading ÷ bare loop's, ${name} (target ≤ 1.5): ${(cli.cpuMsPerReading / loop.cpuMsPerReading).toFixed(2)}`);
    }
  } finally {
    sim.child.kill('SIGTERM');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void bench();
