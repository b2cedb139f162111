import { useSyncExternalStore } from 'react';
import { useObd } from './appContext';

/** The PIDs the vehicle on the open link lists as supported; null until its bitmaps are read. */
export function useSupportedPids(): ReadonlySet<number> | null {
  const scheduler = useObd().connection?.reading ?? null;
  return useSyncExternalStore(
    (listener) => scheduler?.onSupport(listener) ?? (() => {}),
    () => scheduler?.supportedPids ?? null,
  );
}
