import { useEffect } from 'react';
import { useApp, useRoute } from './appContext';

/**
 * Declares the mode 01 PIDs a screen shows. They are polled while the screen is on top (and
 * `enabled`); covering the screen or leaving it takes them off the link.
 */
export function usePolling(pids: readonly number[], opts: { rate?: number; enabled?: boolean } = {}) {
  const { needs } = useApp();
  const { isTop } = useRoute();
  const enabled = isTop && opts.enabled !== false;
  const key = pids.join(',');
  const rate = opts.rate;

  useEffect(() => {
    if (!enabled) return;
    return needs.add(key === '' ? [] : key.split(',').map(Number), { rate });
  }, [enabled, key, rate, needs]);
}
