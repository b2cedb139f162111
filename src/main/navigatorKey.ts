import type { Navigator } from './navigator';

/**
 * The global key of the root navigator: the navigator once the root view is built. It holds
 * nothing else; holders are handed down, never looked up through it.
 */
export const navigatorKey: { currentState: Navigator | null } = {
  currentState: null,
};

/** Points the key at the root navigator; returns a function that clears it again. */
export function attachNavigatorKey(navigator: Navigator): () => void {
  navigatorKey.currentState = navigator;
  return () => {
    if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
  };
}
