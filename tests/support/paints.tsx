// Counts a screen's paints under fake timers: its React renders, and the animation frames in
// which it wrote into its elements without rendering (values kept up to date in place).
import { Profiler, type ReactNode } from 'react';
import { vi } from 'vitest';

export function watchPaints() {
  const observer = new MutationObserver(() => {});
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  // A render right after a frame that wrote belongs to that frame's paint.
  let wroteThisFrame = false;
  const paints = {
    count: 0,
    /** Forgets what was painted so far (the first render, a set-up). */
    settle: () => {
      observer.takeRecords();
      paints.count = 0;
      wroteThisFrame = false;
    },
    /** The screen, its renders counted. */
    wrap: (screen: ReactNode) => (
      <Profiler
        id="paints"
        onRender={() => {
          if (!wroteThisFrame) paints.count++;
          wroteThisFrame = false;
        }}
      >
        {screen}
      </Profiler>
    ),
  };
  // React renders after the frame (at the end of the test's act); writes in place happen in it.
  const frame = globalThis.requestAnimationFrame;
  vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) =>
    frame((at) => {
      observer.takeRecords();
      wroteThisFrame = false;
      callback(at);
      if (observer.takeRecords().length > 0) {
        paints.count++;
        wroteThisFrame = true;
      }
    }),
  );
  return paints;
}
