// Replies that never end: an adapter that streams lines without its prompt is cut off at the
// bounds of one reply, interrupted, and after repeated cases taken for what it is.
import { describe, expect, it, vi } from 'vitest';
import { ok, type Disposer, type Result } from '../platform/contract';
import { EventedLink } from '../platform/transport';
import { systemClock } from '../platform/systemClock';
import { RecordingLog } from '../platform/memory';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { QUIRK_PRESETS } from '../sim';
import { Chat } from '../elements/chat';
import { pidTable } from '../elements/catalogue';
import { LinkSession, replyBounds } from './session';
import { createTestApp, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { noServiceDecoders } from './answers';

let app: TestApp | null = null;
fakeTimersAndTestApps();

/** Streams a data line every millisecond after a request; an interrupt stops it if `stops`. */
class StreamingLink extends EventedLink {
  readonly written: string[] = [];
  private stopStream: Disposer | null = null;
  constructor(private readonly stops: boolean) {
    super('test:stream', new RecordingLog());
  }
  private send(text: string) {
    this.events.emitData(new TextEncoder().encode(text));
  }
  async write(bytes: Uint8Array): Promise<Result<void>> {
    const text = new TextDecoder().decode(bytes);
    this.written.push(text);
    if (this.stopStream) {
      if (!this.stops) return ok(undefined);
      this.stopStream();
      this.stopStream = null;
      systemClock.setTimeout(() => this.send('STOPPED\r\r>'), 1);
      return ok(undefined);
    }
    if (text.startsWith('01 0C')) this.stopStream = systemClock.setInterval(() => this.send('41 0C 1A F8\r'), 1);
    else systemClock.setTimeout(() => this.send('41 0D 32\r\r>'), 1);
    return ok(undefined);
  }
  async close() {
    this.events.finish();
    this.stopStream?.();
  }
}

function session(stops: boolean) {
  const link = new StreamingLink(stops);
  const log = new RecordingLog();
  const s = new LinkSession(link, { clock: systemClock, log, pids: pidTable, services: noServiceDecoders });
  s.markInitialised();
  return { link, log, session: s };
}

describe('a reply that never ends', () => {
  it('is abandoned at its bound, the adapter interrupted, and the next request answered', async () => {
    const { link, log, session: s } = session(true);
    const first = s.request('01 0C').outcome;
    const second = s.request('01 0D').outcome;
    let most = 0;
    for (let t = 0; t < 2000; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      most = Math.max(most, s.bufferedFrames);
    }
    const abandoned = await first;
    expect(abandoned.kind).toBe('timeout');
    expect(abandoned.kind === 'timeout' && abandoned.reply.overrun).toBe(true);
    expect(most).toBeLessThanOrEqual(replyBounds.lines);
    expect(link.written).toEqual(['01 0C\r\n', '\r', '01 0D\r\n']);
    const answered = await second;
    expect(answered.kind === 'answered' && answered.reply.messages.map((m) => m.bytes)).toEqual([[0x41, 0x0d, 0x32]]);
    expect(log.lines.some((l) => /^the reply to "01 0C" runs past \d+ lines without a prompt; abandoned$/.test(l))).toBe(true);
    expect(s.isOpen).toBe(true);
    await s.close();
  });

  it('from an adapter that ignores the interrupt ends the link, with memory flat', async () => {
    const { session: s } = session(false);
    void s.request('01 0C');
    let most = 0;
    for (let t = 0; t < 5000 && s.isOpen; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      most = Math.max(most, s.bufferedFrames);
    }
    expect(s.end).toEqual({ kind: 'lost', reason: 'the adapter does not speak ELM327: its replies never end', notElm327: true, silent: false });
    expect(most).toBeLessThanOrEqual(replyBounds.lines);
  });

  it('in the app, the simulated adapter that never prompts is reported and the link closed', async () => {
    app = createTestApp({ address: SIM_ADDRESS });
    app.platform.serial = new SimSerialClient({ clock: systemClock, options: { quirks: QUIRK_PRESETS['endless-reply'] } });
    await new Chat(app.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.store.connection).toBeNull();
    expect(app.toaster.texts.at(-1)).toBe('Connection lost: the adapter does not answer like an ELM327');
  });
});
