// Test doubles for the link layer: a scripted adapter over a fake link, and the app holders.
import { ok, fail, type ErrorKind, type Disposer, type Platform, type Result, type SerialClient, type SerialLink } from '../../src/platform/contract';
import { systemClock } from '../../src/platform/systemClock';
import { MemorySecureStore, RecordingLog, RecordingToaster, memoryPlatform } from '../../src/platform/memory';
import type { ObdProvider } from '../../src/provider/obd_provider';
import { Navigator } from '../../src/main/navigator';
import { createHolders, type AppHolders } from '../../src/main/holders';
import { commandKey } from '../../src/link/classify';
import { forgetProfiles } from '../../src/link/adapterProfile';
import { afterEach, beforeEach, vi } from 'vitest';
import { Chat } from '../../src/elements/chat';
import type { ConnectionService } from '../../src/provider/connection';
import { SIM_ADDRESS, SimSerialClient } from '../../src/platform/simSerial';
import type { SimOptions } from '../../src/sim';
import { LinkSession } from '../../src/link/session';
import type { PollNeeds } from '../../src/link/scheduler';
import type { AppSettings } from '../../src/provider/settings_provider';
import { pidTable } from '../../src/elements/catalogue';
import { serviceDecoders } from '../../src/diagnostics/serviceDecoders';

const decoder = new TextDecoder();
const encoder = new TextEncoder();

export interface ScriptOptions {
  /** Answers by command (spaces and case do not count); a list gives successive answers, the last repeats. */
  answers?: Record<string, string | string[]>;
  /** Answer for a command the script does not know; null: stay silent. */
  otherwise?: string | null;
  /** Cuts each answer into the chunks the link delivers (default: one chunk). */
  chunks?: (answer: string) => string[];
  /** ms from a write to the first chunk of its answer, and between chunks. */
  latencyMs?: number;
  /** ms instead of `latencyMs` for the answers to these commands (spaces and case do not count). */
  slowMs?: Record<string, number>;
  /** Protocol number ATDPN reports. */
  protocol?: string;
  /** Echo commands until AT E0, as a freshly reset adapter does. */
  echo?: boolean;
}

const setupAnswers: Record<string, string> = {
  ATD: 'OK\r\r>',
  ATZ: '\r\rELM327 v1.5\r\r>',
  ATE0: 'OK\r\r>',
  ATL0: 'OK\r\r>',
  ATS1: 'OK\r\r>',
  ATH0: 'OK\r\r>',
  ATSP0: 'OK\r\r>',
  '0100': '41 00 BE 1F A8 13\r\r>',
};

/**
 * A link to a scripted adapter. Like an ELM327 it answers one command at a time and drops the
 * command it is working on ("STOPPED") when bytes arrive before its prompt.
 */
export class ScriptedLink implements SerialLink {
  readonly address: string;
  readonly written: string[] = [];
  open = true;
  closedByUs = false;
  failWrites = false;
  busy = false;
  stopped = 0;
  private readonly data = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly used = new Map<string, number>();
  private cancelAnswer: Disposer | null = null;
  private echo: boolean;
  private readonly answers: Map<string, string | string[]>;

  constructor(private readonly script: ScriptOptions = {}, address = 'test:adapter') {
    this.address = address;
    this.echo = script.echo ?? false;
    this.answers = new Map(Object.entries(script.answers ?? {}).map(([k, v]) => [commandKey(k), v]));
  }

  get isOpen() {
    return this.open;
  }

  toString() {
    return `${this.address} (${this.open ? 'open' : 'closed'})`;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    this.data.add(listener);
    return () => {
      this.data.delete(listener);
    };
  }

  onClose(listener: () => void): Disposer {
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  get listenerCount() {
    return this.data.size + this.closeListeners.size;
  }

  async write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.open) return fail('failed', 'link closed');
    if (this.failWrites) return fail('failed', 'write failed');
    const text = decoder.decode(bytes);
    this.written.push(text);
    if (this.busy) {
      this.cancelAnswer?.();
      this.stopped++;
      this.answer(['STOPPED\r\r>']);
    } else {
      this.respond(text.replace(/\r?\n?$/, '').replace(/\r$/, ''));
    }
    return ok(undefined);
  }

  async close() {
    this.closedByUs = true;
    this.end();
  }

  /** The adapter goes away (ignition off, out of range). */
  drop(tell = true) {
    if (!this.open) return;
    if (tell) this.end();
    else this.open = false;
  }

  /** Delivers bytes as if the adapter sent them now. */
  deliver(chunk: string | Uint8Array) {
    const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
    for (const l of [...this.data]) l(bytes);
  }

  /** The commands written, without their line ends. */
  get commands() {
    return this.written.map((w) => w.replace(/\r\n$/, ''));
  }

  private end() {
    if (!this.open && this.closeListeners.size === 0) return;
    this.open = false;
    this.cancelAnswer?.();
    for (const l of [...this.closeListeners]) l();
    this.closeListeners.clear();
  }

  private respond(command: string) {
    const key = commandKey(command);
    const scripted = this.answers.get(key);
    let answer: string | null;
    if (scripted !== undefined) {
      const list = typeof scripted === 'string' ? [scripted] : scripted;
      const n = this.used.get(key) ?? 0;
      this.used.set(key, n + 1);
      answer = list[Math.min(n, list.length - 1)];
    } else if (key === 'ATDPN') answer = `${this.script.protocol ?? 'A6'}\r\r>`;
    else if (key in setupAnswers) answer = setupAnswers[key];
    else answer = this.script.otherwise === undefined ? 'NO DATA\r\r>' : this.script.otherwise;
    const echo = this.echo ? `${command}\r` : '';
    if (key === 'ATE0') this.echo = false;
    if (answer === null) return;
    const slow = Object.entries(this.script.slowMs ?? {}).find(([k]) => commandKey(k) === key)?.[1];
    this.answer([...(echo ? [echo] : []), ...(this.script.chunks ?? ((a: string) => [a]))(answer)], slow);
  }

  private answer(pieces: readonly string[], latencyMs?: number) {
    const latency = latencyMs ?? this.script.latencyMs ?? 1;
    this.busy = true;
    let i = 0;
    const next = () => {
      if (!this.open) return;
      const piece = pieces[i++];
      // Ready again once the prompt is out: the host may write at once.
      if (i >= pieces.length) {
        this.busy = false;
        this.cancelAnswer = null;
      } else this.cancelAnswer = systemClock.setTimeout(next, latency);
      this.deliver(piece);
    };
    this.cancelAnswer = systemClock.setTimeout(next, latency);
  }
}


