// Talks to an ELM327 over TCP (a Wi-Fi adapter or the simulator's server) through the app's own
// session, queue and decoders, and prints what the vehicle reports.
//   npm run obd -- --tcp 127.0.0.1:35000 [--pids 0C,0D,05] [--json] [--units imperial] [--record FILE] [--codes] [--seconds N] [--verbose]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Clock, DebugLog, Disposer, Result, SerialLink } from '../src/platform/contract';
import { systemClock } from '../src/platform/systemClock';
import { MemorySecureStore, memoryPlatform } from '../src/platform/memory';
import { connectTcp, parseTcpAddress, tcpSerialClient } from '../src/platform/tcpLink';
import type { ValueField } from '../src/provider/obd_provider';
import { createLinkHolders } from '../src/provider/connection';
import { Chat } from '../src/elements/chat';
import { commandOf, pidRows, rowOfPid, type ReadingDef } from '../src/elements/catalogue';
import { readingText, shownReading, twoDecimals, unitSystems, type UnitSystem } from '../src/elements/units';
import type { LinkSession, Reading as SessionReading } from '../src/link/session';
import { adapterSilentText } from '../src/link/health';
import { refusalsIn } from '../src/elements/vehicleRequest';
import { exitCodes, exitMeanings } from './obd/exitCodes';
import { actions } from './obd/actions';
import type { OneShotAction } from './obd/action';
import { FileRecording, recordFormatOf } from './obd/record';
import { hexByte } from '../src/link/hex';
import { loadPack, packReadings, packValues, type PackReading } from './obd/pack';

export { exitCodes };

/** The longest wait a timer holds (2^31 - 1 ms); a longer one would fire at once. */
const maxSeconds = Math.floor(0x7fffffff / 1000);

export const usage = [
  `usage: npm run obd -- --tcp HOST:PORT [--pids 0C,0D,05] [--json] [--units metric|imperial] [--record FILE] ${actions.map((a) => `[--${a.flag}${a.value ? ` ${a.value}` : ''}]`).join(' ')} [--seconds N] [--verbose]`,
  "  --tcp HOST:PORT  the adapter's (or the simulator's) TCP address",
  '  --pids LIST      mode 01 PIDs to poll, in hexadecimal (default 0C,0D), and short names of the --pack\'s PIDs',
  '  --pack FILE      a PID pack (CSV as the common apps write it, or JSON): its PIDs are read on their own ECUs',
  '  --json           one JSON object a line',
  '  --units SYSTEM   metric (default) or imperial: mph, °F, psi, mi, gal; for every action too',
  '  --record FILE    also write the readings to FILE as they come: .csv or .json, the app\'s export formats',
  ...actions.flatMap((a) => a.usage),
  `  --seconds N      stop after N seconds, at most ${maxSeconds} (default: run until Ctrl-C)`,
  "  --verbose        write the session's debug log to stderr",
  'exit status:',
  ...exitMeanings.map(([code, meaning]) => `  ${String(code).padEnd(3)} ${meaning}`),
].join('\n');

const noPromptMs = 5000;
/** A protocol search this long is worth a word to the user; most take under a second. */
const searchNoticeMs = 5000;


