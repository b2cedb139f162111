// A location service the test drives: it hands out the fixes and faults the test gives it,
// and counts when leave was asked.
import { fail, ok, type Disposer, type LocationService, type PlatformError, type PositionFix, type PositionHandlers, type Result } from '../../src/platform/contract';

export class FakeLocation implements LocationService {
  /** Times the user was asked. */
  asked = 0;
  private leave: 'unasked' | 'granted' | 'denied' = 'unasked';
  private readonly watchers = new Set<PositionHandlers>();

  /** `answer`: what the user says when asked. */
  constructor(private readonly answer: 'granted' | 'denied' = 'granted') {}

  get watching(): number {
    return this.watchers.size;
  }

  private ask(): boolean {
    if (this.leave === 'unasked') {
      this.asked++;
      this.leave = this.answer;
    }
    return this.leave === 'granted';
  }

  async request(): Promise<Result<void>> {
    return this.ask() ? ok(undefined) : fail('denied', 'location was not allowed');
  }

  watch(handlers: PositionHandlers): Disposer {
    this.watchers.add(handlers);
    if (!this.ask()) queueMicrotask(() => this.watchers.has(handlers) && handlers.onError({ kind: 'denied', message: 'location was not allowed' }));
    return () => void this.watchers.delete(handlers);
  }

  /** A fix to every watch, where leave was given. */
  fix(fix: Partial<PositionFix> & Pick<PositionFix, 'latitude' | 'longitude'>) {
    if (this.leave !== 'granted') return;
    for (const w of [...this.watchers]) w.onFix({ accuracy: 5, speed: null, ...fix });
  }

  fault(error: PlatformError) {
    for (const w of [...this.watchers]) w.onError(error);
  }
}