/** A chunk of the text split into pieces at the given positions. */
export function splitAt(text: string, positions: readonly number[]): string[] {
  const cuts = [...new Set(positions.filter((p) => p > 0 && p < text.length))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(from, cut));
    from = cut;
  }
  pieces.push(text.slice(from));
  return pieces;
}

export interface TestApp {
  platform: Platform;
  log: RecordingLog;
  toaster: RecordingToaster;
  secureStore: MemorySecureStore;
  store: ObdProvider;
  /** What the screens need read; the open link's scheduler serves it. */
  needs: PollNeeds;
  settings: AppSettings;
  /** Connects to the stored adapter and keeps the store's link, as main wires it. */
  connection: ConnectionService;
  /** Everything the app hands down, for a screen or a service under test. */
  holders: AppHolders;
  navigator: Navigator;
  links: ScriptedLink[];
  /** What the next connect() gives: a link to this script, or a failure message. */
  nextConnect: ScriptOptions | { fail: string; kind?: ErrorKind };
  /** How long connect() takes. */
  connectMs: number;
  detach: () => void;
}

/** The app holders over memory pieces; time is the (fake) system clock. */
export function createTestApp(options: { address?: string | null; script?: ScriptOptions } = {}): TestApp {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  const secureStore = new MemorySecureStore();
  const address = options.address === undefined ? 'test:adapter' : options.address;
  if (address !== null) secureStore.values.set('address', address);
  const app = { log, toaster, secureStore, links: [] as ScriptedLink[], nextConnect: (options.script ?? {}) as TestApp['nextConnect'], connectMs: 0 } as TestApp;
  const serial: SerialClient = {
    capabilities: { canToggleRadio: false, canOpenSettings: false, transports: [] },
    getState: async () => ok('STATE_ON'),
    onStateChange: () => () => {},
    requestEnable: async () => ok(true),
    requestDisable: async () => ok(true),
    openSettings: async () => ok(undefined),
    getBondedDevices: async () => ok([]),
    startDiscovery: () => () => {},
    connect: async (addr) => {
      if (app.connectMs > 0) await new Promise((resolve) => systemClock.setTimeout(() => resolve(undefined), app.connectMs));
      const next = app.nextConnect;
      if ('fail' in next) return fail(next.kind ?? 'failed', next.fail);
      const link = new ScriptedLink(next, addr);
      app.links.push(link);
      return ok(link);
    },
  };
  const platform = memoryPlatform({ clock: systemClock, log, serial, secureStore, toaster });
  const navigator = new Navigator('home');
  const holders = createHolders(platform, navigator, { SelectBondedDevicePage: DevicePicker });
  app.platform = platform;
  app.holders = holders;
  app.store = holders.store;
  app.needs = holders.needs;
  app.settings = holders.settings;
  app.connection = holders.connection;
  app.navigator = navigator;
  app.detach = () => void appsMade.delete(app);
  appsMade.add(app);
  return app;
}

const appsMade = new Set<TestApp>();

/** What a connect with no stored adapter opens in a test app (the app opens the device picker). */
export function DevicePicker() {
  return null;
}

/**
 * Each test of the file on fake timers; after each, every app it made disconnected and dropped.
 * With `freshProfiles`, no test inherits what an earlier one learned about its adapter.
 */
export function fakeTimersAndTestApps(opts: { freshProfiles?: boolean } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (opts.freshProfiles) forgetProfiles();
  });
  afterEach(async () => {
    for (const app of [...appsMade]) {
      await app.connection.close();
      app.detach();
    }
    vi.useRealTimers();
  });
}

/**
 * A test app connected to a fresh simulated adapter, set up and ready (fake timers on). The
 * simulator is the adapter's side only: nothing of it is shared with the client code.
 */
export async function connectSimApp(options: SimOptions, opts: { seed: number; settleMs: number }): Promise<{ app: TestApp; session: LinkSession }> {
  const app = createTestApp({ address: SIM_ADDRESS });
  app.platform.serial = new SimSerialClient({ clock: systemClock, options: { seed: opts.seed, ...options } });
  await new Chat(app.connection).initObd(false);
  await vi.advanceTimersByTimeAsync(opts.settleMs);
  const session = app.store.connection;
  if (!session?.initialised) throw new Error('not connected');
  return { app, session };
}

/**
 * An open session in the store over a scripted link, for screens that need one; it leaves the
 * store when it ends, as the app's own link does.
 */
export function openTestSession(store: ObdProvider, opts: { script?: ScriptOptions; initialised?: boolean; needs?: PollNeeds } = {}) {
  const link = new ScriptedLink(opts.script);
  const session = new LinkSession(link, { clock: systemClock, log: new RecordingLog(), needs: opts.needs, pids: pidTable, services: serviceDecoders });
  session.onEnd(() => {
    if (store.connection === session) store.setConnection(null);
  });
  if (opts.initialised) session.markInitialised();
  store.setConnection(session);
  return { link, session };
}
