// The adapter check in German: every title, state and finding it makes has its entry, and the
// card as a file says its language. Run through clones that take the check down different paths.
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/systemClock';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { QUIRK_PRESETS, type SimOptions } from '../sim';
import { Chat } from '../elements/chat';
import { forgetProfiles } from '../link/adapterProfile';
import type { Translate } from '../platform/contract';
import { createTestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { createTranslator } from './i18n';
import { checkAdapter, checkStates, type AdapterCard } from '../diagnostics/adapterCheck';
import { cardHtml, cardText, workaroundTexts } from '../diagnostics/adapterCard';

fakeTimersAndTestApps();

async function until(done: () => boolean, ms: number) {
  for (let t = 0; t < ms && !done(); t += 100) await vi.advanceTimersByTimeAsync(100);
}

describe('the adapter check in German', () => {
  it.each<[string, SimOptions]>([
    ['two-byte-commands', { quirks: QUIRK_PRESETS['two-byte-commands'] }],
    ['buffer-full', { quirks: QUIRK_PRESETS['buffer-full'] }],
    ['fake-v21', { quirks: QUIRK_PRESETS['fake-v21'] }],
    ['ignition off', { vehicle: { ignition: false } }],
  ])('%s: no text the catalogue lacks', async (_name, options) => {
    forgetProfiles();
    const missing = new Set<string>();
    const i18n = createTranslator({ language: 'de', onMissing: (_l, key) => missing.add(key) });
    const t: Translate = (key, values) => i18n.t(key, values);
    const app = createTestApp({ address: SIM_ADDRESS });
    app.platform.serial = new SimSerialClient({ clock: systemClock, options: { seed: 7, ...options } });
    await new Chat(app.connection).initObd(true);
    await until(() => app.store.connection?.initialised === true && app.store.connection.isOpen, 20_000);
    let card: AdapterCard | null | undefined;
    void checkAdapter(app.store.connection!, { clock: systemClock, log: app.log, t }).then((c) => (card = c));
    await until(() => card !== undefined, 60_000);
    expect(card?.items.length).toBeGreaterThan(0);
    const html = cardHtml(card!, t, 'de');
    cardText(card!, t);
    const profile = app.store.connection?.profile;
    if (profile) workaroundTexts(profile, t);
    for (const state of Object.values(checkStates)) t(state);
    expect([...missing]).toEqual([]);
    expect(html).toContain('<html lang="de">');
    expect(card!.items.map((i) => i.title)).not.toContain('Identity');
  });
});
