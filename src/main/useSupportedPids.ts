import { useSyncExternalStore } from 'react';
import { useObdSelector } from './appContext';

/** The PIDs the vehicle on the open link lists as supported; null until its bitmaps are read. */
export function useSupportedPids(): ReadonlySet<number> | null {
  // The link alone, not every reading: a screen of live values must not render again for each.
  const scheduler = useObdSelector((s) => s.connection)?.reading ?? null;
  return useSyncExternalStore(
    (listener) => scheduler?.onSupport(listener) ?? (() => {}),
    () => scheduler?.supportedPids ?? null,
  );
}
