import { useEffect } from 'react';
import { isLinkSession } from '../link/session';
import { schedulerFor, screenNeeds, type PollNeeds } from '../link/scheduler';
import { useObdSelector, usePlatform, useRoute } from './appContext';

/**
 * Declares the mode 01 PIDs a screen shows. They are polled while the screen is on top (and
 * `enabled`); covering the screen or leaving it takes them off the link.
 */
export function usePolling(pids: readonly number[], opts: { rate?: number; enabled?: boolean; needs?: PollNeeds } = {}) {
  const { clock, log } = usePlatform();
  const { isTop } = useRoute();
  const needs = opts.needs ?? screenNeeds;
  const enabled = isTop && opts.enabled !== false;
  const key = pids.join(',');
  const rate = opts.rate;

  useEffect(() => {
    if (!enabled) return;
    return needs.add(
      key === '' ? [] : key.split(',').map(Number),
      { rate },
    );
  }, [enabled, key, rate, needs]);

  // The link's scheduler starts with the first screen that polls over it.
  const connection = useObdSelector((s) => s.connection);
  useEffect(() => {
    if (isLinkSession(connection) && connection.isOpen) schedulerFor(connection, { clock, log }, needs);
  }, [connection, clock, log, needs]);
}
