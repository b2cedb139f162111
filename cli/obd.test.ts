import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../src/sim';
import { exitCodes, main, usage } from './obd';
import { parseArgs as simFlags, startSimServer, type SimServer } from './sim-server';
import { readRecordingFile } from '../src/elements/recordingFile';

/** A port nothing listens on: one the system just handed out and took back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

/** Collects what is written; `closesAfter` writes later it fails as a pipe whose reader left. */
function sink(onWrite: () => void = () => {}, closesAfter = Infinity) {
  const out = { text: '', stream: null as unknown as Writable };
  let writes = 0;
  out.stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (writes++ >= closesAfter) return done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
      out.text += chunk.toString();
      onWrite();
      done();
    },
  });
  return out;
}

/** Moves the clock on at `rate` times real time, running its timers as they fall due. */
function paced(clock: VirtualClock, rate: number): () => void {
  const realStart = performance.now();
  const start = clock.now();
  const timer = setInterval(() => clock.advance(Math.max(0, start + (performance.now() - realStart) * rate - clock.now())), 1);
  return () => clearInterval(timer);
}

interface Row {
  name: string;
  /** ADDR stands for the simulator's address, CLOSED for a port nobody listens on. */
  argv: string[];
  /** The simulator's own flags (npm run sim). */
  sim?: string[];
  /** Done to the simulator once the client has printed something. */
  onOutput?: (server: SimServer) => void;
  /** The output's reader goes away after this many writes. */
  readerLeavesAfter?: number;
  code: number;
  stderr?: RegExp;
  stdout?: RegExp;
  /** Checks the --record file (FILE in argv stands for a path in a fresh folder). */
  file?: (text: string) => void;
}

/** A recording file the app imports whole, with these readings and this end. */
const importable = (fields: string[], endReason: string) => (text: string) => {
  const read = readRecordingFile(text, 'run');
  if (!read.ok) throw new Error(read.errors.join('\n'));
  expect(read.recording.channels.map((c) => c.field)).toEqual(fields);
  expect(read.recording.batch.t.length).toBeGreaterThan(10);
  expect(read.recording.endReason).toBe(text.startsWith('{') ? endReason : 'imported');
};

const usageError = (name: string, argv: string[], stderr: RegExp): Row => ({ name, argv, code: exitCodes.usage, stderr });
const seconds = /^--seconds takes a number above 0 and at most 2147483 \(about 24 days\)/;

