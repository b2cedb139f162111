import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimAdapter, VirtualClock, type SimOptions } from '../src/sim';
import { commandKey } from '../src/link/classify';
import { fail, ok, type Result, type SerialLink } from '../src/platform/contract';
import { connectTcp } from '../src/platform/tcpLink';
import { EventedLink } from '../src/platform/transport';
import { exitCodes, main, usage } from './obd';
import { parseArgs as simFlags, startSimServer } from './sim-server';
import { readRecordingFile } from '../src/recording/recordingFile';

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


/**
 * The simulated adapter on the client's own clock, no socket between them. `answers` stand in
 * front of it: a command they match (as the adapter reads it) gets that text, or nothing (null).
 */
class InProcessLink extends EventedLink {
  /** The adapter has stopped answering: bytes go nowhere, the link stays open. */
  muted = false;

  constructor(
    readonly adapter: SimAdapter,
    private readonly clock: VirtualClock,
    private readonly answers: ReadonlyArray<[RegExp, string | null]>,
  ) {
    super('tcp:127.0.0.1:35000', { log: () => {} });
    adapter.onOutput((chunk) => this.events.emitData(chunk));
    adapter.onClose(() => this.events.finish());
  }

  async write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.isOpen) return fail('failed', 'the link is closed');
    if (this.muted) return ok(undefined);
    const key = commandKey(new TextDecoder().decode(bytes));
    const scripted = this.answers.find(([pattern]) => pattern.test(key));
    if (!scripted) {
      this.adapter.write(bytes);
      return ok(undefined);
    }
    this.adapter.transcript.record('in', bytes);
    const [, answer] = scripted;
    if (answer !== null) this.clock.setTimeout(() => this.events.emitData(new TextEncoder().encode(answer)), 20);
    return ok(undefined);
  }

  async close(): Promise<void> {
    this.adapter.close();
  }
}

/** What a row may do to the simulator while the client runs. */
interface Sim {
  adapters: SimAdapter[];
  clock: VirtualClock;
  /** The adapter falls silent with its link open (in-process rows only). */
  mute(): void;
}

/** Bytes each end has sent and taken in; a byte sent and not yet taken in is on the wire. */
const wire = { simOut: 0, simIn: 0, clientOut: 0, clientIn: 0 };
const wireSettled = () => wire.simOut === wire.clientIn && wire.clientOut === wire.simIn;

// The client's side of the count: its TCP link, wrapped.
vi.mock('../src/platform/tcpLink', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/tcpLink')>();
  const connectTcp: typeof real.connectTcp = async (address, timeoutMs) => {
    const result = await real.connectTcp(address, timeoutMs);
    if (!result.ok) return result;
    const link = result.value;
    link.onData((chunk) => void (wire.clientIn += chunk.length));
    const write = link.write.bind(link);
    link.write = (bytes) => {
      wire.clientOut += bytes.length;
      return write(bytes);
    };
    return result;
  };
  return { ...real, connectTcp, tcpSerialClient: () => ({ ...real.tcpSerialClient(), connect: (a: string) => connectTcp(a) }) };
});

/**
 * Moves the clock from timer to timer, but only while no byte is on its way over the loopback
 * socket: a reply in flight holds the time still, so no silence limit runs out under it, however
 * busy the machine is.
 */
function paced(clock: VirtualClock): () => void {
  const timer = setInterval(() => {
    if (!wireSettled()) return;
    let stepped = false;
    // One timer at a time (or 100 ms of nothing to do): what it starts may reach the wire later.
    clock.runUntil(() => (stepped ? true : ((stepped = true), false)), 100);
  }, 1);
  return () => clearInterval(timer);
}

interface Row {
  name: string;
  /** ADDR stands for the simulator's address, CLOSED for a port nobody listens on. */
  argv: string[];
  /** Over a loopback socket to the simulator's TCP server, the way the process talks to it. */
  tcp?: true;
  /** The simulator's own flags (npm run sim). */
  sim?: string[];
  /** Options beyond its flags. */
  simOptions?: SimOptions;
  /** Answers in front of the simulator, by the command as the adapter reads it (AT H0 → ATH0). */
  answers?: Array<[RegExp, string | null]>;
  /** Done to the simulator once the client has printed something. */
  onOutput?: (sim: Sim) => void;
  /** Ctrl-C this many ms (on the run's clock) after the start. */
  stopAfterMs?: number;
  /** The output's reader goes away after this many writes. */
  readerLeavesAfter?: number;
  /** The answer given on the terminal; absent: there is no terminal. */
  confirm?: boolean;
  /** Requests the simulator must (or must not) have seen. */
  sent?: { has?: string[]; lacks?: string[] };
  code: number;
  stderr?: RegExp;
  stdout?: RegExp;
  /** Checks the file written (FILE in argv stands for a path in a fresh folder); null when none was. */
  file?: (text: string | null) => void;
}

