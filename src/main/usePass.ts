import { useEffect, useRef } from 'react';
import { runPass, type RunningPass } from '../elements/pass';
import { usePlatform, useRoute } from './appContext';

/**
 * Timed request passes for a screen: a build starts a pass only when none is running, passes
 * run only while the screen is on top, and leaving the screen stops the running one.
 */
export function usePass(steps: ReadonlyArray<() => void>, waitMs: number, opts: { waitAfterFirst?: boolean; enabled?: boolean } = {}) {
  const { clock } = usePlatform();
  const { isTop } = useRoute();
  const running = useRef<RunningPass | null>(null);
  const stepsRef = useRef(steps);
  stepsRef.current = steps;
  const enabled = isTop && opts.enabled !== false;

  // Runs after every build: start a pass if none is running.
  useEffect(() => {
    if (!enabled || running.current) return;
    const pass = runPass(clock, stepsRef.current.map((_, i) => () => stepsRef.current[i]()), waitMs, opts);
    running.current = pass;
    void pass.done.then(() => {
      if (running.current === pass) running.current = null;
    });
  });

  // Stop when the screen is covered or goes away.
  useEffect(() => {
    if (enabled) return;
    running.current?.cancel();
    running.current = null;
  }, [enabled]);
  useEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
    },
    [],
  );
}
