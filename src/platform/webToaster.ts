import type { Disposer, Toaster, ToastRequest } from './contract';

/** Toasts for the web build: a queue that the app's toast host shows one after another. */
export class QueueToaster implements Toaster {
  private readonly listeners = new Set<(toast: ToastRequest & { id: number }) => void>();
  private nextId = 1;
  readonly history: string[] = [];

  show(toast: ToastRequest) {
    const item = { ...toast, id: this.nextId++ };
    this.history.push(toast.text);
    if (this.history.length > 200) this.history.shift();
    for (const l of [...this.listeners]) l(item);
  }

  subscribe(listener: (toast: ToastRequest & { id: number }) => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
