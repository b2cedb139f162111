import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

describe('Navigator', () => {
  it('a pushed screen returns its result to the opener; a plain back returns undefined', async () => {
    const nav = new Navigator('home');
    const picked = nav.push<string>('picker');
    expect(nav.depth).toBe(2);
    nav.pop('AA:BB');
    await expect(picked).resolves.toBe('AA:BB');
    const none = nav.push('picker');
    nav.pop();
    await expect(none).resolves.toBeUndefined();
  });

  it('never pops the last screen, and replaceAll leaves one screen', async () => {
    const nav = new Navigator('splash');
    expect(nav.pop()).toBe(false);
    const open = nav.push('info');
    nav.replaceAll('home');
    expect(nav.entries.map((e) => e.element)).toEqual(['home']);
    await expect(open).resolves.toBeUndefined();
  });

  it('a screen closes itself only while it is on top', () => {
    const nav = new Navigator('home');
    void nav.push('a');
    const aKey = nav.entries[1].key;
    void nav.push('b');
    expect(nav.popRoute(aKey)).toBe(false);
    expect(nav.depth).toBe(3);
  });
});