/** "a", "a or b", "a, b or c". */
const listed = (items: readonly string[], joint: string) => (items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} ${joint} ${items[items.length - 1]}`);

/** The PIDs of a mode 01 request as the adapter reads it ("010C0D1" → 0C, 0D; a count digit at the end is not one). */
function requestPids(key: string): number[] {
  const pairs = key.slice(2, key.length - (key.length % 2)).match(/../g) ?? [];
  return pairs.map((p) => parseInt(p, 16));
}

interface Reading {
  pid: string;
  def: ReadingDef;
  field: ValueField;
}

interface Options {
  /** HOST:PORT as given. */
  address: string;
  readings: Reading[];
  /** The pack's PIDs asked for, and what its file could not give. */
  packed: PackReading[];
  packRefused: string[];
  json: boolean;
  units: UnitSystem;
  /** The one-shot action asked for, if any; without one the run polls the PIDs. */
  action: OneShotAction | null;
  flags: Record<string, string | boolean | undefined>;
  seconds: number | null;
  verbose: boolean;
  /** Where the readings are written as well, if anywhere. */
  record: string | null;
}

export interface CliIo {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  clock: Clock;
  /** Opens the link to the adapter at HOST:PORT (the process connects over TCP). */
  connect: (address: string) => Promise<Result<SerialLink>>;
  /** Aborting it ends a run as Ctrl-C does. */
  stop?: AbortSignal;
  /** Asks the user a yes-or-no question; absent where there is nobody to ask. */
  confirm?: (question: string) => Promise<boolean>;
}

const noTerminal = async () => false;

function readingsFor(pid: string): Reading[] | null {
  const row = rowOfPid(parseInt(pid, 16));
  if (!row) return null;
  return row.readings.map((r) => ({ pid, def: r, field: r.field as ValueField }));
}

const knownPids = () => pidRows.map((r) => commandOf(r).slice(3)).join(',');

function parseCommandLine(argv: string[]): { options: Options } | { help: true } | { error: string } {
  let args;
  try {
    args = parseArgs({
      args: argv,
      options: {
        tcp: { type: 'string' },
        pids: { type: 'string', default: '0C,0D' },
        json: { type: 'boolean', default: false },
        units: { type: 'string', default: 'metric' },
        record: { type: 'string' },
        pack: { type: 'string' },
        ...Object.fromEntries(actions.flatMap((a) => [[a.flag, a.value ? { type: 'string' as const } : { type: 'boolean' as const, default: false }], ...Object.entries(a.options ?? {})])),
        seconds: { type: 'string' },
        verbose: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    return { error: (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ') };
  }
  if (args.help) return { help: true };
  if (args.tcp === undefined) return { error: '--tcp HOST:PORT is required' };
  if (!parseTcpAddress(args.tcp)) return { error: `--tcp "${args.tcp}" is not HOST:PORT (a port from 1 to 65535)` };
  const pids = args.pids
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter(Boolean);
  if (pids.length === 0) return { error: `--pids lists no PID; known: ${knownPids()}` };
  const pack = typeof args.pack === 'string' ? loadPack(args.pack) : null;
  if (pack && 'error' in pack) return { error: pack.error };
  const readings: Reading[] = [];
  const fromPack = [];
  for (const pid of pids) {
    const found = /^[0-9A-F]{2}$/.test(pid) ? readingsFor(pid) : null;
    const packed = found ? undefined : pack?.definitions.find((d) => d.shortName.toUpperCase() === pid);
    if (packed) fromPack.push(packed);
    else if (!found) return { error: `unknown PID "${pid}"; known: ${knownPids()}${pack ? `, and the pack's ${pack.definitions.map((d) => d.shortName).join(',')}` : ''}` };
    else readings.push(...found);
  }
  if (!unitSystems.includes(args.units as UnitSystem)) return { error: `--units takes ${unitSystems.join(' or ')}, not "${args.units}"` };
  const seconds = args.seconds === undefined ? null : Number(args.seconds);
  if (seconds !== null && !(seconds > 0 && seconds <= maxSeconds)) {
    return { error: `--seconds takes a number above 0 and at most ${maxSeconds} (about 24 days), not "${args.seconds}"` };
  }
  const flags = args as Record<string, string | boolean | undefined>;
  const asked = actions.filter((a) => flags[a.flag] === true || typeof flags[a.flag] === 'string');
  if (asked.length > 1) return { error: `${asked.map((a) => `--${a.flag}`).join(' and ')} cannot run together; ask for one` };
  for (const a of actions) {
    const own = Object.keys(a.options ?? {}).find((name) => flags[name] !== undefined);
    if (own && !asked.includes(a)) return { error: `--${own} goes with --${a.flag}` };
  }
  const record = typeof args.record === 'string' ? args.record : null;
  if (record !== null && !recordFormatOf(record)) return { error: `--record "${record}": the file name ends in .csv or .json, the format it is written in` };
  if (record !== null && asked.length > 0) return { error: `--record goes with polling, not with --${asked[0].flag}` };
  const address = args.tcp.trim().replace(/^tcp:/, '');
  return { options: { address, readings, packed: packReadings(fromPack), packRefused: pack?.refused ?? [], json: args.json === true, units: args.units as UnitSystem, action: asked[0] ?? null, flags, seconds, verbose: args.verbose === true, record } };
}

/** Runs the client; resolves with the exit status. */
export async function main(argv: string[], io: CliIo): Promise<number> {
  // A reader that went away (`obd … | head -1`) ends the run like Ctrl-C, not with a crash.
  const outputFailed = new Promise<NodeJS.ErrnoException>((resolve) => io.stdout.on('error', resolve));
  const parsed = parseCommandLine(argv);
  if ('error' in parsed) {
    io.stderr.write(`obd: ${parsed.error}\n${usage}\n`);
    return exitCodes.usage;
  }
  if ('help' in parsed) {
    io.stdout.write(`${usage}\n`);
    return exitCodes.done;
  }
  return run(parsed.options, io, outputFailed);
}

/** The app's holders over memory pieces, with the link opened through `io.connect`; `connected` tells how the connect went. */
function appFor(o: Options, io: CliIo, log: DebugLog, connected: (r: Result<SerialLink>) => void) {
  const secureStore = new MemorySecureStore();
  secureStore.values.set('address', `tcp:${o.address}`);
  const platform = memoryPlatform({
    clock: io.clock,
    log,
    secureStore,
    toaster: { show: (t) => void (o.verbose && io.stderr.write(`[${t.text}]\n`)) },
    serial: {
      ...tcpSerialClient(),
      connect: async (a) => {
        const result = await io.connect(a);
        connected(result);
        return result;
      },
    },
  });
  return createLinkHolders(platform);
}

async function run(o: Options, io: CliIo, outputFailed: Promise<NodeJS.ErrnoException>): Promise<number> {
  const log: DebugLog = { log: (line) => void (o.verbose && io.stderr.write(`${line}\n`)), quiet: !o.verbose };
  let connectResult: ((r: Result<SerialLink>) => void) | null = null;
  /** How the next connect goes. */
  const nextConnect = () => new Promise<Result<SerialLink>>((resolve) => (connectResult = resolve));
  const holders = appFor(o, io, log, (r) => connectResult?.(r));
  const { store, needs } = holders;
  // Every action shows values through the settings, as the app's screens do. A run connects
  // again only where it knows why the link went (below), never by the app's own timer.
  void holders.settings.update({ units: o.units, reconnect: false });

  // Whatever ends the run first (the work done, a lost link, the vehicle silent, Ctrl-C, a
  // closed output) gives the exit status; everything after it is ignored.
  const disposers: Disposer[] = [];
  const recorded: { file: FileRecording | null } = { file: null };
  let status: number | null = null;
  let settle!: (code: number) => void;
  const ended = new Promise<number>((resolve) => (settle = resolve));
  const end = (code: number, message?: string): number => {
    if (status !== null) return status;
    status = code;
    if (message) io.stderr.write(`obd: ${message}\n`);
    settle(code);
    return code;
  };
  const print = (text: string) => void (status === null && io.stdout.write(text));
  /** A line on standard error that does not end the run. */
  const warn = (message: string) => void (status === null && io.stderr.write(`obd: ${message}\n`));
  void outputFailed.then((error) => (error.code === 'EPIPE' ? end(exitCodes.done) : end(exitCodes.failed, `cannot write the output: ${error.message}`)));
  // Ctrl-C while polling ends the run as the end of --seconds does: what never answered is named.
  let stopped = () => end(exitCodes.done);
  const stop = () => void stopped();
  if (io.stop?.aborted) stop();
  io.stop?.addEventListener('abort', stop);
  disposers.push(() => io.stop?.removeEventListener('abort', stop));

  /** Connects and waits for the store's link; a status when the connect failed. */
  const open = async (): Promise<LinkSession | number> => {
    const connected = nextConnect();
    await new Chat(holders.connection).initObd(true);
    const result = await connected;
    if (!result.ok) return end(exitCodes.noAdapter, `cannot connect to ${o.address}: ${result.error.message}`);
    return new Promise<LinkSession>((resolve) => {
      const check = () => void (store.connection && resolve(store.connection));
      disposers.push(store.subscribe(check));
      check();
    });
  };

  /** Waits for the set-up to end: an adapter answers ATD within a second, so a silent peer is not worth the whole set-up. */
  const setUp = async (session: LinkSession) => {
    let cancelWait = () => {};
    await Promise.race([session.ready, new Promise((resolve) => (cancelWait = io.clock.setTimeout(() => resolve(null), noPromptMs)))]);
    cancelWait();
    if (session.stats.prompts > 0) await session.ready;
  };

  /** What the link's health tells while the run goes on: a long protocol search, a silent vehicle. */
  const watch = (session: LinkSession) => {
    // A search through every protocol can take half a minute: the user is told why nothing comes.
    let searchNotice: Disposer | null = null;
    disposers.push(
      session.health.subscribe(() => {
        if (!session.health.isSearching) return void (searchNotice?.(), (searchNotice = null));
        searchNotice ??= io.clock.setTimeout(() => warn("searching for the car's protocol…"), searchNoticeMs);
      }),
      () => searchNotice?.(),
      session.health.subscribe(() => checkVehicle(session)),
    );
  };
  const checkVehicle = (session: LinkSession) => {
    if (session.health.state === 'noVehicle') end(exitCodes.noVehicle, 'the vehicle does not answer: check that the ignition is on');
  };

  const work = async (): Promise<number> => {
    const first = await open();
    if (typeof first === 'number') return first;
    let session = first;
    watch(session);
    // A clone whose ATZ ends the link: its profile now says so, and the set-up of a second link
    // resets it with ATWS instead.
    await setUp(session);
    if (!session.isOpen && session.profile.resetDropsLink && status === null) {
      warn(`the adapter at ${o.address} ends the link on ATZ; connecting again and resetting it with ATWS`);
      const again = await open();
      if (typeof again === 'number') return again;
      session = again;
      watch(session);
    }
    const adapterGone = () =>
      session.end?.kind === 'lost' && session.end.silent
        ? end(exitCodes.adapterGone, `${adapterSilentText} (the link to ${o.address} is still open)`)
        : end(exitCodes.adapterGone, `the adapter at ${o.address} went away (connection lost)`);
    disposers.push(
      store.subscribe(() => {
        if (store.connection !== null) return;
        if (session.end?.kind === 'lost' && session.end.notElm327) end(exitCodes.noAdapter, `the device at ${o.address} does not speak ELM327: its replies never end`);
        else adapterGone();
      }),
    );
    await setUp(session);
    if (!session.isOpen && session.end?.kind === 'lost' && session.end.silent) return end(exitCodes.adapterGone, `${adapterSilentText} during set-up (the link to ${o.address} is still open)`);
    if (!session.isOpen) return end(exitCodes.adapterGone, `the adapter at ${o.address} went away during set-up`);
    if (session.stats.prompts === 0) return end(exitCodes.noAdapter, `no prompt from ${o.address}: is it an ELM327 adapter?`);
    if (o.verbose) io.stderr.write(`adapter ${session.identity ?? 'unknown'}, protocol ${session.protocol ?? 'unknown'}\n`);

    if (o.action) {
      return o.action.run({
        session,
        holders,
        json: o.json,
        flags: o.flags,
        clock: io.clock,
        print,
        end,
        confirm: (question) => (io.confirm ?? noTerminal)(question),
        canAsk: io.confirm !== undefined,
        adapterGone,
        checkVehicle: () => checkVehicle(session),
        get ended() {
          return status !== null;
        },
      });
    }

    const asked = [...new Set(o.readings.map((r) => r.pid))];
    /** PIDs with an answer printed: a value, or "not used". */
    const answered = new Set<string>();
    const named = (pids: readonly string[], joint: string) => listed(pids.map((pid) => `${pid} (${rowOfPid(parseInt(pid, 16))?.readings[0].name ?? 'unknown'})`), joint);
    // What the bitmaps leave out is never asked for: it is named, and with nothing left the run ends.
    disposers.push(
      session.reading.onSupport(() => {
        const unlisted = asked.filter((pid) => !session.reading.supports(parseInt(pid, 16)));
        if (asked.length > 0 && unlisted.length === asked.length && o.packed.length === 0) end(exitCodes.nothingRead, `nothing to read: the vehicle does not list ${named(unlisted, 'or')}`);
        else if (unlisted.length > 0) warn(`the vehicle does not list ${named(unlisted, 'and')}; reading the others`);
      }),
    );
    // A vehicle that refuses every PID asked (7F 01) has said no, which is not silence.
    const refused = new Map<number, string>();
    disposers.push(
      session.onReply((reply) => {
        if (!/^01[0-9A-F]{2}/.test(reply.key)) return;
        const refusals = refusalsIn(reply.messages, 0x01);
        if (refusals.length === 0 || reply.messages.some((m) => m.bytes[0] === 0x41)) return;
        for (const pid of requestPids(reply.key)) refused.set(pid, refusals[0].meaning);
        if (asked.some((pid) => !refused.has(parseInt(pid, 16)) || answered.has(pid))) return;
        const requests = [...refused.keys()].sort((a, b) => a - b).map((pid) => `01 ${hexByte(pid)}`);
        end(exitCodes.refused, `the vehicle refused ${listed(requests, 'and')}: ${[...new Set(refused.values())].join('; ')}`);
      }),
    );

    // Each answer once, as the session decoded it: a value, or the vehicle saying the reading is
    // not available; of two ECUs answering in one reply, the one the app shows.
    const wanted = new Map(o.readings.map((r) => [r.field, r]));
    disposers.push(
      session.onReadings((readings) => {
        const latest = new Map<ValueField, SessionReading>();
        for (const reading of readings) if (reading.shown && wanted.has(reading.field)) latest.set(reading.field, reading);
        for (const [field, reading] of latest) {
          const r = wanted.get(field)!;
          answered.add(r.pid);
          print(`${readingLine(r, reading.value ?? 0, reading.value === null, reading.at, o)}\n`);
        }
      }),
    );
    if (o.record !== null) {
      const path = o.record;
      try {
        recorded.file = await FileRecording.start({
          path,
          channels: o.readings.map((r) => ({ pid: parseInt(r.pid, 16), field: r.field, name: r.def.name, unit: r.def.unit })),
          units: o.units,
          session,
          clock: io.clock,
          name: `obd ${o.address}`,
          onFailure: (error) => end(exitCodes.cannotRecord, `cannot write ${path}: ${error.message}`),
        });
      } catch (error) {
        return end(exitCodes.cannotRecord, `cannot write ${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // The same scheduler as the app's screens: bitmaps, answer counts, several PIDs a request.
    disposers.push(needs.add([...new Set(o.readings.map((r) => parseInt(r.pid, 16)))]));
    // The pack's PIDs on their ECUs' headers, each answer decoded by the pack's formulas.
    for (const refusal of o.packRefused) warn(`--pack: ${refusal}`);
    const packAnswered = new Set<string>();
    if (o.packed.length > 0) {
      disposers.push(
        session.reading.onMakerReading((answer) => {
          for (const { reading, value, reason } of packValues(o.packed, answer)) {
            packAnswered.add(reading.definition.shortName);
            print(`${packLine(reading, value, reason, answer.at, o)}\n`);
          }
        }),
        needs.addMaker([...new Map(o.packed.map((r) => [JSON.stringify(r.need), r.need])).values()]),
      );
    }
    // At the end of the time asked for, PIDs that never answered are named; with none read, that is the run's status.
    const timeUp = () => {
      const silent = asked.filter((pid) => !answered.has(pid) && session.reading.supports(parseInt(pid, 16)));
      const packSilent = [...new Set(o.packed.map((r) => r.definition.shortName))].filter((n) => !packAnswered.has(n));
      const all = [...(silent.length > 0 ? [named(silent, 'or')] : []), ...(packSilent.length > 0 ? [listed(packSilent, 'or')] : [])].join(' or ');
      if (answered.size === 0 && packAnswered.size === 0) return end(exitCodes.nothingRead, `nothing read: the vehicle did not answer ${all}`);
      if (all !== '') warn(`the vehicle did not answer ${all}`);
      return end(exitCodes.done);
    };
    if (o.seconds !== null) disposers.push(io.clock.setTimeout(timeUp, o.seconds * 1000));
    stopped = timeUp;
    return ended;
  };

  try {
    await Promise.race([work(), ended]);
  } catch (error) {
    end(exitCodes.failed, error instanceof Error ? error.message : String(error));
  } finally {
    for (const dispose of disposers.splice(0)) dispose();
    const recording = recorded.file;
    if (recording) {
      // Its end, and the readings of the last second, whatever ended the run.
      await recording.close(status === exitCodes.done ? 'stopped' : status === exitCodes.cannotRecord || status === exitCodes.failed ? 'failed' : 'lost');
      if (o.verbose && status !== exitCodes.cannotRecord) io.stderr.write(`${recording.written} readings written to ${recording.path}\n`);
    }
    await holders.connection.close();
  }
  return status ?? exitCodes.failed;
}

