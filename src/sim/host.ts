// The simulated adapter behind a message port (a Web Worker in the browser). The page owns the
// clock: every message carries the page's time, and the simulator's clock runs to it and no
// further, so it follows the page's clock whether that is real or a test's fake one.
import type { DebugLog } from '../platform/contract';
import { SimAdapter } from './adapter';
import type { SimOptions } from './options';
import { bytesToText, textToBytes, type TranscriptEvent } from './transcript';
import type { VehicleState } from './state';
import { VirtualClock } from './virtualClock';

/** What the page may ask of the adapters the simulator runs for it. */
export const adapterControls = ['drop', 'setEngine', 'setIgnition'] as const;
export const vehicleControls = ['setEngine', 'setIgnition', 'setCodes', 'clearCodes', 'pin', 'unpin'] as const;

export type ToSimulator =
  /** Options of the adapters opened from now on. */
  | { type: 'configure'; options: SimOptions }
  /** `mirror` false: the page keeps no copy of the vehicle and the transcript (no one there reads them), so updates leave them out. */
  | { type: 'open'; id: number; now: number; seed: number; mirror?: boolean }
  /** `text`: the bytes written, one character each (a string crosses threads cheaper than a typed array). */
  | { type: 'write'; id: number; now: number; text: string }
  /** The page's clock reached `now`: run what was due by then. */
  | { type: 'advance'; id: number; now: number }
  | { type: 'close'; id: number; now: number }
  | { type: 'control'; id: number; now: number; target: 'adapter'; method: (typeof adapterControls)[number]; args: unknown[] }
  | { type: 'control'; id: number; now: number; target: 'vehicle'; method: (typeof vehicleControls)[number]; args: unknown[] }
  /** Every adapter drops its link; the options go back to the defaults. */
  | { type: 'reset' };

/** Output stamped with the simulator's time, its bytes one character each: the page hands it on when its own clock gets there. */
export interface SimChunk {
  at: number;
  text: string;
}

export interface SimUpdate {
  type: 'update';
  id: number;
  chunks: SimChunk[];
  /** When the link ended (dropped or closed), or null while it is open. */
  closedAt: number | null;
  /** Transcript events from the absolute index `from` on (the last one sent before may have grown); absent to a page that mirrors nothing. */
  transcript?: { from: number; events: TranscriptEvent[] };
  /** The vehicle as it stands at `now`; absent to a page that mirrors nothing. */
  state?: VehicleState;
  now: number;
  /** When the simulator next has something to do unasked, or null. */
  nextAt: number | null;
}

export type FromSimulator = { type: 'opened'; id: number } | { type: 'refused'; id: number; message: string } | SimUpdate | { type: 'failed'; id: number; message: string };

/** A worker's global scope, or a stand-in for it in tests. */
export interface SimPort {
  postMessage(message: FromSimulator): void;
  addEventListener(type: 'message', listener: (event: { data: ToSimulator }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: ToSimulator }) => void): void;
}

/**
 * How far the simulator may run ahead of the page to finish what it is doing (a reply, a
 * reset). A command's answer is then stamped before the page needs it, and no input can
 * arrive meanwhile that would have changed it: the app sends only after the prompt.
 */
const lookaheadMs = 2_000;

interface Hosted {
  clock: VirtualClock;
  adapter: SimAdapter;
  chunks: SimChunk[];
  closedAt: number | null;
  /** Absolute index of the next transcript event not yet sent in full. */
  sentEvents: number;
  mirror: boolean;
}

/** Serves the simulated adapters on `port` until the returned disposer runs. */
export function serveSimulator(port: SimPort, log?: DebugLog): () => void {
  let options: SimOptions = {};
  const hosted = new Map<number, Hosted>();

  const update = (id: number, h: Hosted) => {
    const { clock, adapter } = h;
    const message: SimUpdate = {
      type: 'update',
      id,
      chunks: h.chunks.splice(0),
      closedAt: h.closedAt,
      now: clock.now(),
      nextAt: h.closedAt === null ? clock.nextTimerAt : null,
    };
    if (h.mirror) {
      const events = adapter.transcript.events;
      const dropped = adapter.transcript.dropped;
      const from = Math.max(dropped, h.sentEvents - 1);
      message.transcript = { from, events: events.slice(from - dropped) };
      message.state = adapter.vehicle.state();
      h.sentEvents = dropped + events.length;
    }
    if (h.closedAt !== null) hosted.delete(id);
    port.postMessage(message);
  };

  /** Runs to the page's time, then on until the adapter has finished what it started. */
  const runTo = (h: Hosted, now: number) => {
    const { clock, adapter } = h;
    if (now > clock.now()) clock.advance(now - clock.now());
    const limit = clock.now() + lookaheadMs;
    for (let next = clock.nextTimerAt; !adapter.settled && next !== null && next <= limit; next = clock.nextTimerAt) {
      clock.advance(Math.max(0, next - clock.now()));
    }
  };

  const open = (id: number, now: number, seed: number, mirror: boolean) => {
    const clock = new VirtualClock(now, seed);
    let adapter: SimAdapter;
    try {
      adapter = new SimAdapter(clock, { ...options, seed }, log);
    } catch (error) {
      port.postMessage({ type: 'refused', id, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    const h: Hosted = { clock, adapter, chunks: [], closedAt: null, sentEvents: 0, mirror };
    adapter.onOutput((bytes) => h.chunks.push({ at: clock.now(), text: bytesToText(bytes) }));
    adapter.onClose(() => (h.closedAt = clock.now()));
    hosted.set(id, h);
    port.postMessage({ type: 'opened', id });
    runTo(h, now);
    update(id, h);
  };

  const control = (h: Hosted, message: Extract<ToSimulator, { type: 'control' }>) => {
    const allowed: readonly string[] = message.target === 'adapter' ? adapterControls : vehicleControls;
    if (!allowed.includes(message.method)) throw new Error(`the simulator has no control "${message.method}"`);
    const target = (message.target === 'adapter' ? h.adapter : h.adapter.vehicle) as unknown as Record<string, (...args: unknown[]) => void>;
    target[message.method](...message.args);
  };

  const listener = ({ data: message }: { data: ToSimulator }) => {
    if (message.type === 'configure') {
      options = message.options;
      return;
    }
    if (message.type === 'reset') {
      options = {};
      for (const [id, h] of [...hosted]) {
        h.adapter.drop();
        update(id, h);
      }
      return;
    }
    if (message.type === 'open') return open(message.id, message.now, message.seed, message.mirror ?? true);
    const h = hosted.get(message.id);
    if (!h) return;
    runTo(h, message.now);
    try {
      if (message.type === 'write') h.adapter.write(textToBytes(message.text));
      else if (message.type === 'close') h.adapter.close();
      else if (message.type === 'control') control(h, message);
    } catch (error) {
      port.postMessage({ type: 'failed', id: message.id, message: error instanceof Error ? error.message : String(error) });
    }
    runTo(h, message.now);
    update(message.id, h);
  };
  port.addEventListener('message', listener);
  return () => {
    port.removeEventListener('message', listener);
    for (const h of hosted.values()) h.adapter.close();
    hosted.clear();
  };
}
