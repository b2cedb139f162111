import type { Clock } from '../platform/contract';
import { SimAdapter } from './adapter';
import type { SimOptions } from './options';
import { eventsOf, textToBytes, type TranscriptFixture } from './transcript';
import { VirtualClock } from './virtualClock';

/**
 * Feeds a recorded transcript's input to a fresh adapter at the recorded times (on a virtual
 * clock) and returns that adapter, whose own transcript then holds what it answered.
 */
export function replayFixture(fixture: TranscriptFixture, options: SimOptions = (fixture.options as SimOptions) ?? {}): SimAdapter {
  const clock = new VirtualClock(0);
  const adapter = new SimAdapter(clock as Clock, options);
  for (const e of eventsOf(fixture)) {
    if (e.dir !== 'in') continue;
    clock.advance(Math.max(0, e.t - clock.now()));
    adapter.write(textToBytes(e.data));
  }
  clock.runUntilIdle(600_000);
  return adapter;
}
