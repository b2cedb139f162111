import './Scanner.css';

/** The bar's motion: still at its lowest place, or bouncing; a new `run` restarts it from the bottom, moving up. */
export interface ScanAnimation {
  bouncing: boolean;
  run: number;
}

export const stillAnimation: ScanAnimation = { bouncing: false, run: 0 };

/**
 * The scanner bar over the car picture. The motion is a CSS animation, so it costs no timers,
 * ends with the element and does not run while its screen is hidden.
 */
export function ImageScannerAnimation({ stopped, width, animation }: { stopped: boolean; width: number; animation: ScanAnimation }) {
  // Once stopped the bar is invisible, so there is no point in moving it.
  const bouncing = animation.bouncing && !stopped;
  return (
    <div
      key={animation.run}
      className="scanner-bar"
      data-testid="scanner-bar"
      data-bouncing={bouncing}
      aria-hidden="true"
      style={{ width, opacity: stopped ? 0 : 1 }}
    />
  );
}
