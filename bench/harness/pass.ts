// The timed request passes the screens ran before they declared their needs, kept for the
// benchmark that measures what they cost.
import type { Clock, Disposer } from '../../src/platform/contract';

export interface RunningPass {
  /** Settles when the pass ran to its end or was cancelled. */
  done: Promise<void>;
  cancel: Disposer;
}

/**
 * One timed pass: each step runs, then the pass waits `waitMs` before the next. With
 * `waitAfterFirst` false the first two steps run together (as the all-sensor pass does).
 * Cancelling stops the remaining steps at once.
 */
export function runPass(clock: Clock, steps: ReadonlyArray<() => void>, waitMs: number, opts: { waitAfterFirst?: boolean } = {}): RunningPass {
  let cancelTimer: Disposer | null = null;
  let cancelled = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const waitAfterFirst = opts.waitAfterFirst ?? true;
  const step = (i: number) => {
    if (cancelled) return;
    if (i >= steps.length) {
      finish();
      return;
    }
    steps[i]();
    if (i === 0 && !waitAfterFirst) return step(1);
    cancelTimer = clock.setTimeout(() => step(i + 1), waitMs);
  };
  step(0);
  return {
    done,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      cancelTimer?.();
      finish();
    },
  };
}
