import type { PluginListenerHandle } from '@capacitor/core';
import type { Disposer } from '../contract';

/** A disposer for a listener that the plugin registers asynchronously. */
export function listenerDisposer(pending: Promise<PluginListenerHandle>): Disposer {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  pending.then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle?.remove();
  };
}
