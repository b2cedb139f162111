import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../src/sim';
import { parseArgs, startSimServer, type SimServer } from './sim-server';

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
