/*
 * Checks a finished adapter card in both places it goes: as a file, in HTML and in plain text, and
 * in the device's store. Both groups use one shared card whose identity carries markup, so the
 * same string tests the escaping and serves as a storage key. The store test writes the card with
 * a changed profile, forgets the profiles, then loads the work-arounds into a new one and looks at
 * the commands that follow from them.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory';
import { forgetProfiles, loadWorkarounds, profileFor, setUpCommands, pollLimits } from '../link/adapterProfile';
import { initialisationCommands } from '../elements/chat';
import type { AdapterCard } from './adapterCheck';
import { cardHtml, cardText } from './adapterCard';
import { keepCard, keptCard } from './adapterCards';

// What a clone might say of itself: outside text, never markup.
const hostile = '<img src=x onerror=alert(1)>ELM327 v2.1';
const card: AdapterCard = {
  identity: hostile,
  description: '"quoted" & <b>bold</b>',
  stn: null,
  verdict: `Says "${hostile}" and answers like a clone of it.`,
  address: 'sim:default',
  checkedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
  answerMs: 35,
  ratePerSecond: 28.6,
  lineChars: 5,
  answerChars: 73,
  items: [
    { id: 'reset', title: 'Reset (ATZ)', state: 'workedAround', text: 'The adapter ended the link on ATZ; from now on the app resets it with ATWS.' },
    { id: 'longAnswer', title: 'Long answers', state: 'fail', text: 'BUFFER FULL <after> 61 characters.' },
  ],
  complete: true,
};

describe('the card as a file', () => {
  it('keeps every outside text as text in the HTML page', () => {
    const html = cardHtml(card);
    expect(html).not.toMatch(/<img|<b>|<after>/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;ELM327 v2.1');
    expect(html).toContain('<td class="workedAround">Worked around</td>');
    // The policy's own quotes come out as entities, which a browser decodes before it applies the
    // policy.
    expect(html).toContain('content="default-src &#39;none&#39;;');
  });

  it('says each item with its result in the text form', () => {
    const text = cardText(card);
    expect(text).toContain(`Identity: ${hostile}`);
    expect(text).toContain('[Worked around] Reset (ATZ): The adapter ended the link on ATZ');
    expect(text).toContain('[Fail] Long answers: BUFFER FULL <after> 61 characters.');
  });
});

describe('kept on the device', () => {
  it('keeps the card per identity and the work-arounds per address for the next run', async () => {
    forgetProfiles();
    const store = new MemorySecureStore();
    const profile = profileFor('sim:default');
    profile.resetDropsLink = true;
    profile.commandLimit = 5;
    profile.fixedProtocol = '6';
    expect(await keepCard(store, card, profile)).toBeNull();
    expect(await keptCard(store, hostile)).toEqual(card);
    // Null follows the last-checked key to the same card; an identity that was not kept gives null
    // and does not fall back to that card.
    expect(await keptCard(store, null)).toEqual(card);
    expect(await keptCard(store, 'ELM327 v1.5')).toBeNull();

    // A later run starts with a fresh profile and reads what was found into it.
    forgetProfiles();
    const next = profileFor('sim:default');
    await loadWorkarounds(store, next, { log: () => {} });
    // ATWS is the reset here because resetDropsLink is set, and ATSP6 comes from fixedProtocol.
    // Each command fits the limit of 5 characters.
    expect(setUpCommands(next, initialisationCommands)).toEqual(['ATD', 'ATWS', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'ATSP6']);
    expect(pollLimits(next)).toEqual({ multiPid: false, countHint: false });
  });

  it('ignores a damaged entry', async () => {
    const store = new MemorySecureStore();
    // The last key leads to entry x, whose JSON is cut short: JSON.parse throws and parseCard
    // turns that into null.
    store.values.set('adapterCheck:last', 'x');
    store.values.set('adapterCheck:x', '{"identity": 3');
    expect(await keptCard(store, null)).toBeNull();
  });
});
