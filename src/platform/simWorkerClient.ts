// The simulated adapter's client when the adapter runs behind a message port (a Web Worker):
// the page's main thread then carries the app alone, as with a real adapter. The page's clock
// drives the simulator's: each message carries the page's time, and output comes back stamped
// with the time it leaves the adapter, handed on when the page's clock gets there.
import type { Clock, DebugLog, Disposer } from './contract';
import { Listeners } from './contract';
import { SimClientBase, type SimAdapterLike, type SimSerialDeps } from './simSerial';
import { exchangesOf, resolveOptions, type Exchange, type ResolvedOptions, type SimOptions, type TranscriptEvent, type VehicleState } from '../sim';
import type { FromSimulator, SimUpdate, ToSimulator, adapterControls, vehicleControls } from '../sim/host';

/** A worker as the page sees it, or a stand-in for one in tests. */
export interface SimWorkerPort {
  postMessage(message: ToSimulator): void;
  addEventListener(type: 'message', listener: (event: { data: FromSimulator }) => void): void;
}

/** The newest events of the adapter's transcript, as the simulator reported them. */
class TranscriptMirror {
  readonly events: TranscriptEvent[] = [];
  /** Absolute index of events[0]. */
  private base = 0;

  take({ from, events }: NonNullable<SimUpdate['transcript']>): void {
    if (from < this.base) return;
    if (from > this.base + this.events.length) {
      this.events.length = 0;
      this.base = from;
    }
    this.events.splice(from - this.base, Infinity, ...events);
    const over = this.events.length - 10_000;
    if (over > 0) {
      this.events.splice(0, over);
      this.base += over;
    }
  }

  text(dir: 'in' | 'out'): string {
    return this.events.filter((e) => e.dir === dir).map((e) => e.data).join('');
  }

  exchanges(): Exchange[] {
    return exchangesOf(this.events);
  }
}

const always = () => true;
const batchMs = 10;

