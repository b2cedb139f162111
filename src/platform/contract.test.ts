import { describe, expect, it } from 'vitest';
import { Listeners } from './contract';
import { RecordingLog } from './memory';

describe('Listeners', () => {
  it('a throwing listener is logged and the others still hear the event; the disposer stops one', () => {
    const log = new RecordingLog();
    const heard: string[] = [];
    const listeners = new Listeners<[text: string]>(log, 'test');
    listeners.add(() => {
      throw new Error('boom');
    });
    const stop = listeners.add((t) => heard.push(`a ${t}`));
    listeners.add((t) => heard.push(`b ${t}`));
    listeners.emit('1');
    stop();
    listeners.emit('2');
    expect(heard).toEqual(['a 1', 'b 1', 'b 2']);
    expect(log.lines).toEqual(['test listener failed: boom', 'test listener failed: boom']);
  });

  it('without a log, every listener runs and then the first failure is thrown', () => {
    const listeners = new Listeners();
    let reached = 0;
    listeners.add(() => {
      throw new Error('first');
    });
    listeners.add(() => {
      reached++;
      throw new Error('second');
    });
    expect(() => listeners.emit()).toThrow('first');
    expect(reached).toBe(1);
  });

  it('the last event reaches each listener once; one added meanwhile waits for the next event', () => {
    const listeners = new Listeners<[n: number]>(new RecordingLog(), 'end');
    const heard: number[] = [];
    listeners.add((n) => {
      heard.push(n);
      listeners.add((m) => heard.push(100 + m));
    });
    listeners.emitAndClear(1);
    listeners.emitAndClear(2);
    expect(heard).toEqual([1, 102]);
    expect(listeners.size).toBe(0);
  });
});
