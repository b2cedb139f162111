import { describe, expect, it } from 'vitest';
import { enqueueToast } from './ToastHost';

const t = (id: number, text: string, topic?: string) => ({ id, text, background: 'black' as const, seconds: 2, ...(topic ? { topic } : {}) });

describe('the toast queue', () => {
  it.each([
    ['plain toasts wait their turn', [t(1, 'Coming Soon')], t(2, 'Please Select You Obd Device'), ['Coming Soon', 'Please Select You Obd Device']],
    ['a topic replaces the one on screen', [t(1, 'Connecting. Please Wait !', 'connection'), t(2, 'Coming Soon')], t(3, 'Connection Disconnect', 'connection'), ['Connection Disconnect', 'Coming Soon']],
    ['and the ones still waiting', [t(1, 'Coming Soon'), t(2, 'Connecting. Please Wait !', 'connection'), t(3, 'Connection Successful', 'connection')], t(4, 'Connection Disconnect', 'connection'), ['Coming Soon', 'Connection Disconnect']],
    ['the first of its topic queues as usual', [t(1, 'Coming Soon')], t(2, 'Connection lost', 'connection'), ['Coming Soon', 'Connection lost']],
  ])('%s', (_name, queue, toast, texts) => {
    expect(enqueueToast(queue, toast).filter((item) => !item.superseded).map((item) => item.text)).toEqual(texts);
  });

  it('closes a shown toast of the topic instead of cutting it off, and shows the new one next', () => {
    const queue = enqueueToast([t(1, 'Connecting. Please Wait !', 'connection')], t(2, 'Connection Disconnect', 'connection'));
    expect(queue.map((item) => [item.text, item.superseded ?? false])).toEqual([
      ['Connecting. Please Wait !', true],
      ['Connection Disconnect', false],
    ]);
  });
});
