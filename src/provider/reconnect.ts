// Reconnecting by itself after a lost link: attempts after growing waits, for a minute and a
// half or so, until one holds. The screens' polling needs are the app's, not the link's, so the
// new link's scheduler takes them up as they stand.
import type { Clock, DebugLog, Disposer } from '../platform/contract';

/** Waits before each attempt, ms. */
export const reconnectWaitsMs: readonly number[] = [2000, 4000, 8000, 15_000, 30_000, 30_000];
/** A link back for this long holds: a later loss starts the attempts afresh. */
export const holdsAfterMs = 60_000;

interface ReconnectDeps {
  clock: Clock;
  log: DebugLog;
  /** One attempt: true when a link is open again. */
  connect(): Promise<boolean>;
  /** Whether to go on (the user's setting, read before each attempt). */
  wanted(): boolean;
  /** Told every change; null once reconnecting is over (given up, held, or cancelled). */
  report(status: Reconnect | null): void;
  /** Called once when every attempt failed. */
  gaveUp(): void;
}

/** One lost link's reconnecting; the store holds it while it lasts, for the status box. */
export class Reconnect {
  /** The attempt under way or next, from 1. */
  attempt = 0;
  readonly attempts = reconnectWaitsMs.length;
  /** A link is back; it is watched until it has held. */
  restored = false;
  private timer: Disposer | null = null;
  private over = false;

  constructor(private readonly deps: ReconnectDeps) {}

  /** The link was lost (first, or again before the one restored had held). */
  lost() {
    if (this.over) return;
    this.timer?.();
    this.restored = false;
    if (this.attempt >= reconnectWaitsMs.length || !this.deps.wanted()) return this.giveUp(this.deps.wanted());
    const wait = reconnectWaitsMs[this.attempt];
    this.attempt++;
    this.deps.log.log(`reconnecting in ${wait / 1000} s (attempt ${this.attempt} of ${reconnectWaitsMs.length})`);
    this.report();
    this.timer = this.deps.clock.setTimeout(() => void this.tryNow(), wait);
  }

  cancel() {
    if (this.over) return;
    this.over = true;
    this.timer?.();
    this.timer = null;
    this.deps.report(null);
  }

  private async tryNow() {
    this.timer = null;
    if (this.over) return;
    if (!this.deps.wanted()) return this.giveUp(false);
    const back = await this.deps.connect();
    if (this.over) return;
    if (!back) return this.lost();
    this.deps.log.log(`reconnected on attempt ${this.attempt}`);
    this.restored = true;
    this.report();
    this.timer = this.deps.clock.setTimeout(() => this.cancel(), holdsAfterMs);
  }

  private giveUp(tell: boolean) {
    this.cancel();
    if (!tell) return;
    this.deps.log.log(`not reconnected after ${reconnectWaitsMs.length} attempts`);
    this.deps.gaveUp();
  }

  private report() {
    this.deps.report(this);
  }
}
