import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ToastRequest } from '../platform/contract';
import type { QueueToaster } from '../platform/webToaster';

type Item = ToastRequest & { id: number };

const colours = { black: '#000000', red: '#F44336' } as const;

/**
 * The queue with a new toast: one of a topic takes the place of the waiting or shown toast of
 * that topic, so that "Connection Disconnect" is not held back behind a stale "Connecting".
 */
export function enqueueToast(queue: readonly Item[], toast: Item): Item[] {
  if (toast.topic === undefined) return [...queue.slice(-5), toast];
  const at = queue.findIndex((t) => t.topic === toast.topic);
  if (at < 0) return [...queue.slice(-5), toast];
  return [...queue.slice(0, at), toast, ...queue.slice(at + 1).filter((t) => t.topic !== toast.topic)];
}

/** Shows the queued toasts at the bottom, one at a time, for the long duration. */
export function ToastHost({ toaster }: { toaster: QueueToaster }) {
  const [queue, setQueue] = useState<Item[]>([]);
  useEffect(() => toaster.subscribe((t) => setQueue((q) => enqueueToast(q, t))), [toaster]);
  const current = queue[0];
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      position="bottom"
      duration={Math.max(1500, Math.min(3500, current.seconds * 1000 + 1500))}
      className="app-toast"
      style={{ '--background': colours[current.background], '--color': '#ffffff' } as React.CSSProperties}
      onDidDismiss={() => setQueue((q) => q.filter((t) => t.id !== current.id))}
      data-testid="toast"
      data-background={current.background}
    />
  );
}
