// A SerialLink over TCP (Wi-Fi adapters and the simulator's server), for Node.
import { connect as netConnect, type Socket } from 'node:net';
import { fail, ok, type Result, type SerialClient, type SerialLink } from './contract';
import { consoleLog } from './memory';
import { EventedLink } from './transport';

/** "tcp:HOST:PORT" or "HOST:PORT"; null for anything else. */
export function parseTcpAddress(address: string): { host: string; port: number } | null {
  const match = /^(?:tcp:)?(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(address.trim());
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

class TcpLink extends EventedLink {
  constructor(
    private readonly socket: Socket,
    address: string,
  ) {
    super(address, consoleLog);
    socket.on('data', (chunk: Buffer) => this.events.emitData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    const ended = () => this.events.finish();
    socket.on('close', ended);
    socket.on('end', ended);
    socket.on('error', ended);
  }



  write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.isOpen) return Promise.resolve(fail('failed', 'the link is closed'));
    return new Promise((resolve) => {
      this.socket.write(bytes, (error) => resolve(error ? fail('failed', error.message) : ok(undefined)));
    });
  }

  async close() {
    this.socket.destroy();
    this.events.finish();
  }
}

/** Opens a TCP link; refused, unreachable or slow hosts give a failure, never a throw. */
export function connectTcp(address: string, timeoutMs = 5000): Promise<Result<SerialLink>> {
  const target = parseTcpAddress(address);
  if (!target) return Promise.resolve(fail('invalidAddress', `"${address}" is not HOST:PORT`));
  return new Promise((resolve) => {
    const socket = netConnect({ host: target.host, port: target.port });
    socket.setNoDelay(true);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(fail('unavailable', `no answer from ${target.host}:${target.port} within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(ok(new TcpLink(socket, `tcp:${target.host}:${target.port}`)));
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      resolve(fail('failed', error.message));
    });
  });
}

/** A serial client that only connects over TCP (the command line's). */
export function tcpSerialClient(): SerialClient {
  return {
    capabilities: { canToggleRadio: false, canOpenSettings: false, transports: ['tcp'] },
    getState: async () => ok('STATE_ON'),
    onStateChange: () => () => {},
    requestEnable: async () => fail('unsupported', 'not on TCP'),
    requestDisable: async () => fail('unsupported', 'not on TCP'),
    openSettings: async () => fail('unsupported', 'not on TCP'),
    getBondedDevices: async () => ok([]),
    startDiscovery: (handlers) => {
      handlers.onEnd();
      return () => {};
    },
    connect: (address) => connectTcp(address),
  };
}