const rows: Row[] = [
  // past the timer's range Node fires the timeout at once: the run ended silently with 0
  usageError('--seconds 3000000', ['--tcp', 'ADDR', '--seconds', '3000000'], seconds),
  usageError('--seconds 1e9', ['--tcp', 'ADDR', '--seconds', '1e9'], seconds),
  usageError('--seconds Infinity', ['--tcp', 'ADDR', '--seconds', 'Infinity'], seconds),
  usageError('--seconds 0', ['--tcp', 'ADDR', '--seconds', '0'], seconds),
  usageError('--seconds soon', ['--tcp', 'ADDR', '--seconds', 'soon'], seconds),
  usageError('--pids ,', ['--tcp', 'ADDR', '--pids', ','], /^--pids lists no PID; known: 04,.*0C,0D/),
  usageError('unknown PID', ['--tcp', 'ADDR', '--pids', '0C,ZZ'], /^unknown PID "ZZ"; known: /),
  usageError('unknown flag', ['--tcp', 'ADDR', '--colour'], /^Unknown option '--colour'/),
  usageError('a positional argument', ['--tcp', 'ADDR', 'now'], /^Unexpected argument 'now'/),
  usageError('no --tcp', ['--pids', '0C'], /^--tcp HOST:PORT is required$/),
  usageError('--tcp without a port', ['--tcp', 'localhost'], /^--tcp "localhost" is not HOST:PORT/),
  usageError('--tcp port out of range', ['--tcp', '127.0.0.1:99999'], /^--tcp "127.0.0.1:99999" is not HOST:PORT/),
  usageError('--tcp followed by a flag', ['--tcp', '--json'], /^Option '--tcp' argument is ambiguous\. Did you forget/),
  { name: '--help', argv: ['--help'], code: exitCodes.done, stdout: /^usage: npm run obd -- --tcp HOST:PORT/ },
  { name: 'nobody listening', argv: ['--tcp', 'CLOSED'], code: exitCodes.noAdapter, stderr: /^cannot connect to 127\.0\.0\.1:\d+: .*ECONNREFUSED/ },
  {
    name: 'live values until --seconds',
    argv: ['--tcp', 'ADDR', '--seconds', '2'],
    code: exitCodes.done,
    stdout: /^Engine Speed: \d+\.\d\d rpm\nVehicle Speed: \d+\.\d\d km\/h\n/,
  },
  // `obd … | head -1` crashed on EPIPE
  { name: 'the reader goes away', argv: ['--tcp', 'ADDR'], readerLeavesAfter: 1, code: exitCodes.done, stdout: /^Engine Speed: [^\n]+\n$/ },
  {
    name: 'live values as JSON',
    argv: ['--tcp', 'tcp:ADDR', '--pids', '05', '--json', '--seconds', '1'],
    code: exitCodes.done,
    stdout: /^\{"pid":"05","name":"Engine Coolant Temperature","value":-?\d+(\.\d+)?,"unit":"[^"]+","time":"1970-01-01T00:00:\d\d\.\d{3}Z"\}\n/,
  },
  { name: 'stored codes', argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/ },
  { name: 'no stored codes', argv: ['--tcp', 'ADDR', '--codes', '--json'], sim: ['--codes', ''], code: exitCodes.done, stdout: /^\{"codes":\[\]\}\n$/ },
  // the adapter answers "UNABLE TO CONNECT": the run printed nothing and ended with 0
  {
    name: 'ignition off, live values',
    argv: ['--tcp', 'ADDR', '--seconds', '60'],
    sim: ['--ignition', 'off'],
    code: exitCodes.noVehicle,
    stderr: /^the vehicle does not answer: check that the ignition is on$/,
    stdout: /^$/,
  },
  {
    name: 'ignition off, stored codes',
    argv: ['--tcp', 'ADDR', '--codes'],
    sim: ['--ignition', 'off'],
    code: exitCodes.noVehicle,
    stderr: /^the vehicle does not answer: check that the ignition is on$/,
    stdout: /^$/,
  },
  // an adapter that streams lines and never sends ">" grew the reply buffer for ever
  {
    name: 'a device that never ends its replies',
    argv: ['--tcp', 'ADDR', '--seconds', '600'],
    sim: ['--quirks', 'endless-reply'],
    code: exitCodes.noAdapter,
    stderr: /^the device at 127\.0\.0\.1:\d+ does not speak ELM327: its replies never end$/,
    stdout: /^$/,
  },
  usageError('--record to a file of no known format', ['--tcp', 'ADDR', '--record', 'drive.txt'], /^--record "drive\.txt": the file name ends in \.csv or \.json/),
  usageError('--record with a one-shot action', ['--tcp', 'ADDR', '--record', 'drive.csv', '--codes'], /^--record goes with polling, not with --codes$/),
  {
    name: '--record a CSV the app imports',
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--record', 'FILE.csv', '--seconds', '20'],
    code: exitCodes.done,
    stdout: /^Engine Speed: /,
    file: importable(['engineSpeed', 'vehicleSpeed'], 'stopped'),
  },
  {
    name: '--record JSON, complete when the link is lost',
    argv: ['--tcp', 'ADDR', '--pids', '05,14', '--record', 'FILE.json', '--seconds', '60'],
    // Some seconds of readings on the paced clock, then the adapter goes away.
    onOutput: (server) => setTimeout(() => server.adapters.forEach((a) => a.drop()), 300),
    code: exitCodes.adapterGone,
    stderr: /went away \(connection lost\)$/,
    file: importable(['engineCoolantTemperature', 'oxygenSensorOneVoltage', 'oxygenSensorOneShortTermFuelTrim'], 'lost'),
  },
  {
    name: '--record where no file can be written',
    argv: ['--tcp', 'ADDR', '--record', '/nonexistent-folder/drive.csv'],
    code: exitCodes.cannotRecord,
    stderr: /^cannot write \/nonexistent-folder\/drive\.csv: ENOENT/,
  },
  {
    name: 'ignition switched off while polling',
    argv: ['--tcp', 'ADDR', '--seconds', '60'],
    onOutput: (server) => server.adapters.forEach((a) => a.setIgnition(false)),
    code: exitCodes.noVehicle,
    stderr: /^the vehicle does not answer: check that the ignition is on$/,
    stdout: /^Engine Speed: /,
  },
];