/** Bytes of one character each. */
function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function textOf(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

type AdapterControl = (typeof adapterControls)[number];
type VehicleControl = (typeof vehicleControls)[number];

/** One simulated adapter in the worker, seen from the page. */
export class RemoteSimAdapter implements SimAdapterLike {
  readonly transcript = new TranscriptMirror();
  private readonly output: Listeners<[chunk: Uint8Array]>;
  private readonly ended: Listeners;
  private queue: Array<{ at: number; text: string | null }> = [];
  private deliveryAt = Infinity;
  private cancelDelivery: Disposer = () => {};
  private wakeAt = Infinity;
  private cancelWake: Disposer = () => {};
  private isClosed = false;
  /** Messages sent that the simulator has not answered yet. */
  private unanswered = 0;
  private lastState: VehicleState | null = null;
  private resolved: ResolvedOptions | null = null;

  /** The vehicle's state as last reported, and its controls (run in the worker). */
  readonly vehicle: { state(): VehicleState } & Record<VehicleControl, (...args: unknown[]) => void>;

  constructor(
    readonly id: number,
    private readonly port: SimWorkerPort,
    private readonly clock: Clock,
    private readonly startOptions: SimOptions,
    log: DebugLog,
    private readonly clockJumps: () => boolean = always,
    /** Whether the page keeps a copy of the vehicle and the transcript (its test hooks read them). */
    readonly mirror = true,
  ) {
    this.output = new Listeners(log, 'sim: output');
    this.ended = new Listeners(log, 'sim: close');
    const send = (method: VehicleControl) => (...args: unknown[]) => this.post({ type: 'control', id, now: clock.now(), target: 'vehicle', method, args });
    this.vehicle = {
      state: () => {
        if (!this.lastState) throw new Error(this.mirror ? 'the simulator has not reported its vehicle yet' : 'the simulator reports its vehicle only to a page that mirrors it');
        return this.lastState;
      },
      setEngine: send('setEngine'),
      setIgnition: send('setIgnition'),
      setCodes: send('setCodes'),
      clearCodes: send('clearCodes'),
      pin: send('pin'),
      unpin: send('unpin'),
    };
  }

  get options(): ResolvedOptions {
    return (this.resolved ??= resolveOptions(this.startOptions));
  }

  /** The link has ended on the page (its close handed on). */
  get closed(): boolean {
    return this.isClosed;
  }

  write(bytes: Uint8Array): void {
    if (this.isClosed || bytes.length === 0) return;
    this.post({ type: 'write', id: this.id, now: this.clock.now(), text: textOf(bytes) });
  }

  onOutput(listener: (chunk: Uint8Array) => void): Disposer {
    return this.output.add(listener);
  }

  onClose(listener: () => void): Disposer {
    return this.ended.add(listener);
  }

  close(): void {
    if (this.isClosed) return;
    this.post({ type: 'close', id: this.id, now: this.clock.now() });
    // Nothing the adapter still sends reaches a link the app closed.
    this.queue = [];
    this.finish();
  }

  drop(): void {
    this.control('drop');
  }

  setEngine(running: boolean): void {
    this.control('setEngine', running);
  }

  setIgnition(on: boolean): void {
    this.control('setIgnition', on);
  }

  /** The simulator is gone: the link ends as when an adapter drops it. */
  lost(): void {
    this.queue = [];
    this.finish();
  }

  /** A report from the simulator: output and the end to hand on at their times, when to wake it next. */
  take(update: SimUpdate): void {
    this.unanswered = Math.max(0, this.unanswered - 1);
    if (update.state) this.lastState = update.state;
    if (update.transcript) this.transcript.take(update.transcript);
    if (this.isClosed) return;
    for (const chunk of update.chunks) this.queue.push(chunk);
    if (update.closedAt !== null) this.queue.push({ at: update.closedAt, text: null });
    this.deliver();
    if (update.nextAt !== null) this.wake(update.nextAt);
  }

  private control(method: AdapterControl, ...args: unknown[]) {
    this.post({ type: 'control', id: this.id, now: this.clock.now(), target: 'adapter', method, args });
  }

  private post(message: ToSimulator) {
    if (this.isClosed && message.type !== 'close') return;
    this.port.postMessage(message);
    if (message.type === 'close') return;
    if (this.unanswered++ === 0 && this.clockJumps()) this.hold();
  }

  /**
   * Until the simulator answers, a timer of no delay stays set on the page's clock. A clock that
   * jumps (a test's fake one runs its timers one by one) then cannot run past the moment the
   * answer is due before it has come. A real clock waits for the answer anyway: there the timer
   * would only cost the page a task every few milliseconds.
   */
  private hold = () => {
    if (this.unanswered > 0 && !this.isClosed) this.clock.setTimeout(this.hold, 0);
  };

  /** Hands on everything due by the page's time and waits for the rest. */
  private deliver = () => {
    this.deliveryAt = Infinity;
    const now = this.clock.now();
    // Pieces due together reach the link as one (on the browser's own clock; a test's keeps them apart).
    let together = '';
    const handOn = () => {
      if (together === '') return;
      this.output.emit(bytesOf(together));
      together = '';
    };
    const join = !this.clockJumps();
    while (this.queue.length > 0 && this.queue[0].at <= now && !this.isClosed) {
      const { text } = this.queue.shift()!;
      if (text !== null && join) together += text;
      else if (text !== null) this.output.emit(bytesOf(text));
      else {
        handOn();
        this.finish();
      }
    }
    if (!this.isClosed) handOn();
    const head = this.queue[0];
    if (!head || this.isClosed) return;
    const at = this.clockJumps() ? head.at : this.batchEnd(head.at);
    if (at >= this.deliveryAt) return;
    this.cancelDelivery();
    this.deliveryAt = at;
    this.cancelDelivery = this.clock.setTimeout(this.deliver, at - now);
  };

  /**
   * On the browser's own clock a timer for each piece of a reply costs the page a task each: the
   * pieces due within `batchMs` of the first are handed on together when the last of them is
   * due, a few ms late at most and never early (so the prompt, a reply's last piece, is on time).
   */
  private batchEnd(first: number): number {
    let end = first;
    for (const { at } of this.queue) if (at <= first + batchMs) end = Math.max(end, at);
    return end;
  }

  /** The simulator has something to do at `at` by itself (a timed fault, a slow reply): tell it when the page gets there. */
  private wake(at: number) {
    if (at >= this.wakeAt) return;
    this.cancelWake();
    this.wakeAt = at;
    this.cancelWake = this.clock.setTimeout(() => {
      this.wakeAt = Infinity;
      this.post({ type: 'advance', id: this.id, now: this.clock.now() });
    }, Math.max(0, at - this.clock.now()));
  }

  private finish() {
    if (this.isClosed) return;
    this.isClosed = true;
    this.cancelDelivery();
    this.cancelWake();
    this.ended.emitAndClear();
    this.output.clear();
  }
}


/**
 * Whether the page's timers are a test's stand-ins, which run when told rather than with time:
 * the browser's own print as native code. Asked at each use, as a test may put its clock in later.
 */
export function pageTimersFaked(): boolean {
  const current = globalThis.setTimeout;
  if (current !== lastTimer.fn) lastTimer = { fn: current, faked: !/\[native code\]/.test(Function.prototype.toString.call(current)) };
  return lastTimer.faked;
}
let lastTimer: { fn: unknown; faked: boolean } = { fn: null, faked: true };

/** The simulated adapter's client over a worker that runs `serveSimulator`. */
export class WorkerSimSerialClient extends SimClientBase<RemoteSimAdapter> {
  private nextId = 1;
  private readonly adapters = new Map<number, RemoteSimAdapter>();
  private readonly opening = new Map<number, { resolve(): void; reject(error: Error): void }>();

  /**
   * `clockJumps`: whether the page's clock may run ahead of real time (a test's), so the adapters hold it while an answer is due.
   * `mirror`: whether each reply brings the vehicle's state and the transcript along, for the page's test hooks; a copy of
   * both with every exchange costs the page's thread a structured clone each for no reader.
   */
  constructor(
    deps: SimSerialDeps,
    private readonly port: SimWorkerPort,
    private readonly clockJumps: () => boolean = always,
    private readonly mirror = true,
  ) {
    super(deps);
    port.addEventListener('message', ({ data }) => this.received(data));
    this.optionsChanged();
  }

  protected override optionsChanged(): void {
    this.port.postMessage({ type: 'configure', options: this.nextOptions });
  }

  protected start(options: SimOptions): Promise<RemoteSimAdapter> {
    const id = this.nextId++;
    const log = this.deps.log ?? { log: () => {} };
    const adapter = new RemoteSimAdapter(id, this.port, this.deps.clock, options, log, this.clockJumps, this.mirror);
    this.adapters.set(id, adapter);
    return new Promise((resolve, reject) => {
      this.opening.set(id, { resolve: () => resolve(adapter), reject });
      this.port.postMessage({ type: 'open', id, now: this.deps.clock.now(), seed: options.seed ?? 1, mirror: this.mirror });
    });
  }

  /**
   * The worker failed (it did not load, or it stopped): connects under way fail, and open links
   * end as a lost adapter's do.
   */
  workerFailed(reason: string): void {
    this.deps.log?.log(`simulated adapter: ${reason}`);
    for (const [id, opening] of [...this.opening]) {
      this.opening.delete(id);
      opening.reject(new Error(reason));
    }
    for (const adapter of this.adapters.values()) adapter.lost();
    this.adapters.clear();
  }

  private received(message: FromSimulator) {
    const opening = this.opening.get(message.id);
    if (message.type === 'opened' || message.type === 'refused') {
      this.opening.delete(message.id);
      if (message.type === 'opened') opening?.resolve();
      else {
        this.adapters.delete(message.id);
        opening?.reject(new Error(message.message));
      }
      return;
    }
    if (message.type === 'failed') {
      this.deps.log?.log(`sim: ${message.message}`);
      return;
    }
    this.adapters.get(message.id)?.take(message);
    // The simulator's last word on an adapter: it has let it go.
    if (message.closedAt !== null) this.adapters.delete(message.id);
  }
}
