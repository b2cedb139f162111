// Talks to an ELM327 over TCP (a Wi-Fi adapter or the simulator's server) through the app's own
// session, queue and decoders, and prints what the vehicle reports.
//   npm run obd -- --tcp 127.0.0.1:35000 [--pids 0C,0D,05] [--json] [--codes] [--seconds N] [--verbose]
import { parseArgs } from 'node:util';
import type { DebugLog, Result, SerialLink } from '../src/platform/contract';
import { systemClock } from '../src/platform/systemClock';
import { MemorySecureStore, memoryPlatform } from '../src/platform/memory';
import { connectTcp, parseTcpAddress, tcpSerialClient } from '../src/platform/tcpLink';
import type { ValueField } from '../src/provider/obd_provider';
import { attachHolders } from '../src/main/holders';
import { Chat, closeLink } from '../src/elements/chat';
import { commandOf, pidRows, rowOfPid, type ValueField as Field } from '../src/elements/catalogue';
import { scanStoredCodes } from '../src/elements/storedDTC';
import type { LinkSession } from '../src/link/session';

const usage = `usage: npm run obd -- --tcp HOST:PORT [--pids 0C,0D,05] [--json] [--codes] [--seconds N] [--verbose]
  --tcp HOST:PORT  the adapter's (or the simulator's) TCP address
  --pids LIST      mode 01 PIDs to poll, in hexadecimal (default 0C,0D)
  --json           one JSON object a line
  --codes          print the stored trouble codes and exit
  --seconds N      stop after N seconds (default: run until Ctrl-C)
  --verbose        write the session's debug log to stderr`;

const noPromptMs = 5000;

interface Reading {
  pid: string;
  name: string;
  unit: string;
  field: ValueField;
}

function readingsFor(pid: string): Reading[] | null {
  const row = rowOfPid(parseInt(pid, 16));
  if (!row) return null;
  return row.readings.map((r) => ({ pid, name: r.name, unit: r.unit, field: r.field as Field }));
}

function exit(message: string, code: number): never {
  process.stderr.write(`obd: ${message}\n`);
  process.exit(code);
}

async function main() {
  let args;
  try {
    args = parseArgs({
      options: {
        tcp: { type: 'string' },
        pids: { type: 'string', default: '0C,0D' },
        json: { type: 'boolean', default: false },
        codes: { type: 'boolean', default: false },
        seconds: { type: 'string' },
        verbose: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    exit(`${error instanceof Error ? error.message : String(error)}\n${usage}`, 64);
  }
  if (args.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  if (!args.tcp || !parseTcpAddress(args.tcp)) exit(`--tcp HOST:PORT is required\n${usage}`, 64);
  const address = `tcp:${args.tcp.replace(/^tcp:/, '')}`;
  const readings: Reading[] = [];
  for (const pid of args.pids.split(',').map((p) => p.trim().toUpperCase()).filter(Boolean)) {
    const found = /^[0-9A-F]{2}$/.test(pid) ? readingsFor(pid) : null;
    if (!found) exit(`unknown PID "${pid}"; known: ${pidRows.map((r) => commandOf(r).slice(3)).join(',')}`, 64);
    readings.push(...found);
  }
  const seconds = args.seconds === undefined ? null : Number(args.seconds);
  if (seconds !== null && !(seconds > 0)) exit('--seconds takes a positive number', 64);

  const verbose = args.verbose;
  const log: DebugLog = { log: (line) => verbose && process.stderr.write(`${line}\n`) };
  const secureStore = new MemorySecureStore();
  secureStore.values.set('address', address);
  let connectResult: ((r: Result<SerialLink>) => void) | null = null;
  const connected = new Promise<Result<SerialLink>>((resolve) => (connectResult = resolve));
  const tcp = tcpSerialClient();
  const platform = memoryPlatform({
    clock: systemClock,
    log,
    secureStore,
    toaster: { show: (t) => verbose && process.stderr.write(`[${t.text}]\n`) },
    serial: {
      ...tcp,
      connect: async (a) => {
        const result = await connectTcp(a);
        connectResult?.(result);
        return result;
      },
    },
  });
  const { store, needs } = attachHolders(platform);

  await new Chat().initObd(true);
  const result = await connected;
  if (!result.ok) exit(`cannot connect to ${args.tcp}: ${result.error.message}`, 2);
  const session = await new Promise<LinkSession>((resolve) => {
    const check = () => {
      if (store.connection) resolve(store.connection);
      else setTimeout(check, 5);
    };
    check();
  });
  let closing = false;
  store.subscribe(() => {
    if (!closing && store.connection === null) exit(`the adapter at ${args.tcp} went away (connection lost)`, 3);
  });
  const finish = async (code = 0) => {
    closing = true;
    await closeLink();
    process.exit(code);
  };
  process.on('SIGINT', () => void finish(0));

  // An adapter answers ATD within a second; a silent peer is not worth the whole set-up.
  await Promise.race([session.ready, new Promise((resolve) => setTimeout(resolve, noPromptMs))]);
  if (session.stats.prompts > 0) await session.ready;
  if (!session.isOpen) exit(`the adapter at ${args.tcp} went away during set-up`, 3);
  if (session.stats.prompts === 0) {
    closing = true;
    await closeLink();
    exit(`no prompt from ${args.tcp}: is it an ELM327 adapter?`, 2);
  }
  if (verbose) process.stderr.write(`adapter ${session.identity ?? 'unknown'}, protocol ${session.protocol ?? 'unknown'}\n`);

  if (args.codes) {
    const scan = await scanStoredCodes();
    if (scan.kind === 'noLink') exit(`the adapter at ${args.tcp} went away (connection lost)`, 3);
    if (scan.kind === 'noAnswer') {
      closing = true;
      await closeLink();
      exit('no answer to 03 (stored codes) from the vehicle', 4);
    }
    if (args.json) process.stdout.write(`${JSON.stringify({ codes: scan.codes })}\n`);
    else process.stdout.write(scan.codes.length === 0 ? 'no stored codes\n' : `${scan.codes.join('\n')}\n`);
    await finish(0);
    return;
  }

  const printedAt = new Map<ValueField, number>();
  store.subscribe(() => {
    for (const r of readings) {
      const at = store.lastReceivedAt(r.field);
      if (at === undefined || printedAt.get(r.field) === at) continue;
      printedAt.set(r.field, at);
      const value = store.value(r.field);
      if (args.json) process.stdout.write(`${JSON.stringify({ pid: r.pid, name: r.name, value, unit: r.unit, time: new Date(at).toISOString() })}\n`);
      else process.stdout.write(`${r.name}: ${value.toFixed(2)} ${r.unit}\n`);
    }
  });
  // The same scheduler as the app's screens: bitmaps, answer counts, several PIDs a request.
  needs.add([...new Set(readings.map((r) => parseInt(r.pid, 16)))]);
  if (seconds !== null) setTimeout(() => void finish(0), seconds * 1000);
}

void main().catch((error: unknown) => exit(error instanceof Error ? error.message : String(error), 1));
