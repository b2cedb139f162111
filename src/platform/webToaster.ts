import { Listeners, type Disposer, type Toaster, type ToastRequest } from './contract';

/** Toasts for the web build: a queue that the app's toast host shows one after another. */
export class QueueToaster implements Toaster {
  private readonly listeners = new Listeners<[toast: ToastRequest & { id: number }]>();
  private nextId = 1;
  readonly history: string[] = [];

  show(toast: ToastRequest) {
    const item = { ...toast, id: this.nextId++ };
    this.history.push(toast.text);
    if (this.history.length > 200) this.history.shift();
    this.listeners.emit(item);
  }

  subscribe(listener: (toast: ToastRequest & { id: number }) => void): Disposer {
    return this.listeners.add(listener);
  }
}
