// Serves the simulated adapter over TCP on 127.0.0.1, the way Wi-Fi adapters do (see `usage`).
import { readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../src/platform/contract';
import { systemClock } from '../src/platform/systemClock';
import {
  DRIVE_PROFILES,
  QUIRK_PRESETS,
  SimAdapter,
  VirtualClock,
  defaultEcus,
  isCodeText,
  readDrive,
  scenarioByName,
  scenarioNames,
  type BusKind,
  type DriveProfile,
  type EcuOptions,
  type SimOptions,
} from '../src/sim';

export const EXIT = { ok: 0, failed: 1, usage: 2, listen: 3 } as const;

export const usage = `usage: npm run sim -- [--port N] [--scenario NAME] [--bus can|can29|iso9141] [--ecus 1|2]
                      [--codes P0133,U0100] [--ignition on|off] [--engine on|off] [--drive NAME]
                      [--quirks a,b] [--seed N] [--answer-ms N] [--baud N] [--replay FILE [--speed N]]
  --port N          TCP port on 127.0.0.1, 0 to 65535 (default 35000; 0 takes a free one)
  --scenario NAME   a named vehicle: ${scenarioNames().join(', ')}
  --bus BUS         can (ISO 15765-4, 11-bit, the default), can29 (29-bit) or iso9141 (ISO 9141-2)
  --ecus N          ECUs that answer: 1 or 2 (default 1, or the scenario's)
  --codes LIST      the engine's stored trouble codes, comma-separated; empty for none
  --ignition on|off ignition (default on); off: no ECU answers
  --engine on|off   engine running (default on); off with the ignition on
  --drive NAME      drive profile: ${Object.keys(DRIVE_PROFILES).join(', ')} (default drive)
  --quirks LIST     adapter quirks: ${Object.keys(QUIRK_PRESETS).join(', ')}
  --seed N          seed of the first connection (default 1; each further one adds 1)
  --answer-ms N     ECU answer time in ms
  --baud N          serial speed between app and adapter (default 38400; 0: no delay)
  --replay FILE     play back a recorded drive (the app's CSV or JSON export, or obd --record's file):
                    the engine answers its PIDs with the recorded values, from the start again at its end
  --speed N         replay N times as fast as recorded (default 1, at most 1000)
  --help            this text
exit codes: 0 stopped by SIGINT or SIGTERM (or --help), 1 unexpected failure,
            2 bad command line, 3 cannot listen on the port`;

export interface SimServerOptions {
  port: number;
  host?: string;
  clock?: Clock;
  /** Told of every chunk that crosses a connection, either way (a test paces its clock by it). */
  onTraffic?: (direction: 'in' | 'out', bytes: number) => void;
  /** Options for each connection's adapter; the seed advances by one per connection. */
  sim?: SimOptions;
}

export interface SimServer {
  port: number;
  /** Adapters of the open connections. */
  readonly adapters: ReadonlySet<SimAdapter>;
  close(): Promise<void>;
}

export function startSimServer(o: SimServerOptions): Promise<SimServer> {
  const clock = o.clock ?? systemClock;
  const adapters = new Set<SimAdapter>();
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const sim = o.sim ?? {};
    const adapter = new SimAdapter(clock, { ...sim, seed: (sim.seed ?? 1) + connections++ });
    adapters.add(adapter);
    adapter.onOutput((chunk) => {
      if (socket.destroyed) return;
      o.onTraffic?.('out', chunk.length);
      socket.write(chunk);
    });
    adapter.onClose(() => socket.destroy());
    socket.on('data', (data) => {
      o.onTraffic?.('in', data.length);
      adapter.write(new Uint8Array(data));
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      sockets.delete(socket);
      adapters.delete(adapter);
      adapter.close();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host ?? '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : o.port;
      resolve({
        port,
        adapters,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A command line the server cannot run; `showUsage` for mistakes in its shape. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

const flags = ['port', 'scenario', 'bus', 'ecus', 'codes', 'ignition', 'engine', 'drive', 'quirks', 'seed', 'answer-ms', 'baud', 'replay', 'speed', 'help'] as const;
type Flag = (typeof flags)[number];

function readFlags(argv: string[]): Map<Flag, string> {
  const args = new Map<Flag, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new UsageError(`unexpected argument: ${a}`, true);
    const eq = a.indexOf('=');
    const key = (eq < 0 ? a.slice(2) : a.slice(2, eq)) as Flag;
    if (!flags.includes(key)) throw new UsageError(`unknown flag --${key}`, true);
    if (key === 'help') {
      args.set(key, '');
      continue;
    }
    let value = eq < 0 ? argv[i + 1] : a.slice(eq + 1);
    if (eq < 0) {
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${key} needs a value`, true);
      i++;
    }
    value = value.trim();
    args.set(key, value);
  }
  return args;
}

function whole(args: Map<Flag, string>, key: Flag, min: number, max: number, fallback: number): number {
  const v = args.get(key);
  if (v === undefined) return fallback;
  const n = /^-?\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    throw new UsageError(`--${key} needs a whole number ${range}, not "${v}"`, !Number.isFinite(n));
  }
  return n;
}

function oneOf<T extends string>(args: Map<Flag, string>, key: Flag, allowed: readonly T[]): T | undefined {
  const v = args.get(key);
  if (v === undefined) return undefined;
  if (!allowed.includes(v as T)) throw new UsageError(`--${key} is ${allowed.slice(0, -1).join(', ')} or ${allowed[allowed.length - 1]}, not "${v}"`);
  return v as T;
}

/** The drive of --replay, read by the simulator itself. */
function replayOf(args: Map<Flag, string>, readFile: (path: string) => string): SimOptions['replay'] {
  const file = args.get('replay');
  const speedText = args.get('speed');
  if (file === undefined) {
    if (speedText !== undefined) throw new UsageError('--speed goes with --replay FILE');
    return undefined;
  }
  const speed = speedText === undefined ? 1 : /^\d+(\.\d+)?$/.test(speedText) ? Number(speedText) : NaN;
  if (!(speed > 0 && speed <= 1000)) throw new UsageError(`--speed needs a number above 0 and at most 1000, not "${speedText}"`);
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    throw new UsageError(`--replay ${file}: cannot read it (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  try {
    return { drive: readDrive(text, file.replace(/^.*[\\/]/, '')), speed };
  } catch (error) {
    throw new UsageError(`--replay ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The server's options from its command line; throws UsageError on anything it cannot run. */
export function parseArgs(argv: string[], readFile: (path: string) => string = (path) => readFileSync(path, 'utf8')): SimServerOptions {
  const args = readFlags(argv);
  const port = whole(args, 'port', 0, 65535, 35000);
  const scenarioName = args.get('scenario');
  const scenario = scenarioName === undefined ? undefined : scenarioByName(scenarioName);
  if (scenarioName !== undefined && !scenario) throw new UsageError(`unknown scenario "${scenarioName}"; known: ${scenarioNames().join(', ')}`);
  const bus: BusKind = oneOf(args, 'bus', ['can', 'can29', 'iso9141'] as const) ?? scenario?.bus ?? 'can';
  const count = args.has('ecus') ? Number(oneOf(args, 'ecus', ['1', '2'] as const)) : undefined;
  const codesText = args.get('codes');
  const codes = codesText === undefined ? undefined : codesText.split(',').map((c) => c.trim().toUpperCase()).filter(Boolean);
  const bad = codes?.filter((c) => !isCodeText(c)) ?? [];
  if (bad.length > 0) throw new UsageError(`--codes: not a trouble code: ${bad.join(', ')} (a letter P, C, B or U, a digit 0-3 and three hex digits, e.g. P0133)`);
  const answerText = args.get('answer-ms');
  let answerMs: number | undefined;
  if (answerText !== undefined) {
    answerMs = /^\d+(\.\d+)?$/.test(answerText) ? Number(answerText) : NaN;
    if (!(answerMs <= 60_000)) throw new UsageError(`--answer-ms needs a number of ms from 0 to 60000, not "${answerText}"`, Number.isNaN(answerMs));
  }
  const quirks = {};
  for (const name of (args.get('quirks') ?? '').split(',').map((q) => q.trim()).filter(Boolean)) {
    const preset = QUIRK_PRESETS[name];
    if (!preset) throw new UsageError(`unknown quirk ${name}; known: ${Object.keys(QUIRK_PRESETS).join(', ')}`);
    Object.assign(quirks, preset);
  }
  const ignition = oneOf(args, 'ignition', ['on', 'off'] as const) ?? 'on';
  const engine = oneOf(args, 'engine', ['on', 'off'] as const) ?? 'on';
  const drive = oneOf(args, 'drive', Object.keys(DRIVE_PROFILES) as DriveProfile[]);

  let ecus: SimOptions['ecus'];
  const change = (i: number): EcuOptions => ({ ...(i === 0 && codes ? { stored: codes } : {}), ...(answerMs !== undefined ? { answerMs } : {}) });
  if (scenario) {
    const n = count ?? scenario.ecus.length;
    ecus = codes || answerMs !== undefined ? Array.from({ length: n }, (_, i) => change(i)) : count;
  } else {
    ecus = defaultEcus(count ?? 1, bus !== 'iso9141').map((e, i) => ({ ...e, ...change(i) }));
  }
  const sim: SimOptions = {
    seed: whole(args, 'seed', 0, 0xffffffff, 1),
    ...(scenario ? { scenario: scenario.name } : {}),
    bus,
    ...(ecus !== undefined ? { ecus } : {}),
    baud: whole(args, 'baud', 0, 10_000_000, 38400),
    quirks,
    vehicle: { ignition: ignition === 'on', engineRunning: engine === 'on', ...(drive ? { drive } : {}) },
  };
  const replay = replayOf(args, readFile);
  if (replay) sim.replay = replay;
  // whatever else the simulator itself refuses is refused here, before the first connection
  try {
    new SimAdapter(new VirtualClock(0), sim).close();
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  return { port, sim };
}

export interface CommandIo {
  stdout(line: string): void;
  stderr(line: string): void;
}

/** Runs the command line: the exit code when it will not serve, or the listening server. */
export async function run(argv: string[], io: CommandIo): Promise<number | SimServer> {
  if (argv.includes('--help')) {
    io.stdout(usage);
    return EXIT.ok;
  }
  let options: SimServerOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`sim: ${error.message}`);
    if (error.showUsage) io.stderr(usage);
    return EXIT.usage;
  }
  try {
    const server = await startSimServer(options);
    io.stdout(`sim: simulated ELM327 listening on 127.0.0.1:${server.port}`);
    const replay = options.sim?.replay;
    if (replay) io.stdout(`sim: replaying "${replay.drive.name}" (${(replay.drive.durationMs / 1000).toFixed(1)} s) at ${replay.speed ?? 1}x, from the start for each connection`);
    return server;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'EADDRINUSE' ? 'the port is in use' : code === 'EACCES' ? 'not allowed to use that port' : error instanceof Error ? error.message : String(error);
    io.stderr(`sim: cannot listen on 127.0.0.1:${options.port}: ${why}`);
    return EXIT.listen;
  }
}

async function main(): Promise<void> {
  const io: CommandIo = { stdout: (l) => process.stdout.write(l + '\n'), stderr: (l) => process.stderr.write(l + '\n') };
  let result: number | SimServer;
  try {
    result = await run(process.argv.slice(2), io);
  } catch (error) {
    io.stderr(`sim: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(EXIT.failed);
  }
  if (typeof result === 'number') process.exit(result);
  const server = result;
  const stop = () => {
    void server.close().then(() => process.exit(EXIT.ok));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
