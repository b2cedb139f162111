import { describe, expect, it } from 'vitest';
import { ok } from '../platform/contract';
import { VirtualClock } from '../sim';
import { RequestQueue, type Outcome } from './requestQueue';

function queue() {
  const clock = new VirtualClock(0);
  const written: string[] = [];
  const q = new RequestQueue<string>({
    clock,
    log: { log: () => {} },
    write: async (bytes) => {
      written.push(new TextDecoder().decode(bytes).trim());
      return ok(undefined);
    },
    onTimeout: (command) => `heard so far for ${command}`,
    timeoutMs: 1000,
  });
  return { clock, q, written };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const settledAt = (clock: VirtualClock, outcome: Promise<Outcome<string>>) => {
  const at = { ms: -1, kind: '' };
  void outcome.then((o) => Object.assign(at, { ms: clock.now(), kind: o.kind }));
  return at;
};

describe('the silence limit', () => {
  it('starts again with every line of a reply and runs out that long after the last', async () => {
    const { clock, q } = queue();
    const at = settledAt(clock, q.enqueue('01 0C').outcome);
    await flush(); // written
    for (const t of [400, 900, 1500]) {
      clock.advance(t - clock.now());
      q.activity();
    }
    clock.advance(2499 - clock.now());
    await flush();
    expect(at.kind).toBe('');
    clock.advance(1);
    await flush();
    expect(at).toEqual({ ms: 2500, kind: 'timeout' });
  });

  it('waits the long limit while the adapter searches, and the short one again after', async () => {
    const { clock, q } = queue();
    const at = settledAt(clock, q.enqueue('01 0C').outcome);
    clock.advance(100);
    q.activity(true); // "SEARCHING..."
    clock.advance(5000);
    await flush();
    expect(at.kind).toBe('');
    q.activity(); // the first line of the answer
    clock.advance(1000);
    await flush();
    expect(at).toEqual({ ms: 6100, kind: 'timeout' });
  });

  it('belongs to the command in flight: the next one gets its own', async () => {
    const { clock, q, written } = queue();
    const first = settledAt(clock, q.enqueue('01 0C').outcome);
    const second = settledAt(clock, q.enqueue('01 0D').outcome);
    clock.advance(300);
    q.answered('41 0C 1A F8');
    await flush();
    expect(first).toEqual({ ms: 300, kind: 'answered' });
    clock.advance(999);
    await flush();
    expect(second.kind).toBe('');
    clock.advance(1);
    await flush();
    expect(second).toEqual({ ms: 1300, kind: 'timeout' });
    expect(written).toEqual(['01 0C', '01 0D']);
  });
});
