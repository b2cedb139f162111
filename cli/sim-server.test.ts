import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock, resolveOptions } from '../src/sim';
import { EXIT, parseArgs, run, startSimServer, usage, type SimServer } from './sim-server';

/** Runs the command line with its output caught. */
async function runWith(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const result = await run(argv, { stdout: (l) => out.push(l), stderr: (l) => err.push(l) });
  return { result, out, err };
}

/** Resolves with everything received up to the next prompt. */
function ask(socket: Socket, line: string): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const onData = (d: Buffer) => {
      got += d.toString('latin1');
      if (got.includes('>')) {
        socket.off('data', onData);
        resolve(got);
      }
    };
    socket.on('data', onData);
    socket.write(line + '\r\n');
  });
}

const open = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });

describe('sim server over TCP', () => {
  let server: SimServer | null = null;
  const sockets: Socket[] = [];
  const children: Array<ReturnType<typeof spawn>> = [];
  afterEach(async () => {
    children.splice(0).forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
    sockets.splice(0).forEach((s) => s.destroy());
    await server?.close();
    server = null;
  });

  it('gives each connection its own adapter', async () => {
    // virtual time that runs ahead on its own: the adapter's waits cost no real time
    const clock = new VirtualClock(0);
    clock.autoRun((fn) => setImmediate(fn));
    server = await startSimServer({ port: 0, clock, sim: { ecus: 2 } });
    const a = await open(server.port);
    const b = await open(server.port);
    sockets.push(a, b);
    expect(await ask(a, 'ATE0')).toBe('ATE0\rOK\r\r>');
    expect(await ask(a, 'ATH1')).toBe('OK\r\r>');
    expect(await ask(a, '03')).toBe('SEARCHING...\r7E8 04 43 01 01 33\r7E9 04 43 01 C1 00\r\r>');
    expect(await ask(b, 'ATI')).toBe('ATI\rELM327 v1.5\r\r>'); // b still has its echo on
    expect(server.adapters.size).toBe(2);
    clock.autoRun(null);
  });

  it.each([
    [['--port', '35001', '--bus', 'iso9141', '--ecus', '2', '--quirks', 'ble20,sticky-echo', '--codes', 'P0133,U0100'], null],
    [['--bus', 'j1850'], /--bus/],
    [['--quirks', 'nonsense'], /unknown quirk/],
    [['--port', 'x'], /number/],
    [['--colour', 'red'], /unknown flag/],
  ])('flags %j', (argv, error) => {
    if (error) return expect(() => parseArgs(argv)).toThrow(error);
    const o = parseArgs(argv);
    expect(o.port).toBe(35001);
    expect(o.sim).toMatchObject({ bus: 'iso9141', quirks: { packetBytes: 20, echoStaysOn: true } });
    expect(Array.isArray(o.sim?.ecus) && o.sim.ecus.map((e) => e.stored)).toEqual([['P0133', 'U0100'], ['U0100']]);
  });

  it.each<[string, string[], RegExp, boolean]>([
    ['a code that is not one', ['--codes', 'P0133,XYZ'], /^sim: --codes: not a trouble code: XYZ \(/, false],
    ['a port above the range', ['--port', '70000'], /^sim: --port needs a whole number from 0 to 65535, not "70000"$/, false],
    ['a negative port', ['--port', '-1'], /^sim: --port needs a whole number from 0 to 65535, not "-1"$/, false],
    ['no ECUs', ['--ecus', '0'], /^sim: --ecus is 1 or 2, not "0"$/, false],
    ['three ECUs', ['--ecus=3'], /^sim: --ecus is 1 or 2, not "3"$/, false],
    ['an unknown flag', ['--colour', 'red'], /^sim: unknown flag --colour$/, true],
    ['a flag without its value', ['--port'], /^sim: --port needs a value$/, true],
    ['a flag followed by another', ['--seed', '--bus', 'can'], /^sim: --seed needs a value$/, true],
    ['a word that is not a number', ['--baud', 'fast'], /^sim: --baud needs a whole number from 0 to 10000000, not "fast"$/, true],
    ['a fraction where a whole number goes', ['--port', '35000.5'], /^sim: --port needs a whole number/, true],
    ['an argument without a flag', ['35000'], /^sim: unexpected argument: 35000$/, true],
    ['an unknown scenario', ['--scenario', 'rusty'], /^sim: unknown scenario "rusty"; known: healthy, misfire, catalyst, just-cleared, two-ecus, diesel, ev, diesel-dpf, engine-off, weak-battery, overheat$/, false],
    ['an unknown bus', ['--bus', 'j1850'], /^sim: --bus is can, can29 or iso9141, not "j1850"$/, false],
    ['an unknown drive profile', ['--drive', 'race'], /^sim: --drive is drive, idle, trip or battery, not "race"$/, false],
    ['a replay file that is not there', ['--replay', '/nonexistent/drive.csv'], /^sim: --replay \/nonexistent\/drive\.csv: cannot read it \(ENOENT\)$/, false],
    ['a file that is no recording', ['--replay', 'package.json'], /^sim: --replay package\.json: not a recording: it has no channels and readings$/, false],
    ['a speed without a replay', ['--speed', '2'], /^sim: --speed goes with --replay FILE$/, false],
    ['a speed of nothing', ['--replay', 'package.json', '--speed', '0'], /^sim: --speed needs a number above 0 and at most 1000, not "0"$/, false],
  ])('refuses %s: one line, exit code 2, no server', async (_, argv, line, withUsage) => {
    const { result, err } = await runWith(argv);
    expect(result).toBe(EXIT.usage);
    expect(err[0]).toMatch(line);
    expect(err.slice(1)).toEqual(withUsage ? [usage] : []);
  });

  it('says which port is taken (exit code 3), serves a scenario, prints usage on --help', async () => {
    server = await startSimServer({ port: 0, clock: new VirtualClock(0) });
    const taken = await runWith(['--port', String(server.port)]);
    expect(taken.result).toBe(EXIT.listen);
    expect(taken.err).toEqual([`sim: cannot listen on 127.0.0.1:${server.port}: the port is in use`]);
    expect(await runWith(['--help'])).toEqual({ result: EXIT.ok, out: [usage], err: [] });
    expect(usage).toMatch(/exit codes: 0 .*\n.*2 bad command line, 3 cannot listen/);

    const sim = parseArgs(['--scenario', 'two-ecus', '--codes', 'P0300', '--bus', 'can29', '--engine', 'off']).sim!;
    const resolved = resolveOptions(sim);
    expect(resolved.ecus.map((e) => e.stored)).toEqual([['P0300'], ['U0100', 'U0101']]);
    expect([resolved.bus, resolved.vehicle.engineRunning]).toEqual(['can29', false]);
    const served = await runWith(['--port', '0', '--scenario', 'diesel']);
    const other = served.result as SimServer;
    expect(served.out).toEqual([`sim: simulated ELM327 listening on 127.0.0.1:${other.port}`]);
    await other.close();
  });

  it('--replay plays a recorded drive back to every connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-replay-'));
    try {
      const file = join(dir, 'drive.csv');
      writeFileSync(file, 'time,0C Engine Speed (rpm),0D Vehicle Speed (km/h)\n2024-05-01T08:30:00.000+02:00,1234.5,42\n2024-05-01T08:31:00.000+02:00,900,0\n');
      const clock = new VirtualClock(0);
      clock.autoRun((fn) => setImmediate(fn));
      server = await startSimServer({ ...parseArgs(['--port', '0', '--replay', file, '--speed', '2']), clock });
      const s = await open(server.port);
      sockets.push(s);
      for (const setup of ['ATE0', 'ATSP0']) await ask(s, setup);
      expect(await ask(s, '01 0C')).toBe('SEARCHING...\r41 0C 13 4A\r\r>'); // 1234.5 rpm
      expect(await ask(s, '01 0D')).toBe('41 0D 2A\r\r>');
      clock.autoRun(null);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a bad command line ends the process with its code and one line, no stack trace', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'cli/sim-server.ts', '--codes', 'XYZ'], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    expect(code).toBe(2);
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(/^sim: --codes: not a trouble code: XYZ/)]);
  });

  it('npm run sim prints one line when listening and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'cli/sim-server.ts', '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    const line = await new Promise<string>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(d.toString())));
    expect(line).toMatch(/^sim: simulated ELM327 listening on 127\.0\.0\.1:\d+\n$/);
    const port = Number(line.trim().split(':').pop());
    const s = await open(port);
    sockets.push(s);
    expect(await ask(s, 'ATI')).toBe('ATI\rELM327 v1.5\r\r>');
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
