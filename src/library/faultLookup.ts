// State of the code search: one lookup per change of the text; only the latest answer counts.
import { Listeners, type DebugLog, type Disposer, type FaultDocument, type FaultLibrary } from '../platform/contract';

interface FaultLookupState {
  /** The record found by the latest applied lookup: at most one, or up to `prefixLimit` for the start of a code. */
  results: readonly FaultDocument[];
  isLoading: boolean;
  /** The upper-cased code of the latest applied lookup, or null before the first one. */
  searched: string | null;
  /** Whether `searched` was the start of a code, so that `results` lists the codes that begin with it. */
  partial: boolean;
  error: string | null;
}

/** The start of a fault code, shorter than a whole one: a category letter, then a digit 0 to 3 and hexadecimal digits. */
const codeStart = /^[PCBU](?:[0-3][0-9A-F]{0,2})?$/;
/** The most codes a partial code lists. */
export const prefixLimit = 50;

export class FaultLookup {
  private state: FaultLookupState = { results: [], isLoading: false, searched: null, partial: false, error: null };
  private readonly listeners: Listeners;
  private latest = 0;
  private lastText: string | null = null;
  private disposed = false;

  constructor(
    private readonly library: FaultLibrary,
    private readonly log: DebugLog,
  ) {
    this.listeners = new Listeners(log, 'fault lookup');
  }

  getState = (): FaultLookupState => this.state;

  subscribe = (listener: () => void): Disposer => this.listeners.add(listener);

  /**
   * A change of the search text. With nothing but spaces left the record shown stays, but a
   * "no record" message for the old text goes, and a lookup still under way no longer counts.
   */
  textChanged(text: string): void {
    if (text.trim() === '') {
      if (this.disposed) return;
      this.latest++;
      const forgotten = this.state.results.length === 0 ? { searched: null, partial: false, error: null } : {};
      if (this.state.isLoading || this.state.results.length === 0) this.update({ isLoading: false, ...forgotten });
      return;
    }
    this.getAllDtc(text);
  }

  /** Looks the code up; spaces around it are dropped, and the start of a code lists the codes that begin with it. */
  getAllDtc(text: string): void {
    if (this.disposed) return;
    this.log.log(text);
    const code = text.trim().toUpperCase();
    if (code === '') return;
    this.lastText = text;
    const request = ++this.latest;
    this.update({ isLoading: true });
    const partial = codeStart.test(code);
    const settle = (change: Partial<FaultLookupState>) => {
      // An older lookup that answers late would show the wrong record.
      if (this.disposed || request !== this.latest) return;
      this.update({ isLoading: false, ...change });
    };
    const lookup = partial ? this.library.findByCodePrefix(code, prefixLimit) : this.library.findByCode(code);
    void lookup.then(
      (result) => {
        if (result.ok) settle({ results: partial ? result.value : result.value.slice(0, 1), searched: code, partial, error: null });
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
    this.listeners.emit();
  }
}
