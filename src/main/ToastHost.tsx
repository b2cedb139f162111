import { lazy, Suspense, useEffect, useState } from 'react';
import type { ToastRequest } from '../platform/contract';
import type { QueueToaster } from '../platform/webToaster';

type Item = ToastRequest & { id: number };

const colours = { black: '#000000', red: '#F44336' } as const;

// Fetched with the first toast, not with the first screen.
const IonToast = lazy(() => import('../widgets/ionic/toast').then((m) => ({ default: m.IonToast })));

/** Shows the queued toasts at the bottom, one at a time, for the long duration. */
export function ToastHost({ toaster }: { toaster: QueueToaster }) {
  const [queue, setQueue] = useState<Item[]>([]);
  useEffect(() => toaster.subscribe((t) => setQueue((q) => [...q.slice(-5), t])), [toaster]);
  const current = queue[0];
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <IonToast
        key={current.id}
        isOpen
        message={current.text}
        position="bottom"
        duration={Math.max(1500, Math.min(3500, current.seconds * 1000 + 1500))}
        className="app-toast"
        style={{ '--background': colours[current.background], '--color': '#ffffff' }}
        onToastDismissed={() => setQueue((q) => q.filter((t) => t.id !== current.id))}
        data-testid="toast"
        data-background={current.background}
      />
    </Suspense>
  );
}
