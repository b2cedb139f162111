import { useEffect, useSyncExternalStore } from 'react';
import { useApp, useRoute } from './appContext';
import type { UserPid } from '../provider/myPids';

/** The user's own PIDs, the screen rendering again when they change. */
export function useUserPids(): readonly UserPid[] {
  const { myPids } = useApp();
  return useSyncExternalStore(
    (l) => myPids.subscribe(l),
    () => myPids.list,
  );
}

/**
 * Declares the user's PIDs a screen shows (all of them for null): polled on their modules'
 * headers while the screen is on top, as `usePolling` does for the standard ones.
 */
export function useMakerPolling(ids: readonly string[] | null, opts: { rate?: number; enabled?: boolean } = {}) {
  const { makerReadings } = useApp();
  const { isTop } = useRoute();
  const list = useUserPids();
  const enabled = isTop && opts.enabled !== false;
  const key = ids === null ? null : ids.join(',');
  const rate = opts.rate;
  useEffect(() => {
    if (!enabled) return;
    return makerReadings.poll(key === null ? null : key.split(',').filter(Boolean), rate);
    // the list itself: an edited header or formula is a new need
  }, [enabled, key, rate, makerReadings, list]);
}

/** Why a user PID reads "not available" now: what the module last said, while it is backed off. */
export function useMakerReason(): (id: string) => string | null {
  const { makerReadings } = useApp();
  useSyncExternalStore(
    (l) => makerReadings.onState(l),
    () => makerReadings.stateVersion,
  );
  return (id) => {
    const s = makerReadings.state(id);
    return s && s.state === 'backedOff' ? s.reason : null;
  };
}
