import { describe, expect, it } from 'vitest';
import { enqueueToast, toastColours } from './ToastHost';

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

/** WCAG contrast of white text on a #rrggbb background. */
function contrastWithWhite(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

describe('toast colours', () => {
  it.each([
    ['information', { background: 'black' as const }, '#000000', false],
    ['a warning of the app', { background: 'red' as const }, '#C62828', false],
    ['a warning that keeps the product look', { background: 'red' as const, look: 'product' as const }, '#F44336', true],
  ])('%s', (_name, toast, background, halo) => {
    const colours = toastColours(toast);
    expect(colours).toEqual({ background, halo });
    // Without the halo, white text must read at 4.5:1 on its own; the product red cannot.
    if (!halo) expect(contrastWithWhite(background)).toBeGreaterThanOrEqual(4.5);
    else expect(contrastWithWhite(background)).toBeLessThan(4.5);
  });
});
