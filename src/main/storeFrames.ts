// The store tells its listeners at the end of every change, which on a fast link is hundreds of
// times a second. Screens only need the state once per frame, so their subscriptions go through
// a relay that turns any number of changes within a frame into one notification.
import { Listeners, type Disposer } from '../platform/contract';

/** Runs `flush` once, soon: at the next animation frame in the app. */
export type FrameScheduler = (flush: () => void) => void;

export const nextAnimationFrame: FrameScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => flush());
  else setTimeout(flush, 16);
};

/** No waiting: every change is passed on as it happens (tests that read the screen right after a change). */
export const everyChange: FrameScheduler = (flush) => flush();

interface Notifier {
  subscribe(listener: () => void): Disposer;
}

export class StoreFrames {
  private readonly listeners = new Listeners();
  private stop: Disposer | null = null;
  private pending = false;

  constructor(
    private readonly store: Notifier,
    private readonly schedule: FrameScheduler = nextAnimationFrame,
  ) {}

  /** Listens to the store only while someone listens here. */
  subscribe = (listener: () => void): Disposer => {
    const remove = this.listeners.add(listener);
    this.stop ??= this.store.subscribe(this.changed);
    return () => {
      remove();
      if (this.listeners.size === 0 && this.stop) {
        this.stop();
        this.stop = null;
      }
    };
  };

  private readonly changed = () => {
    if (this.pending) return;
    this.pending = true;
    this.schedule(this.flush);
  };

  private readonly flush = () => {
    this.pending = false;
    this.listeners.emit();
  };
}
