import type { Clock } from '../platform/contract';
import { SimAdapter } from './adapter';
import type { SimOptions } from './options';
import { eventsOf, textToBytes, type TranscriptFixture } from './transcript';
import { VirtualClock } from './virtualClock';

/** Notes that record what someone did to the car, and doing it again. */
const actions: Record<string, (a: SimAdapter) => void> = {
  'ignition on': (a) => a.setIgnition(true),
  'ignition off': (a) => a.setIgnition(false),
  'engine on': (a) => a.setEngine(true),
  'engine off': (a) => a.setEngine(false),
};

/**
 * Feeds a recorded transcript's input to a fresh adapter at the recorded times (on a virtual
 * clock), with the recorded ignition and engine changes, and returns that adapter, whose own
 * transcript then holds what it answered.
 */
export function replayFixture(fixture: TranscriptFixture, options: SimOptions = (fixture.options as SimOptions) ?? {}): SimAdapter {
  const clock = new VirtualClock(0);
  const adapter = new SimAdapter(clock as Clock, options);
  for (const e of eventsOf(fixture)) {
    const act = e.dir === 'note' ? actions[e.data] : undefined;
    if (e.dir === 'out' || (e.dir === 'note' && !act)) continue;
    clock.advance(Math.max(0, e.t - clock.now()));
    if (act) act(adapter);
    else adapter.write(textToBytes(e.data));
  }
  clock.runUntilIdle(600_000);
  return adapter;
}
