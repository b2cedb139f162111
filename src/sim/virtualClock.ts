import type { Clock, Disposer } from '../platform/contract';
import { seededRandom, type Random } from './random';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/**
 * A clock whose time moves only when asked: for benchmarks and Node tools that run the
 * simulator faster than real time. `autoRun(defer)` makes it jump from timer to timer by itself.
 */
export class VirtualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private seq = 0;
  private readonly random: Random;
  private defer: ((fn: () => void) => void) | null = null;
  private pending = false;

  constructor(start = 0, seed = 1) {
    this.time = start;
    this.random = seededRandom(seed);
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Disposer {
    return this.add({ at: this.time + Math.max(0, ms), seq: this.seq++, fn });
  }

  setInterval(fn: () => void, ms: number): Disposer {
    const every = Math.max(1, ms);
    return this.add({ at: this.time + every, seq: this.seq++, fn, every });
  }

  randomInt(min: number, max: number): number {
    return this.random.int(min, max);
  }

  /** Runs every timer due within the next `ms` and leaves the time at now + ms. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.step(end)) {
      /* keep going */
    }
    this.time = Math.max(this.time, end);
  }

  /** Runs timers until none is left or `maxMs` of model time have passed; returns the time used. */
  runUntilIdle(maxMs = 3_600_000): number {
    const start = this.time;
    while (this.step(start + maxMs)) {
      /* keep going */
    }
    return this.time - start;
  }

  /** Runs timers one at a time until `done()` holds or `maxMs` have passed; true when it held. */
  runUntil(done: () => boolean, maxMs = 3_600_000): boolean {
    const end = this.time + maxMs;
    while (!done()) {
      if (!this.step(end)) {
        this.time = Math.max(this.time, end);
        return done();
      }
    }
    return true;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** When the next timer is due, or null when none is set. */
  get nextTimerAt(): number | null {
    return this.timers[0]?.at ?? null;
  }

  /** Advance on its own: after each change, `defer` (e.g. setImmediate) runs the next due timer. */
  autoRun(defer: ((fn: () => void) => void) | null): void {
    this.defer = defer;
    this.kick();
  }

  private step(limit: number): boolean {
    const head = this.timers[0];
    if (!head || head.at > limit) return false;
    this.timers.shift();
    this.time = Math.max(this.time, head.at);
    if (head.every !== undefined) {
      head.at = this.time + head.every;
      this.insert(head);
    }
    head.fn();
    return true;
  }

  private add(timer: Timer): Disposer {
    this.insert(timer);
    this.kick();
    return () => {
      const i = this.timers.indexOf(timer);
      if (i >= 0) this.timers.splice(i, 1);
      timer.every = undefined;
    };
  }

  private insert(timer: Timer): void {
    let i = this.timers.length;
    while (i > 0 && (this.timers[i - 1].at > timer.at || (this.timers[i - 1].at === timer.at && this.timers[i - 1].seq > timer.seq))) i--;
    this.timers.splice(i, 0, timer);
  }

  private kick(): void {
    if (!this.defer || this.pending) return;
    this.pending = true;
    this.defer(() => {
      this.pending = false;
      if (this.step(Infinity)) this.kick();
    });
  }
}
