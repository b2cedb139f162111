import { lazy, Suspense, useEffect, useState } from 'react';
import type { ToastRequest } from '../platform/contract';
import type { QueueToaster } from '../platform/webToaster';

type Item = ToastRequest & { id: number; superseded?: boolean };

/**
 * White text on each background. The product's warning red gives white only 3.7:1, so where a
 * toast keeps that look a dark halo edges the letters; the app's own warnings take a darker red
 * (5.6:1 with white).
 */
export function toastColours(toast: Pick<ToastRequest, 'background' | 'look'>): { background: string; halo: boolean } {
  if (toast.background === 'black') return { background: '#000000', halo: false };
  return toast.look === 'product' ? { background: '#F44336', halo: true } : { background: '#C62828', halo: false };
}

const halo = '0 0 1px #5a0c08, 0 0 1px #5a0c08, 0 0 2px #5a0c08';

/**
 * The queue with a new toast. One of a topic takes the place of the waiting toasts of that
 * topic, and a shown one of it is closed at once, so that "Connection Disconnect" is not held
 * back behind a stale "Connecting. Please Wait !".
 */
export function enqueueToast(queue: readonly Item[], toast: Item): Item[] {
  if (toast.topic === undefined) return [...queue.slice(-5), toast];
  const [shown, ...waiting] = queue;
  if (shown === undefined) return [toast];
  const kept = waiting.filter((t) => t.topic !== toast.topic);
  if (shown.topic !== toast.topic) {
    const at = waiting.findIndex((t) => t.topic === toast.topic);
    if (at < 0) return [shown, ...kept.slice(-5), toast];
    return [shown, ...waiting.slice(0, at), toast, ...waiting.slice(at + 1).filter((t) => t.topic !== toast.topic)];
  }
  return [{ ...shown, superseded: true }, toast, ...kept];
}
// Fetched with the first toast, not with the first screen.
const IonToast = lazy(() => import('../widgets/ionic/toast').then((m) => ({ default: m.IonToast })));

/** Shows the queued toasts at the bottom, one at a time, for the long duration. */
export function ToastHost({ toaster }: { toaster: QueueToaster }) {
  const [queue, setQueue] = useState<Item[]>([]);
  useEffect(() => toaster.subscribe((t) => setQueue((q) => enqueueToast(q, t))), [toaster]);
  const current = queue[0];
  if (!current) return null;
  const colours = toastColours(current);
  return (
    <Suspense fallback={null}>
      <IonToast
        key={current.id}
        isOpen={!current.superseded}
        message={current.text}
        position="bottom"
        duration={Math.max(1500, Math.min(3500, current.seconds * 1000 + 1500))}
        className="app-toast"
        style={{ '--background': colours.background, '--color': '#ffffff', textShadow: colours.halo ? halo : 'none' }}
        onToastDismissed={() => setQueue((q) => q.filter((t) => t.id !== current.id))}
        data-testid="toast"
        data-background={current.background}
      />
    </Suspense>
  );
}
