// Serves the simulated adapter over TCP on 127.0.0.1, the way Wi-Fi adapters do:
//   npm run sim -- --port 35000 [--bus can|iso9141] [--ecus 1|2] [--seed N] [--quirks a,b]
//                  [--codes P0133,U0100] [--ignition off] [--answer-ms N] [--baud N]
import { createServer, type Server, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../src/platform/contract';
import { systemClock } from '../src/platform/systemClock';
import { QUIRK_PRESETS, SimAdapter, defaultEcus, type SimOptions } from '../src/sim';

export interface SimServerOptions {
  port: number;
  host?: string;
  clock?: Clock;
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
      if (!socket.destroyed) socket.write(chunk);
    });
    adapter.onClose(() => socket.destroy());
    socket.on('data', (data) => adapter.write(new Uint8Array(data)));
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

export function parseArgs(argv: string[]): SimServerOptions {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument: ${a}`);
    const [key, inline] = a.slice(2).split('=', 2);
    args.set(key, inline ?? argv[++i] ?? '');
  }
  const num = (key: string, fallback: number) => {
    const v = args.get(key);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new Error(`--${key} needs a number`);
    return n;
  };
  const bus = args.get('bus') ?? 'can';
  if (bus !== 'can' && bus !== 'iso9141') throw new Error('--bus is can or iso9141');
  const ecus = defaultEcus(num('ecus', 1), bus === 'can');
  const codes = args.get('codes');
  if (codes !== undefined) ecus[0] = { ...ecus[0], stored: codes ? codes.split(',') : [] };
  if (args.has('answer-ms')) for (const e of ecus) e.answerMs = num('answer-ms', 5);
  const quirks = {};
  for (const name of (args.get('quirks') ?? '').split(',').filter(Boolean)) {
    const preset = QUIRK_PRESETS[name];
    if (!preset) throw new Error(`unknown quirk ${name}; known: ${Object.keys(QUIRK_PRESETS).join(', ')}`);
    Object.assign(quirks, preset);
  }
  const sim: SimOptions = {
    seed: num('seed', 1),
    bus,
    ecus,
    baud: num('baud', 38400),
    quirks,
    vehicle: { ignition: args.get('ignition') !== 'off' },
  };
  for (const key of args.keys()) {
    if (!['port', 'bus', 'ecus', 'seed', 'quirks', 'codes', 'ignition', 'answer-ms', 'baud'].includes(key)) throw new Error(`unknown flag --${key}`);
  }
  return { port: num('port', 35000), sim };
}

async function main(): Promise<void> {
  let options: SimServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`sim: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  const server = await startSimServer(options);
  console.log(`sim: simulated ELM327 listening on 127.0.0.1:${server.port}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