describe('npm run obd', () => {
  const servers: SimServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it.each(rows)('$name', async (row) => {
    // The client and the simulator share one virtual clock that runs 50 times faster than real
    // time: the set-up's waits cost little, and loopback round trips still fit in a timeout.
    const clock = new VirtualClock(0);
    const server = await startSimServer({ port: 0, clock, sim: simFlags(row.sim ?? []).sim });
    servers.push(server);
    const closed = row.argv.includes('CLOSED') ? await closedPort() : 0;
    const folder = row.file ? mkdtempSync(join(tmpdir(), 'obd-record-')) : '';
    const argv = row.argv.map((a) => a.replace('ADDR', `127.0.0.1:${server.port}`).replace('CLOSED', `127.0.0.1:${closed}`).replace(/^FILE/, join(folder, 'run')));
    let reacted = false;
    const stdout = sink(() => {
      if (!reacted) row.onOutput?.(server);
      reacted = true;
    }, row.readerLeavesAfter);
    const stderr = sink();
    const stopPacing = paced(clock, 50);
    const code = await main(argv, { stdout: stdout.stream, stderr: stderr.stream, clock }).finally(stopPacing);
    if (row.file) {
      const path = argv[argv.indexOf('--record') + 1];
      try {
        row.file(readFileSync(path, 'utf8'));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }

    expect({ code, stderr: stderr.text }).toMatchObject({ code: row.code });
    if (row.stdout) expect(stdout.text).toMatch(row.stdout);
    await vi.waitFor(() => expect(server.adapters.size).toBe(0)); // the link is closed
    if (!row.stderr) return expect(stderr.text).toBe('');
    // one line that says what is wrong; argument errors add the usage
    const [line, ...rest] = stderr.text.split('\n');
    expect(line).toMatch(/^obd: /);
    expect(line.slice('obd: '.length)).toMatch(row.stderr);
    expect(rest.join('\n')).toBe(row.code === exitCodes.usage ? `${usage}\n` : '');
  });
});

describe('npm run obd as a process', () => {
  const obd = (argv: string[]) => spawn(process.execPath, ['--import', 'tsx', 'cli/obd.ts', ...argv], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = (child: ReturnType<typeof obd>) => {
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    return new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('close', (code) => resolve({ code, stderr })));
  };

  it.concurrent('exits with the usage status through the real entry point', async () => {
    const result = await exited(obd(['--tcp', '127.0.0.1:35000', '--seconds', '1e9']));
    expect(result.code).toBe(exitCodes.usage);
    expect(result.stderr).toBe(`obd: --seconds takes a number above 0 and at most 2147483 (about 24 days), not "1e9"\n${usage}\n`);
  });

  // The process needs its real set-up time (eight waits of 500 ms) before it prints.
  it.concurrent('a reader that goes away ends the run quietly with 0', { timeout: 60000 }, async () => {
    const server = await startSimServer({ port: 0 });
    const child = obd(['--tcp', `127.0.0.1:${server.port}`]);
    try {
      const result = exited(child);
      // `obd … | head -1`: the reader takes the first line and closes the pipe
      child.stdout.once('data', () => child.stdout.destroy());
      expect(await result).toEqual({ code: 0, stderr: '' });
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
      await server.close();
    }
  });
});