/** A recording file the app imports whole, with these readings and this end. */
const importable = (fields: string[], endReason: string) => (text: string | null) => {
  if (text === null) throw new Error('no file was written');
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
  usageError('--pids ,', ['--tcp', 'ADDR', '--pids', ','], /^--pids lists no PID; known: 03,04,.*0C,0D/),
  usageError('unknown PID', ['--tcp', 'ADDR', '--pids', '0C,ZZ'], /^unknown PID "ZZ"; known: /),
  usageError('unknown flag', ['--tcp', 'ADDR', '--colour'], /^Unknown option '--colour'/),
  usageError('--units furlongs', ['--tcp', 'ADDR', '--units', 'furlongs'], /^--units takes metric or imperial, not "furlongs"$/),
  usageError('a positional argument', ['--tcp', 'ADDR', 'now'], /^Unexpected argument 'now'/),
  usageError('no --tcp', ['--pids', '0C'], /^--tcp HOST:PORT is required$/),
  usageError('--tcp without a port', ['--tcp', 'localhost'], /^--tcp "localhost" is not HOST:PORT/),
  usageError('--tcp port out of range', ['--tcp', '127.0.0.1:99999'], /^--tcp "127.0.0.1:99999" is not HOST:PORT/),
  usageError('--tcp followed by a flag', ['--tcp', '--json'], /^Option '--tcp' argument is ambiguous\. Did you forget/),
  { name: '--help', argv: ['--help'], code: exitCodes.done, stdout: /^usage: npm run obd -- --tcp HOST:PORT/ },
  { name: 'nobody listening', tcp: true, argv: ['--tcp', 'CLOSED'], code: exitCodes.noAdapter, stderr: /^cannot connect to 127\.0\.0\.1:\d+: .*ECONNREFUSED/ },
  {
    name: 'live values until --seconds', tcp: true,
    argv: ['--tcp', 'ADDR', '--seconds', '2'],
    code: exitCodes.done,
    stdout: /^Engine Speed: \d+\.\d\d rpm\nVehicle Speed: \d+\.\d\d km\/h\n/,
  },
  // `obd … | head -1` crashed on EPIPE
  { name: 'the reader goes away', argv: ['--tcp', 'ADDR'], readerLeavesAfter: 1, code: exitCodes.done, stdout: /^Engine Speed: [^\n]+\n$/ },
  {
    name: 'live values as JSON',
    argv: ['--tcp', 'tcp:ADDR', '--pids', '05', '--json', '--seconds', '2'],
    code: exitCodes.done,
    stdout: /^\{"pid":"05","name":"Engine Coolant Temperature","value":-?\d+(\.\d+)?,"unit":"[^"]+","time":"1970-01-01T00:00:\d\d\.\d{3}Z"\}\n/,
  },
  {
    name: 'live values in imperial units',
    argv: ['--tcp', 'ADDR', '--pids', '0D,05', '--units', 'imperial', '--seconds', '2'],
    code: exitCodes.done,
    stdout: /^(Vehicle Speed: \d+\.\d\d mph\n|Engine Coolant Temperature: -?\d+\.\d\d °F\n)+$/,
  },
  {
    name: 'a state by its name, a reading the vehicle does not use as such, imperial JSON',
    argv: ['--tcp', 'ADDR', '--pids', '03,15,0D', '--json', '--units', 'imperial', '--seconds', '2'],
    sim: ['--scenario', 'two-ecus'],
    code: exitCodes.done,
    stdout: new RegExp(
      [
        '"pid":"03","name":"Fuel System 1 Status","value":\\d+,"unit":"-","state":"(Open|Closed) loop[^"]*"',
        '"pid":"03","name":"Fuel System 2 Status","value":null,"unit":"-","notUsed":true',
        '"pid":"15","name":"Oxygen Sensor 2 Voltage","value":[\\d.]+,"unit":"V"',
        '"pid":"15","name":"Oxygen Sensor 2 Short Term Fuel Trim","value":null,"unit":"%","notUsed":true',
        '"pid":"0D","name":"Vehicle Speed","value":[\\d.]+,"unit":"mph"',
      ].map((line) => `(?=[\\s\\S]*\\{${line},"time":)`).join(''),
    ),
  },
  { name: 'stored codes', tcp: true, argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/ },
  { name: 'no stored codes', argv: ['--tcp', 'ADDR', '--codes', '--json'], sim: ['--codes', ''], code: exitCodes.done, stdout: /^\{"codes":\[\]\}\n$/ },
  {
    name: 'freeze frame',
    argv: ['--tcp', 'ADDR', '--freeze'],
    sim: ['--scenario', 'catalyst'],
    code: exitCodes.done,
    stdout: /^ECU 7E8: freeze frame stored by P0420\n {2}Fuel System 1 Status: Closed loop\n {2}Fuel System 2 Status: not used\n {2}Engine Load Value: \d+\.\d\d %\n(.*\n)* {2}Engine Speed: \d+\.\d\d rpm\n/,
  },
  {
    name: 'freeze frame in imperial units',
    argv: ['--tcp', 'ADDR', '--freeze', '--units', 'imperial'],
    sim: ['--scenario', 'catalyst'],
    code: exitCodes.done,
    stdout: /\n {2}Engine Coolant Temperature: 192\.20 °F\n(.*\n)* {2}Vehicle Speed: 54\.06 mph\n/,
  },
  {
    name: 'no freeze frame, as JSON',
    argv: ['--tcp', 'ADDR', '--freeze', '--json'],
    sim: ['--scenario', 'healthy'],
    code: exitCodes.done,
    stdout: /^\{"ecus":\[\{"ecu":"7E8","code":null,"readings":\[\],"unanswered":\[\]\}\],"complete":true\}\n$/,
  },
  { name: 'VIN', argv: ['--tcp', 'ADDR', '--vin'], code: exitCodes.done, stdout: /^1DUMMYVN000000001\n$/ },
  { name: 'VIN as JSON, ISO 9141-2', argv: ['--tcp', 'ADDR', '--vin', '--json'], sim: ['--bus', 'iso9141'], code: exitCodes.done, stdout: /^\{"vin":"1DUMMYVN000000001"\}\n$/ },
  { name: 'ignition off, freeze frame', argv: ['--tcp', 'ADDR', '--freeze'], sim: ['--ignition', 'off'], code: exitCodes.noVehicle, stderr: /^the vehicle does not answer: check that the ignition is on$/, stdout: /^$/ },
  {
    name: 'on-board test results, CAN',
    argv: ['--tcp', 'ADDR', '--tests'],
    sim: ['--scenario', 'catalyst'],
    code: exitCodes.done,
    stdout: /^ECU \(headers off\)\n {2}01 Oxygen Sensor Monitor Bank 1 - Sensor 1\n {4}05 Rich to lean sensor switch time: 72 ms \(limits 0 to 400\) passed\n[^]* {2}21 Catalyst Monitor Bank 1\n {4}80 Manufacturer test 80: 0\.8398 ratio \(limits 0\.0000 to 0\.6016\) failed\n/,
  },
  {
    name: 'on-board test results, older bus, as JSON',
    argv: ['--tcp', 'ADDR', '--tests', '--json'],
    sim: ['--scenario', 'catalyst', '--bus', 'iso9141'],
    code: exitCodes.done,
    stdout: /^\{"ecu":null,"framing":"iso","results":\[\{"tid":1,"cid":1,"limitType":"max","value":72,"limit":400,"status":"passed"\},.*\{"tid":5,"cid":1,"limitType":"max","value":215,"limit":154,"status":"failed"\}.*\]\}\n$/,
  },
  { name: 'ignition off, test results', argv: ['--tcp', 'ADDR', '--tests'], sim: ['--ignition', 'off'], code: exitCodes.noVehicle, stderr: /^the vehicle does not answer: check that the ignition is on$/, stdout: /^$/ },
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
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--record', 'FILE.csv', '--seconds', '4'],
    code: exitCodes.done,
    stdout: /^Engine Speed: /,
    file: importable(['engineSpeed', 'vehicleSpeed'], 'stopped'),
  },
  {
    name: '--record a CSV in imperial units',
    argv: ['--tcp', 'ADDR', '--pids', '0D,05', '--units', 'imperial', '--record', 'FILE.csv', '--seconds', '4'],
    code: exitCodes.done,
    file: (text) => {
      expect(text?.split('\n')[0]).toBe('time,0D Vehicle Speed (mph),05 Engine Coolant Temperature (°F)');
      importable(['vehicleSpeed', 'engineCoolantTemperature'], 'stopped')(text);
    },
  },
  {
    name: '--record JSON, complete when the link is lost', tcp: true,
    argv: ['--tcp', 'ADDR', '--pids', '05,14', '--record', 'FILE.json', '--seconds', '60'],
    // Some seconds of readings, then the adapter goes away.
    onOutput: (sim) => sim.clock.setTimeout(() => sim.adapters.forEach((a) => a.drop()), 3000),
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
    onOutput: (sim) => sim.adapters.forEach((a) => a.setIgnition(false)),
    code: exitCodes.noVehicle,
    stderr: /^the vehicle does not answer: check that the ignition is on$/,
    stdout: /^Engine Speed: /,
  },
  usageError('--yes without --clear', ['--tcp', 'ADDR', '--codes', '--yes'], /^--yes goes with --clear$/),
  {
    name: 'readiness of two ECUs',
    argv: ['--tcp', 'ADDR', '--readiness'],
    sim: ['--scenario', 'two-ecus'],
    code: exitCodes.done,
    stdout: /^ECU 7E8: MIL on, 3 stored codes, spark ignition\n {2}Misfire: complete \(this drive cycle: complete\)\n(.*\n)* {2}Catalyst: incomplete \(this drive cycle: not enabled\)\n(.*\n)*ECU 7E9: MIL on, 2 stored codes, spark ignition\n(.*\n)* {2}Comprehensive components: complete\n/,
  },
  {
    name: 'readiness of a diesel as JSON',
    argv: ['--tcp', 'ADDR', '--readiness', '--json'],
    sim: ['--scenario', 'diesel'],
    code: exitCodes.done,
    stdout: /^\{"ecus":\[\{"ecu":"7E8","mil":false,"dtcCount":0,"ignition":"compression","monitors":\{"misfire":"complete",.*"pmFilter":"(in)?complete","egrVvt":"(in)?complete"\},"thisDriveCycle":\{.*\}\}\]\}\n$/,
  },
  { name: 'pending codes', argv: ['--tcp', 'ADDR', '--pending'], sim: ['--scenario', 'misfire'], code: exitCodes.done, stdout: /^P0301\n$/ },
  { name: 'pending codes of two ECUs name the ECU', argv: ['--tcp', 'ADDR', '--pending'], sim: ['--scenario', 'two-ecus'], code: exitCodes.done, stdout: /^P0715 {2}ECU 7E9\n$/ },
  {
    name: 'permanent codes as JSON',
    argv: ['--tcp', 'ADDR', '--permanent', '--json'],
    sim: ['--scenario', 'two-ecus'],
    code: exitCodes.done,
    stdout: /^\{"codes":\["P0420"\],"byEcu":\[\{"ecu":"7E8","codes":\["P0420"\]\},\{"ecu":"7E9","codes":\[\]\}\]\}\n$/,
  },
  { name: 'no permanent codes', argv: ['--tcp', 'ADDR', '--permanent'], sim: ['--scenario', 'healthy'], code: exitCodes.done, stdout: /^no permanent codes\n$/ },
  {
    name: 'clearing without a terminal or --yes',
    argv: ['--tcp', 'ADDR', '--clear'],
    sim: ['--scenario', 'healthy'],
    code: exitCodes.notConfirmed,
    stderr: /^not cleared: there is no terminal to ask for a yes; add --yes to clear without asking$/,
    stdout: /^$/,
    sent: { lacks: ['04'] },
  },
  { name: 'clearing, answered no', argv: ['--tcp', 'ADDR', '--clear'], confirm: false, code: exitCodes.notConfirmed, stderr: /^not cleared: not confirmed$/, stdout: /^$/, sent: { lacks: ['04'] } },
  // The misfire has not been mended: it is seen again at once, pending.
  {
    name: 'clearing, answered yes: what is left',
    argv: ['--tcp', 'ADDR', '--clear'],
    sim: ['--scenario', 'misfire'],
    confirm: true,
    code: exitCodes.done,
    stdout: /^codes cleared \(ECU 7E8\)\nMIL: off\nstored codes: none\npending codes: P0301\npermanent codes: none\nmonitors incomplete: Catalyst, Evaporative system, Oxygen sensor, Oxygen sensor heater, EGR system \(drive the car before an emissions test\)\n$/,
    sent: { has: ['04'] },
  },
  {
    name: 'clearing refused with the engine running',
    argv: ['--tcp', 'ADDR', '--clear', '--yes'],
    sim: ['--scenario', 'catalyst'],
    code: exitCodes.refused,
    stderr: /^the vehicle refused to clear the codes: ECU 7E8: conditions not correct \(many cars clear only with the engine off and the ignition on\)$/,
    stdout: /^codes not cleared\nMIL: on\nstored codes: P0420\n/,
  },
  {
    name: 'clearing with the engine off',
    argv: ['--tcp', 'ADDR', '--clear', '--yes', '--json'],
    sim: ['--scenario', 'catalyst', '--engine', 'off'],
    code: exitCodes.done,
    stdout: /^\{"cleared":"cleared","after":\{"mil":false,"stored":\[\],"pending":\[\],"permanent":\["P0420"\],"incompleteMonitors":\["catalyst","evap","o2Sensor","o2Heater","egr"\]\}\}\n$/,
  },
  {
    name: '--report: the diagnostic report as one HTML file',
    argv: ['--tcp', 'ADDR', '--report', 'FILE.html'],
    sim: ['--scenario', 'catalyst'],
    code: exitCodes.done,
    stdout: /^\/.*\/run\.html\n$/,
    file: (text) => {
      expect(text).toMatch(/^<!doctype html>/);
      for (const shown of ['1DUMMYVN000000001', 'Will fail', 'P0420 — Catalyst System Efficiency Below Threshold (Bank 1)', 'Engine Speed</th><td>2210.00 rpm']) expect(text).toContain(shown);
      expect(text).not.toMatch(/<script/i);
    },
  },
  {
    name: '--report in imperial units, as JSON',
    argv: ['--tcp', 'ADDR', '--report', 'FILE.html', '--units', 'imperial', '--json'],
    sim: ['--scenario', 'catalyst'],
    code: exitCodes.done,
    stdout: /^\{"report":"\/.*\/run\.html","unread":\[\]\}\n$/,
    file: (text) => expect(text).toContain('Vehicle Speed</th><td>54.06 mph'),
  },
  {
    name: '--report where no file can be written',
    argv: ['--tcp', 'ADDR', '--report', '/nonexistent-folder/report.html'],
    code: exitCodes.cannotWrite,
    stderr: /^cannot write \/nonexistent-folder\/report\.html: ENOENT/,
    stdout: /^$/,
  },
  // The run ends when the vehicle falls silent: no report of nothing is left behind.
  {
    name: '--report with the ignition off',
    argv: ['--tcp', 'ADDR', '--report', 'FILE.html'],
    sim: ['--ignition', 'off'],
    code: exitCodes.noVehicle,
    stderr: /^the vehicle does not answer: check that the ignition is on$/,
    stdout: /^$/,
    file: (text) => expect(text).toBeNull(),
  },
  usageError('--report without a file', ['--tcp', 'ADDR', '--report'], /^Option '--report <value>' argument missing$/),
  // The vehicle's bitmaps list none of the PIDs asked: the run printed nothing and ended with 0.
  {
    name: 'an empty bitmap: nothing can be read',
    argv: ['--tcp', 'ADDR', '--seconds', '60'],
    answers: [[/^0100$/, '41 00 00 00 00 00\r\r>']],
    code: exitCodes.nothingRead,
    stderr: /^nothing to read: the vehicle does not list 0C \(Engine Speed\) or 0D \(Vehicle Speed\)$/,
    stdout: /^$/,
  },
  // --pids 0A,0C dropped 0A without a word
  {
    name: 'a PID the bitmaps leave out is named, the others are read',
    argv: ['--tcp', 'ADDR', '--pids', '0A,0C', '--seconds', '2'],
    answers: [[/^0100$/, '41 00 00 18 00 00\r\r>']],
    code: exitCodes.done,
    stderr: /^the vehicle does not list 0A \(Fuel Pressure\); reading the others$/,
    stdout: /^Engine Speed: \d+\.\d\d rpm\n/,
  },
  // Answers that never decode: nothing was printed and the run ended with 0.
  {
    name: 'listed PIDs that never answer',
    argv: ['--tcp', 'ADDR', '--pids', '0C', '--seconds', '5'],
    answers: [[/^010C/, '41 0C\r\r>']],
    code: exitCodes.nothingRead,
    stderr: /^nothing read: the vehicle did not answer 0C \(Engine Speed\)$/,
    stdout: /^$/,
  },
  {
    name: 'one PID not listed, the other never answered',
    argv: ['--tcp', 'ADDR', '--pids', '0A,0C', '--seconds', '5'],
    answers: [
      [/^0100$/, '41 00 00 18 00 00\r\r>'],
      [/^010C/, '41 0C\r\r>'],
    ],
    code: exitCodes.nothingRead,
    stderr: /^the vehicle does not list 0A \(Fuel Pressure\); reading the others\nobd: nothing read: the vehicle did not answer 0C \(Engine Speed\)$/,
    stdout: /^$/,
  },
  {
    name: 'Ctrl-C with nothing read',
    argv: ['--tcp', 'ADDR', '--pids', '0C'],
    answers: [[/^010C/, '41 0C\r\r>']],
    stopAfterMs: 20_000,
    code: exitCodes.nothingRead,
    stderr: /^nothing read: the vehicle did not answer 0C \(Engine Speed\)$/,
    stdout: /^$/,
  },
  { name: 'Ctrl-C after values', argv: ['--tcp', 'ADDR'], stopAfterMs: 20_000, code: exitCodes.done, stdout: /^Engine Speed: / },
  // A search longer than the 12 s a request was given was interrupted: every later request got
  // STOPPED, and the run printed nothing and ended with 0.
  {
    name: 'a protocol search of 25 s',
    argv: ['--tcp', 'ADDR', '--seconds', '2'],
    simOptions: { searchMs: 25_000 },
    code: exitCodes.done,
    stderr: /^searching for the car's protocol…$/,
    stdout: /^Engine Speed: \d+\.\d\d rpm\nVehicle Speed: /,
  },
  // was "the vehicle does not answer: check that the ignition is on", 5
  {
    name: 'mode 01 refused',
    argv: ['--tcp', 'ADDR', '--seconds', '60'],
    answers: [[/^01/, '7F 01 11\r\r>']],
    code: exitCodes.refused,
    stderr: /^the vehicle refused 01 00, 01 0C and 01 0D: service not supported$/,
    stdout: /^$/,
  },
  // was "does not report its VIN (09 02 is not supported)", 7
  { name: 'the VIN by 09 02 where 09 00 is not answered', argv: ['--tcp', 'ADDR', '--vin'], answers: [[/^0900$/, 'NO DATA\r\r>']], code: exitCodes.done, stdout: /^1DUMMYVN000000001\n$/ },
  {
    name: 'a damaged 09 00 is an incomplete answer, not a missing VIN',
    argv: ['--tcp', 'ADDR', '--vin'],
    answers: [[/^0900$/, '49 00 54\r\r>'], [/^0902$/, 'NO DATA\r\r>']],
    code: exitCodes.incompleteCodes,
    stderr: /^the answer to 09 00 \(supported vehicle information\) was incomplete and 09 02 \(VIN\) brought no VIN; ask again$/,
    stdout: /^$/,
  },
  {
    name: 'stored codes of two ECUs, read with headers on',
    argv: ['--tcp', 'ADDR', '--codes'],
    sim: ['--scenario', 'two-ecus'],
    code: exitCodes.done,
    stdout: /^([PCBU][0-9A-F]{4}\n){5}$/,
    sent: { has: ['AT H1', 'AT H0'] },
  },
  // was "went away (connection lost)": the link is still open
  {
    name: 'the adapter stops answering while polling',
    argv: ['--tcp', 'ADDR', '--seconds', '60'],
    onOutput: (sim) => sim.mute(),
    code: exitCodes.adapterGone,
    stderr: /^the adapter stopped answering \(the link to 127\.0\.0\.1:35000 is still open\)$/,
    stdout: /^Engine Speed: /,
  },
  // The adapter check names each clone; the work-arounds the connection learns by itself let the car be read through it.
  {
    name: '--check-adapter: a genuine adapter',
    argv: ['--tcp', 'ADDR', '--check-adapter'],
    code: exitCodes.done,
    stdout: /^Adapter check\nIdentity: ELM327 v1\.5\n[\s\S]*\n\[Pass\] Identity: Answers like a genuine ELM327 v1\.5\.\n[\s\S]*\[Pass\] Reset \(ATZ\): Survives ATZ[\s\S]*\nWork-arounds: /,
    sent: { has: ['ATZ', 'ATWS', 'ATD'] },
  },
  {
    name: '--check-adapter --json: a clone that reads five characters of a command',
    argv: ['--tcp', 'ADDR', '--check-adapter', '--json'],
    sim: ['--quirks', 'two-byte-commands'],
    code: exitCodes.done,
    stdout: /^\{"identity":"ELM327 v1\.5",.*"lineChars":5,.*\{"id":"lineLength","title":"Command length","state":"workedAround".*"workarounds":\["Short commands: it reads only 5 characters of a line"/,
  },
  {
    name: '--check-adapter: a clone that hangs on long answers',
    argv: ['--tcp', 'ADDR', '--check-adapter'],
    sim: ['--quirks', 'freezes-on-long'],
    code: exitCodes.done,
    stdout: /\[Fail\] Long answers: The adapter hangs in the middle of a long answer \(the VIN\)[\s\S]*Work-arounds: [^\n]*One PID a request/,
  },
  {
    name: '--check-adapter: a clone whose automatic search fails',
    argv: ['--tcp', 'ADDR', '--check-adapter'],
    sim: ['--quirks', 'no-auto-search'],
    code: exitCodes.done,
    stdout: /\[Worked around\] Vehicle bus: The automatic protocol search fails on this adapter; with protocol 6 set by number/,
  },
  { name: 'stored codes through a clone whose automatic search fails', argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100', '--quirks', 'no-auto-search'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/, sent: { has: ['ATSP6'] } },
  {
    name: 'live values through a clone that reads five characters of a command',
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--seconds', '3'],
    sim: ['--quirks', 'two-byte-commands'],
    code: exitCodes.done,
    stdout: /^(?=[\s\S]*Engine Speed: \d+\.\d\d rpm\n)(?=[\s\S]*Vehicle Speed: \d+\.\d\d km\/h\n)/,
  },
  {
    name: 'live values and codes through a clone that hangs on long answers',
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--seconds', '3'],
    sim: ['--quirks', 'freezes-on-long'],
    code: exitCodes.done,
    stdout: /^(?=[\s\S]*Engine Speed: \d+\.\d\d rpm\n)(?=[\s\S]*Vehicle Speed: \d+\.\d\d km\/h\n)/,
  },
  { name: 'stored codes through a clone that hangs on long answers', argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100', '--quirks', 'freezes-on-long'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/ },
  {
    name: 'live values and codes through a clone that fills its buffer on long answers',
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--seconds', '3'],
    sim: ['--quirks', 'buffer-full'],
    code: exitCodes.done,
    stdout: /^(?=[\s\S]*Engine Speed: \d+\.\d\d rpm\n)(?=[\s\S]*Vehicle Speed: \d+\.\d\d km\/h\n)/,
  },
  { name: 'stored codes through a clone that fills its buffer on long answers', argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100', '--quirks', 'buffer-full'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/ },
  {
    name: 'live values and codes through a clone that says v2.1 and is older',
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--seconds', '3'],
    sim: ['--quirks', 'fake-v21'],
    code: exitCodes.done,
    stdout: /^(?=[\s\S]*Engine Speed: \d+\.\d\d rpm\n)(?=[\s\S]*Vehicle Speed: \d+\.\d\d km\/h\n)/,
  },
  { name: 'stored codes through a clone that says v2.1 and is older', argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100', '--quirks', 'fake-v21'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/ },
  {
    name: 'live values through a clone that ends the link on ATZ: connected again, reset with ATWS',
    argv: ['--tcp', 'ADDR', '--pids', '0C,0D', '--seconds', '3'],
    sim: ['--quirks', 'drops-link-on-reset'],
    code: exitCodes.done,
    stderr: /^the adapter at 127\.0\.0\.1:35000 ends the link on ATZ; connecting again and resetting it with ATWS$/,
    stdout: /^(?=[\s\S]*Engine Speed: \d+\.\d\d rpm\n)(?=[\s\S]*Vehicle Speed: \d+\.\d\d km\/h\n)/,
    sent: { has: ['ATWS'] },
  },
];

/** Runs the command line on one row; resolves with what it wrote and its exit status. */
async function runRow(row: Row, closeAfter: (close: () => Promise<void>) => void) {
  // Both ends share one virtual clock: the set-up's waits cost no real time.
  const clock = new VirtualClock(0);
  const folder = row.file ? mkdtempSync(join(tmpdir(), 'obd-record-')) : '';
  const adapters = new Set<SimAdapter>();
  const links: InProcessLink[] = [];
  let address = '127.0.0.1:35000';
  let connect: (a: string) => Promise<Result<SerialLink>>;
  let stopClock: () => void;
  const options = { ...simFlags(row.sim ?? []).sim, ...row.simOptions };
  if (row.tcp) {
    Object.assign(wire, { simOut: 0, simIn: 0, clientOut: 0, clientIn: 0 });
    const onTraffic = (direction: 'in' | 'out', bytes: number) => void (direction === 'in' ? (wire.simIn += bytes) : (wire.simOut += bytes));
    const server = await startSimServer({ port: 0, clock, sim: options, onTraffic });
    closeAfter(() => server.close());
    address = row.argv.includes('CLOSED') ? `127.0.0.1:${await closedPort()}` : `127.0.0.1:${server.port}`;
    connect = (a) => connectTcp(a);
    const listen = setInterval(() => server.adapters.forEach((a) => adapters.add(a)), 5);
    const stopPacing = paced(clock);
    stopClock = () => {
      stopPacing();
      clearInterval(listen);
    };
  } else {
    connect = async () => {
      const adapter = new SimAdapter(clock, { seed: 1, ...options });
      adapters.add(adapter);
      const link = new InProcessLink(adapter, clock, row.answers ?? []);
      links.push(link);
      return ok(link);
    };
    // From timer to timer, once the promises of the one before have settled.
    clock.autoRun((fn) => setImmediate(fn));
    stopClock = () => clock.autoRun(null);
  }
  const argv = row.argv.map((a) => a.replace(/ADDR|CLOSED/, address).replace(/^FILE/, join(folder, 'run')));
  const sim: Sim = { adapters: [...adapters], clock, mute: () => links.forEach((l) => (l.muted = true)) };
  let reacted = false;
  const stdout = sink(() => {
    if (!reacted) row.onOutput?.({ ...sim, adapters: [...adapters] });
    reacted = true;
  }, row.readerLeavesAfter);
  const stderr = sink();
  const confirm = row.confirm === undefined ? undefined : async () => row.confirm!;
  const stop = new AbortController();
  if (row.stopAfterMs !== undefined) clock.setTimeout(() => stop.abort(), row.stopAfterMs);
  const code = await main(argv, { stdout: stdout.stream, stderr: stderr.stream, clock, connect, confirm, stop: stop.signal }).finally(stopClock);
  let file: string | null = null;
  if (row.file) {
    const path = argv.find((_, i) => row.argv[i].startsWith('FILE'))!;
    file = existsSync(path) ? readFileSync(path, 'utf8') : null;
    rmSync(folder, { recursive: true, force: true });
  }
  return { code, stdout: stdout.text, stderr: stderr.text, file, adapters: [...adapters] };
}

async function checkRow(row: Row, closeAfter: (close: () => Promise<void>) => void) {
  const run = await runRow(row, closeAfter);
  row.file?.(run.file);
  expect({ code: run.code, stderr: run.stderr }).toMatchObject({ code: row.code });
  if (row.stdout) expect(run.stdout).toMatch(row.stdout);
  const heard = run.adapters.flatMap((a) => a.transcript.text('in').split(/\r\n?|\n/));
  for (const request of row.sent?.has ?? []) expect(heard).toContain(request);
  for (const request of row.sent?.lacks ?? []) expect(heard).not.toContain(request);
  await vi.waitFor(() => expect(run.adapters.every((a) => a.closed)).toBe(true)); // the link is closed
  if (!row.stderr) return expect(run.stderr).toBe('');
  // lines that say what is wrong, each from "obd: "; argument errors add the usage
  if (row.code === exitCodes.usage) {
    const [line, ...rest] = run.stderr.split('\n');
    expect(line).toMatch(/^obd: /);
    expect(line.slice('obd: '.length)).toMatch(row.stderr);
    return expect(rest.join('\n')).toBe(`${usage}\n`);
  }
  const lines = run.stderr.split('\n');
  expect(lines.pop()).toBe('');
  for (const line of lines) expect(line).toMatch(/^obd: /);
  expect(lines.join('\n').slice('obd: '.length)).toMatch(row.stderr);
}

describe('npm run obd', () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    await Promise.all(closing.splice(0).map((close) => close()));
  });
  const closeAfter = (close: () => Promise<void>) => void closing.push(close);

  it.each(rows.filter((r) => !r.tcp))('$name', (row) => checkRow(row, closeAfter));

  describe('over TCP', () => {
    it.each(rows.filter((r) => r.tcp))('$name', (row) => checkRow(row, closeAfter));
  });

  describe('--pack: a pack\'s PIDs on their own ECUs', () => {
    type Line = { pid: string; value: number | null; time: string };
    const lines = (stdout: string) => stdout.trim().split('\n').map((l) => JSON.parse(l) as Line);

    it.each([
      ['the electric car\'s battery', 'ev', 'data/sim-ev.json', 'SOC,SOH,Pack A,0D', ['SOC', 'SOH', 'Pack A', '0D']],
      ['the diesel\'s filter and gearbox', 'diesel-dpf', 'data/sim-diesel-dpf.json', 'Soot,Regen,Gbx oil,0C', ['Soot', 'Regen', 'Gbx oil', '0C']],
    ])('%s: each value as the simulator has it', async (_, scenario, pack, pids, named) => {
      const run = await runRow({ name: pack, argv: ['--tcp', 'ADDR', '--pack', pack, '--pids', pids, '--seconds', '6', '--json'], sim: ['--scenario', scenario], code: 0 }, closeAfter);
      expect({ code: run.code, stderr: run.stderr }).toEqual({ code: exitCodes.done, stderr: '' });
      const got = lines(run.stdout);
      expect([...new Set(got.map((l) => l.pid))].sort()).toEqual([...named].sort());
      const vehicle = run.adapters[0].vehicle;
      const truth = JSON.parse(readFileSync(pack, 'utf8')) as { pids: Array<{ shortName: string; formula: string }> };
      expect(truth.pids.length).toBeGreaterThan(0);
      // the last reading of each against the vehicle's state at the end (they move slowly)
      const last = (pid: string) => got.filter((l) => l.pid === pid).at(-1)!.value!;
      const s = vehicle.state();
      if (scenario === 'ev') {
        expect(last('SOC')).toBeCloseTo(s.soc, 0);
        expect(last('SOH')).toBeCloseTo(s.packSoh, 0);
        expect(last('Pack A')).toBeCloseTo(s.packCurrent, -1);
      } else {
        expect(last('Soot')).toBeCloseTo(s.dpfLoad, 0);
        expect(last('Gbx oil')).toBeCloseTo(s.gearboxOil, 0);
      }
    });

    it.each<[string, string[], RegExp]>([
      ['a short name the pack lacks', ['--pack', 'data/sim-ev.json', '--pids', 'SOC,FOO'], /^unknown PID "FOO"; known: .*, and the pack's SOC,/],
      ['a pack file that is not there', ['--pack', '/nonexistent/pack.csv', '--pids', 'SOC'], /^--pack \/nonexistent\/pack\.csv: cannot read it \(ENOENT\)$/],
    ])('%s is refused with the others named', async (_, argv, stderr) => {
      await checkRow({ name: 'pack', argv: ['--tcp', 'ADDR', ...argv], code: exitCodes.usage, stderr }, closeAfter);
    });
  });
});

describe('npm run obd as a process', () => {
  const obd = (argv: string[]) => spawn(process.execPath, ['--import', 'tsx', 'cli/obd.ts', ...argv], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = (child: ReturnType<typeof obd>) => {
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    return new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('close', (code) => resolve({ code, stderr })));
  };

  // A real process: starting Node with its loader takes seconds on a busy machine.
  it.concurrent('exits with the usage status through the real entry point', { timeout: 20_000 }, async () => {
    const result = await exited(obd(['--tcp', '127.0.0.1:35000', '--seconds', '1e9']));
    expect(result.code).toBe(exitCodes.usage);
    expect(result.stderr).toBe(`obd: --seconds takes a number above 0 and at most 2147483 (about 24 days), not "1e9"\n${usage}\n`);
  });

  // The process needs its real set-up time (eight waits of 500 ms, about 4 s) before it prints: the
  // one test that runs past the default timeout, as a real process must.
  it.concurrent('a reader that goes away ends the run quietly with 0', { timeout: 20_000 }, async () => {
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
