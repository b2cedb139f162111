import type { AuthService, Disposer } from './contract';

/**
 * The on-device account's stand-in for the Google account picker: sign-in asks, a screen shows
 * the question and answers it. Kept free of SDK imports so that screens may use it.
 */
export class DeviceAccountPrompt {
  private listener: ((answer: (accepted: boolean) => void) => void) | null = null;
  private pending: Promise<boolean> | null = null;
  private answerPending: ((accepted: boolean) => void) | null = null;

  /** True when the user chose the local profile, false when they dismissed the question. */
  ask(): Promise<boolean> {
    const listener = this.listener;
    if (!listener) return Promise.resolve(false);
    // A second tap while the question is open waits for the same answer.
    if (this.pending) return this.pending;
    this.pending = new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (accepted: boolean) => {
        if (answered) return;
        answered = true;
        this.pending = null;
        this.answerPending = null;
        resolve(accepted);
      };
      this.answerPending = answer;
      listener(answer);
    });
    return this.pending;
  }

  /** The screen that shows the question; one at a time, the latest wins. */
  onAsk(listener: (answer: (accepted: boolean) => void) => void): Disposer {
    this.listener = listener;
    return () => {
      if (this.listener !== listener) return;
      this.listener = null;
      // The screen is gone: an open question counts as dismissed.
      this.answerPending?.(false);
    };
  }
}

/** The prompt of an on-device account service, or null for a cloud one. */
export function deviceAccountPrompt(auth: AuthService): DeviceAccountPrompt | null {
  const prompt = (auth as { prompt?: unknown }).prompt;
  return prompt instanceof DeviceAccountPrompt ? prompt : null;
}
