// The store tells its listeners at the end of every change, which on a fast link is hundreds of
// times a second. Screens only need the state as often as a person can read it, so their
// subscriptions go through one relay that turns any number of changes into one notification
// per paint tick. The store itself, the recorder and the trips keep every reading.
import { Listeners, type Clock, type Disposer } from '../platform/contract';

/** Runs `flush` once, soon: at the next animation frame in the app. */
export type FrameScheduler = (flush: () => void) => void;

export const nextAnimationFrame: FrameScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => flush());
  else setTimeout(flush, 16);
};

/** How often the live screens may repaint: a number read about ten times a second. */
export const paintPeriodMs = 100;

/**
 * At most one flush per `periodMs`, each on an animation frame (so none while the page is
 * hidden). A change after a quiet spell is painted at the next frame; one within the period
 * waits for its end, so a fast link costs ten paints a second, not sixty.
 */
export function paintTick(clock: Pick<Clock, 'now' | 'setTimeout'>, frame: FrameScheduler = nextAnimationFrame, periodMs = paintPeriodMs): FrameScheduler {
  let lastPaint = -Infinity;
  return (flush) => {
    const paint = () =>
      frame(() => {
        lastPaint = clock.now();
        flush();
      });
    const wait = lastPaint + periodMs - clock.now();
    if (wait > 0) clock.setTimeout(paint, wait);
    else paint();
  };
}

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
