import { useEffect } from 'react';
import { askOnce } from '../elements/send';
import { useApp, useObdSelector, useRoute } from './appContext';

/**
 * A one-off read a screen asks through the link's queue, for what the scheduler does not poll
 * (the adapter's own voltage): once when the screen opens on an open link (or a new link opens
 * under it), and with `everyMs` again at that interval while the screen is on top.
 */
export function useAsk(command: string | null, opts: { everyMs?: number } = {}) {
  const { store, platform } = useApp();
  const { isTop } = useRoute();
  const session = useObdSelector((s) => s.connection);
  const open = session !== null && session.isOpen;
  const everyMs = opts.everyMs;

  useEffect(() => {
    if (command !== null && session?.isOpen) askOnce({ session, log: platform.log }, command);
  }, [session, command, platform.log]);

  useEffect(() => {
    if (command === null || !open || !isTop || everyMs === undefined) return;
    return platform.clock.setInterval(() => askOnce({ session: store.connection, log: platform.log }, command), everyMs);
  }, [open, isTop, everyMs, command, store, platform]);
}
