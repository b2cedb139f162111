// Link health: a keep-alive that notices an adapter gone silent, and the link's state as the
// user should see it.
import { Listeners, type Clock, type DebugLog, type Disposer } from '../platform/contract';
import type { AdapterMessage } from './classify';
import { commandKey } from './classify';

/** `silent`: the adapter stopped answering though its link stayed open. */
type LinkState = 'initialising' | 'connected' | 'noVehicle' | 'lost' | 'silent' | 'closed';

/** What the user is told of an adapter that stopped answering, in the app and on the command line alike. */
export const adapterSilentText = 'the adapter stopped answering';
/** The same as the start of a sentence (a toast, the status box). */
export const adapterSilentTitle = adapterSilentText[0].toUpperCase() + adapterSilentText.slice(1);

/** Nothing heard for this long after a write while the link says it is open: the adapter is gone. */
const silentMs = 6000;
/** While the adapter searches for the vehicle's protocol it says nothing; this long at most. */
const searchSilentMs = 60_000;
/** An idle link is asked something this often, so that silence is noticed without polling. */
const keepAliveMs = 3000;
const checkMs = 1000;
/** OBD requests in a row answered only "NO DATA" before the vehicle counts as not answering. */
const noDataStreak = 4;

/** Answers that say the adapter cannot reach the vehicle at all. */
const vehicleUnreachable: ReadonlySet<AdapterMessage> = new Set(['UNABLE TO CONNECT', 'CAN ERROR', 'BUS INIT ERROR', 'BUS ERROR']);

interface HealthDeps {
  clock: Clock;
  log: DebugLog;
  /** Whether no command is waiting or in flight. */
  idle(): boolean;
  initialised(): boolean;
  /** Sends the keep-alive command. */
  ping(): void;
  /** The session's own link-lost path. */
  declareLost(reason: string): void;
}

interface HealthReply {
  command: string | null;
  key?: string;
  adapterMessages: readonly AdapterMessage[];
  /** Data messages of the reply (their first bytes). */
  messages: ReadonlyArray<{ bytes: readonly number[] }>;
}

export class LinkHealth {
  private current: LinkState = 'initialising';
  private readonly listeners: Listeners;
  private lastHeardAt: number;
  private lastWriteAt: number;
  private streak = 0;
  private searchingSince: number | null = null;
  private stopTimer: Disposer | null;

  constructor(private readonly deps: HealthDeps) {
    this.listeners = new Listeners(deps.log, 'link health');
    const now = deps.clock.now();
    this.lastHeardAt = now;
    this.lastWriteAt = now;
    this.stopTimer = deps.clock.setInterval(() => this.check(), checkMs);
  }

  get state(): LinkState {
    return this.current;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  heard() {
    this.lastHeardAt = this.deps.clock.now();
  }

  /** Whether the adapter is searching for the vehicle's protocol ("SEARCHING..." and no answer yet). */
  get isSearching(): boolean {
    return this.searchingSince !== null;
  }

  /** The adapter began (or ended) a protocol search: it may stay quiet for long meanwhile. */
  searching(on: boolean) {
    if (on === this.isSearching) return;
    this.searchingSince = on ? this.deps.clock.now() : null;
    this.notify();
  }

  wrote() {
    this.lastWriteAt = this.deps.clock.now();
  }

  initialised() {
    // The set-up's own first request may already have found no vehicle.
    if (this.current === 'initialising') this.set(this.streak >= noDataStreak ? 'noVehicle' : 'connected');
  }

  reply(r: HealthReply) {
    if (this.current === 'lost' || this.current === 'silent' || this.current === 'closed') return;
    if (r.command === null || (r.key ?? commandKey(r.command)).startsWith('AT')) return;
    if (r.messages.some((m) => (m.bytes[0] ?? 0) >= 0x40)) {
      this.streak = 0;
      if (this.deps.initialised()) this.set('connected');
      return;
    }
    if (r.adapterMessages.some((m) => vehicleUnreachable.has(m))) this.streak = noDataStreak;
    else if (r.adapterMessages.includes('NO DATA')) this.streak++;
    if (this.streak >= noDataStreak && this.deps.initialised()) this.set('noVehicle');
  }

  /** The link ended: by the adapter (lost) or by us (closed). */
  ended(how: 'lost' | 'closed') {
    this.stopTimer?.();
    this.stopTimer = null;
    this.searchingSince = null;
    if (this.current !== 'lost' && this.current !== 'silent') this.set(how);
  }

  private check() {
    const now = this.deps.clock.now();
    const allowedMs = this.searchingSince === null ? silentMs : Math.max(silentMs, this.searchingSince + searchSilentMs - this.lastHeardAt);
    if (this.lastWriteAt > this.lastHeardAt && now - this.lastHeardAt >= allowedMs) {
      const seconds = Math.round((now - this.lastHeardAt) / 1000);
      this.deps.log.log(`no answer from the adapter for ${seconds} s; ${adapterSilentText}`);
      this.set('silent');
      this.deps.declareLost('the adapter went silent');
      return;
    }
    const quiet = now - Math.max(this.lastWriteAt, this.lastHeardAt);
    if (quiet >= keepAliveMs && this.deps.idle() && this.deps.initialised()) this.deps.ping();
  }

  private set(state: LinkState) {
    if (this.current === state) return;
    this.current = state;
    this.notify();
  }

  private notify() {
    this.listeners.emit();
  }
}