/** One polled answer as printed: the value in the chosen units, the name of a state, or "not used". */
function readingLine(r: Reading, metric: number, unused: boolean, at: number, o: Pick<Options, 'json' | 'units'>): string {
  const { name } = r.def;
  const shown = shownReading(r.def, metric, o.units);
  const time = new Date(at).toISOString();
  if (o.json) {
    if (unused) return JSON.stringify({ pid: r.pid, name, value: null, unit: shown.unit, notUsed: true, time });
    return JSON.stringify({ pid: r.pid, name, value: shown.value, unit: shown.unit, ...(shown.state === null ? {} : { state: shown.state }), time });
  }
  return `${name}: ${readingText(r.def, unused ? null : metric, o.units)}`;
}

/** One answer of a pack's PID as printed, as a standard reading is; "not available" where its formula says so. */
function packLine(r: PackReading, value: number | null, reason: string | null, at: number, o: Pick<Options, 'json'>): string {
  const { name, shortName, unit } = r.definition;
  const time = new Date(at).toISOString();
  if (o.json) return JSON.stringify({ pid: shortName, name, value, unit, ...(value === null ? { notAvailable: reason } : {}), time });
  return `${name}: ${value === null ? 'not available' : `${twoDecimals(value)} ${unit}`.trimEnd()}`;
}

/** A yes-or-no question on the terminal; no terminal (a pipe, a script) counts as no. */
async function askOnTerminal(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const { createInterface } = await import('node:readline/promises');
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return /^y(es)?$/i.test((await rl.question(`${question} [y/N] `)).trim());
  } finally {
    rl.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  const confirm = process.stdin.isTTY ? askOnTerminal : undefined;
  main(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr, clock: systemClock, connect: (address) => connectTcp(address), stop: stop.signal, confirm }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`obd: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(exitCodes.failed);
    },
  );
}
