import type { Clock, Disposer } from '../platform/contract';

interface Task {
  at: number;
  seq: number;
  fn: () => void;
}

/**
 * Runs tasks at exact (fractional) model times over a clock that may only count whole
 * milliseconds. One clock timer at a time; tasks run in time order, ties in scheduling order,
 * so output never overtakes itself whatever the clock rounds.
 */
export class Scheduler {
  private tasks: Task[] = [];
  private seq = 0;
  private timer: Disposer | null = null;
  private timerAt = Infinity;
  private current: number | null = null;
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  /** Model time: the running task's time inside a task, the clock's time outside. */
  now(): number {
    return this.current ?? this.clock.now();
  }

  /** Runs fn at model time `at` (at once-ish when `at` has passed). The disposer cancels it. */
  at(at: number, fn: () => void): Disposer {
    if (this.disposed) return () => {};
    const task: Task = { at, seq: this.seq++, fn };
    let i = this.tasks.length;
    while (i > 0 && this.tasks[i - 1].at > at) i--;
    this.tasks.splice(i, 0, task);
    this.arm();
    return () => {
      const k = this.tasks.indexOf(task);
      if (k >= 0) this.tasks.splice(k, 1);
    };
  }

  after(ms: number, fn: () => void): Disposer {
    return this.at(this.now() + ms, fn);
  }

  get idle(): boolean {
    return this.tasks.length === 0;
  }

  dispose(): void {
    this.disposed = true;
    this.tasks = [];
    this.timer?.();
    this.timer = null;
  }

  private arm(): void {
    if (this.current !== null || this.disposed) return; // run() re-arms when it finishes
    const head = this.tasks[0];
    if (!head) return;
    if (this.timer && this.timerAt <= head.at) return;
    this.timer?.();
    this.timerAt = head.at;
    const delay = Math.max(0, Math.ceil(head.at - this.clock.now()));
    this.timer = this.clock.setTimeout(() => this.run(), delay);
  }

  private run(): void {
    this.timer = null;
    this.timerAt = Infinity;
    const limit = this.clock.now() + 1e-6;
    try {
      while (!this.disposed && this.tasks.length > 0 && this.tasks[0].at <= limit) {
        const task = this.tasks.shift()!;
        this.current = task.at;
        task.fn();
      }
    } finally {
      this.current = null;
      this.arm();
    }
  }
}
