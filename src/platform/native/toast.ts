import type { ToastPlugin } from '@capacitor/toast';
import type { DebugLog, Toaster, ToastRequest } from '../contract';

/**
 * The system toast: always long and at the bottom. The system draws it in its own colours, so the
 * red and black backgrounds and the seconds do not reach it.
 */
export class NativeToaster implements Toaster {
  constructor(
    private readonly plugin: ToastPlugin,
    private readonly log: DebugLog,
  ) {}

  show(toast: ToastRequest) {
    this.plugin
      .show({ text: toast.text, duration: 'long', position: 'bottom' })
      .catch((error: unknown) => this.log.log(`toast failed: ${String(error)} (${toast.text})`));
  }
}
