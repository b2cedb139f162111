// State of the code search: one lookup per change of the text; only the latest answer counts.
import type { DebugLog, Disposer, FaultDocument, FaultLibrary } from '../platform/contract';

interface FaultLookupState {
  /** The record found by the latest applied lookup (at most one). */
  results: readonly FaultDocument[];
  isLoading: boolean;
  /** The upper-cased code of the latest applied lookup, or null before the first one. */
  searched: string | null;
  error: string | null;
}

export class FaultLookup {
  private state: FaultLookupState = { results: [], isLoading: false, searched: null, error: null };
  private readonly listeners = new Set<() => void>();
  private latest = 0;
  private lastText: string | null = null;
  private disposed = false;

  constructor(
    private readonly library: FaultLibrary,
    private readonly log: DebugLog,
  ) {}

  getState = (): FaultLookupState => this.state;

  subscribe = (listener: () => void): Disposer => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A change of the search text: empty or one space keeps what is shown. */
  textChanged(text: string): void {
    if (text === '' || text === ' ') return;
    this.getAllDtc(text);
  }

  getAllDtc(text: string): void {
    if (this.disposed) return;
    this.log.log(text);
    this.lastText = text;
    const request = ++this.latest;
    this.update({ isLoading: true });
    const code = text.toUpperCase();
    const settle = (change: Partial<FaultLookupState>) => {
      // An older lookup that answers late would show the wrong record.
      if (this.disposed || request !== this.latest) return;
      this.update({ isLoading: false, ...change });
    };
    void this.library.findByCode(code).then(
      (result) => {
        if (result.ok) settle({ results: result.value.slice(0, 1), searched: code, error: null });
        else {
          this.log.log(result.error.message);
          settle({ error: result.error.message });
        }
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        this.log.log(message);
        settle({ error: message });
      },
    );
  }

  retry(): void {
    if (this.lastText !== null) this.getAllDtc(this.lastText);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(change: Partial<FaultLookupState>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
