// Small in-memory implementations of contract pieces: recording doubles for tests and the
// fallbacks a browser without storage uses.
import type { DebugLog, SecureStore, Toaster, ToastRequest, Result } from './contract';
import { ok } from './contract';

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  log(line: string) {
    this.lines.push(line);
    if (this.echo) console.debug(line);
  }
}

export const consoleLog: DebugLog = { log: (line) => console.debug(line) };

export class RecordingToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  show(toast: ToastRequest) {
    this.shown.push(toast);
  }
  get texts() {
    return this.shown.map((t) => t.text);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failNext: string | null = null;
  async get(key: string): Promise<Result<string | null>> {
    return ok(this.values.get(key) ?? null);
  }
  async set(key: string, value: string): Promise<Result<void>> {
    if (this.failNext) {
      const message = this.failNext;
      this.failNext = null;
      return { ok: false, error: { kind: 'failed', message } };
    }
    this.values.set(key, value);
    return ok(undefined);
  }
}
