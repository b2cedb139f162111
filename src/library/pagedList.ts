// State of one record list: pages of 15 appended in arrival order, one request in flight.
import { Listeners, type DebugLog, type Disposer, type FaultCategory, type FaultDocument, type FaultLibrary } from '../platform/contract';
import { pageSize } from './records';

interface PagedListState {
  records: readonly FaultDocument[];
  lastRecord: FaultDocument | null;
  hasMore: boolean;
  isLoading: boolean;
  /** The last page request failed; cleared by retry(). */
  error: string | null;
}

export class PagedList {
  private state: PagedListState = { records: [], lastRecord: null, hasMore: true, isLoading: false, error: null };
  private readonly listeners: Listeners;
  private disposed = false;

  constructor(
    private readonly library: FaultLibrary,
    private readonly category: FaultCategory | undefined,
    private readonly log: DebugLog,
  ) {
    this.listeners = new Listeners(log, 'fault list');
  }

  getState = (): PagedListState => this.state;

  subscribe = (listener: () => void): Disposer => this.listeners.add(listener);

  /** Requests the next page unless the list is complete, a request is in flight or the last one failed. */
  getProducts(): void {
    if (this.disposed) return;
    if (!this.state.hasMore) {
      this.log.log('No More Products');
      return;
    }
    if (this.state.isLoading || this.state.error) return;
    this.update({ isLoading: true });
    const after = this.state.lastRecord ?? undefined;
    void this.library.page({ category: this.category, after, limit: pageSize }).then(
      (result) => {
        if (this.disposed) return;
        if (!result.ok) {
          this.log.log(result.error.message);
          this.update({ isLoading: false, error: result.error.message });
          return;
        }
        const page = result.value;
        this.update({
          records: page.length ? [...this.state.records, ...page] : this.state.records,
          lastRecord: page.length ? page[page.length - 1] : this.state.lastRecord,
          hasMore: page.length >= pageSize,
          isLoading: false,
        });
      },
      (error: unknown) => {
        if (this.disposed) return;
        const text = error instanceof Error ? error.message : String(error);
        this.log.log(text);
        this.update({ isLoading: false, error: text });
      },
    );
  }

  retry(): void {
    if (!this.state.error) return;
    this.update({ error: null });
    this.getProducts();
  }

  /** Answers that arrive after this are dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(change: Partial<PagedListState>) {
    this.state = { ...this.state, ...change };
    this.listeners.emit();
  }
}
