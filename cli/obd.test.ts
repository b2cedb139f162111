import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualClock, type SimAdapter } from '../src/sim';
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
  /** The simulator's own flags (npm run sim). */
  sim?: string[];
  /** Done to the simulator once the client has printed something. */
  onOutput?: (server: SimServer) => void;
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
  { name: 'stored codes', argv: ['--tcp', 'ADDR', '--codes'], sim: ['--codes', 'P0133,U0100'], code: exitCodes.done, stdout: /^P0133\nU0100\n$/ },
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
];

describe('npm run obd', () => {
  const servers: SimServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it.each(rows)('$name', async (row) => {
    // The client and the simulator share one virtual clock that moves while the wire is quiet:
    // the set-up's waits cost no real time, and loopback round trips always fit in a timeout.
    const clock = new VirtualClock(0);
    Object.assign(wire, { simOut: 0, simIn: 0, clientOut: 0, clientIn: 0 });
    const onTraffic = (direction: 'in' | 'out', bytes: number) => void (direction === 'in' ? (wire.simIn += bytes) : (wire.simOut += bytes));
    const server = await startSimServer({ port: 0, clock, sim: simFlags(row.sim ?? []).sim, onTraffic });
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
    const stopPacing = paced(clock);
    const seen = new Set<SimAdapter>();
    const listen = setInterval(() => server.adapters.forEach((a) => seen.add(a)), 5);
    const confirm = row.confirm === undefined ? undefined : async () => row.confirm!;
    const code = await main(argv, { stdout: stdout.stream, stderr: stderr.stream, clock, confirm }).finally(() => {
      stopPacing();
      clearInterval(listen);
    });
    if (row.file) {
      const path = argv.find((_, i) => row.argv[i].startsWith('FILE'))!;
      try {
        row.file(existsSync(path) ? readFileSync(path, 'utf8') : null);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }

    expect({ code, stderr: stderr.text }).toMatchObject({ code: row.code });
    if (row.stdout) expect(stdout.text).toMatch(row.stdout);
    const heard = [...seen].flatMap((a) => a.transcript.text('in').split(/\r\n?|\n/));
    for (const request of row.sent?.has ?? []) expect(heard).toContain(request);
    for (const request of row.sent?.lacks ?? []) expect(heard).not.toContain(request);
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
