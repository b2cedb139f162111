import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectTcp, parseTcpAddress } from './tcpLink';

let server: Server | null = null;
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

function listen(onSocket: (s: Socket) => void): Promise<number> {
  return new Promise((resolve) => {
    server = createServer(onSocket);
    server.listen(0, '127.0.0.1', () => {
      const address = server?.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

describe('tcpLink', () => {
  it.each([
    ['127.0.0.1:35000', { host: '127.0.0.1', port: 35000 }],
    ['tcp:192.168.0.10:35000', { host: '192.168.0.10', port: 35000 }],
    ['tcp:[::1]:35000', { host: '::1', port: 35000 }],
    ['127.0.0.1', null],
    ['127.0.0.1:0', null],
    ['127.0.0.1:70000', null],
  ])('parses %j', (text, expected) => {
    expect(parseTcpAddress(text)).toEqual(expected);
  });

  it('a refused connection is a failure, not a throw', async () => {
    const port = await listen(() => {});
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    server = null;
    const result = await connectTcp(`127.0.0.1:${port}`);
    expect(result.ok).toBe(false);
  });

  it('carries bytes both ways and reports the far end closing', async () => {
    const port = await listen((socket) => {
      socket.on('data', (data) => {
        socket.write(`${data.toString().trim()} OK\r>`);
        socket.end();
      });
    });
    const result = await connectTcp(`127.0.0.1:${port}`);
    if (!result.ok) throw new Error(result.error.message);
    const link = result.value;
    const received: string[] = [];
    link.onData((chunk) => received.push(new TextDecoder().decode(chunk)));
    const closed = new Promise<void>((resolve) => link.onClose(resolve));
    expect(await link.write(new TextEncoder().encode('ATZ\r\n'))).toEqual({ ok: true, value: undefined });
    await closed;
    expect(received.join('')).toBe('ATZ OK\r>');
    expect(link.isOpen).toBe(false);
    expect((await link.write(new Uint8Array([1]))).ok).toBe(false);
  });
});
