// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultPage, codeListTexts, faultScanTexts } from './FaultPage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog, RecordingToaster, memoryPlatform } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { ok, type FaultLibrary } from '../platform/contract';
import { recordFor } from '../../tests/support/testRecords';
import { moreHolders } from '../../tests/support/holders';
import type { ScriptOptions } from '../../tests/support/linkHarness';
import { canLines, codesReply, installScripted, reply } from '../../tests/support/scriptedServices';

// Vitest hoists this above the imports, so the page opened by tapping a code is this one
// paragraph. It prints initialCode, which lets the tests check that exactly the tapped code was
// handed over.
vi.mock('./SearchDtcPage', () => ({ SearchDtcPage: ({ initialCode }: { initialCode?: string }) => <p>search {initialCode}</p> }));

type Answers = NonNullable<ScriptOptions['answers']>;

// Records for some codes only: a code without one shows no title.
const library: FaultLibrary = {
  page: async () => ok([]),
  // Three codes have a record. Any other code gets a successful but empty result, the case in
  // which the page says that the code is not in the library.
  findByCode: async (code) => ok(['P0420', 'P0715', 'U0101'].includes(code) ? [{ id: code, data: recordFor(code) }] : []),
  findByCodePrefix: async () => ok([]),
};

// jsdom lacks the observers the carousel watches its slides with.
class NoopObserver {
  /**
   * The callbacks given to these observers never run, so no resize or visibility change reaches
   * the carousel during a test.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

/** What the link asks the idle adapter to know it is still there. */
const keepAlive: ReadonlySet<string> = new Set(['AT@1', 'ATI']);

/**
 * The links the current test has opened, kept so that afterEach can close their connections; a
 * test may connect more than once.
 */
let links: Array<Awaited<ReturnType<typeof installScripted>>> = [];
/** Timers the open links keep (their watch and keep-alive), not the screen's. */
let linkTimers = 0;

/** A car that holds no codes: every list answered, and empty. */
const noCodes: Answers = { '03': codesReply(0x03, ['7E8', []]), '07': codesReply(0x07, ['7E8', []]), '0A': codesReply(0x0a, ['7E8', []]) };

/** The store's link: a session over a scripted car that answers as `answers` says, over `noCodes`. */
async function connect(store: ObdProvider, answers: Answers = {}, script: Omit<ScriptOptions, 'answers'> = {}) {
  // The test's answers are spread last, so they replace only the commands they name: giving just
  // 07 keeps the empty lists for 03 and 0A.
  const installed = await installScripted(store, { ...script, answers: { ...noCodes, ...answers } });
  links.push(installed);
  // Counted as soon as the link is up, which in setup is before the page renders. pageTimers
  // subtracts this baseline.
  linkTimers = vi.getTimerCount();
  return installed;
}

/**
 * Renders the whole app with the fault page pushed over a plain home paragraph, so the navigator
 * is two deep when a test begins. With linkOpen false nothing is connected: link is null, sent
 * stays empty, and answers and script have no effect.
 */
async function setup({ random = 0, linkOpen = true, answers = {} as Answers, script = {} as Omit<ScriptOptions, 'answers'> } = {}) {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  // Fixes the random part of the wait, so its length is exact: the default 0 gives the shortest
  // scan, 10 s.
  const randomInt = vi.fn((_min: number, _max: number) => random);
  const platform = memoryPlatform({ clock: { ...systemClock, randomInt }, log, toaster, library });
  const store = new ObdProvider(log);
  const link = linkOpen ? (await connect(store, answers, script)).link : null;
  const navigator = new Navigator(<p>home</p>);
  render(<MyApp navigator={navigator} holders={{ store, auth: {} as AuthProvider, platform, ...moreHolders() }} />);
  // The void drops whatever push returns, so act gets undefined and stays synchronous.
  act(() => void navigator.push(<FaultPage />));
  /** The commands sent, as written, but the link's keep-alive. */
  const sent = () => (link?.commands ?? []).filter((c) => !keepAlive.has(c));
  // Spaces are removed from the sent command before the comparison, so the argument must be
  // written without them: 0101 would match a sent 01 01.
  const asked = (command: string) => sent().filter((c) => c.replace(/ /g, '') === command).length;
  return { store, toaster, navigator, randomInt, link, sent, asked };
}

/**
 * One button carries both labels, so the same lookup serves to start and to stop a scan.
 */
const button = () => screen.getByText(/^(Rescan|Stop Scanning)$/);
const press = () => act(() => fireEvent.click(button()));
/**
 * The async form also lets promises settle between timers. A scan needs that, because its requests
 * await the scripted answers after the wait has fired.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const bar = () => screen.getByTestId('scanner-bar');

/**
 * What remains after the baseline belongs to the page: the wait of a scan and the autoplay timer
 * of the carousel.
 */
const pageTimers = () => vi.getTimerCount() - linkTimers;

beforeEach(() => {
  // Must come before setup connects, or the timers of the link would be real ones that neither
  // advance nor count here.
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', NoopObserver);
  vi.stubGlobal('IntersectionObserver', NoopObserver);
  // jsdom has no matchMedia. Every query answers false here, and both the older and the newer
  // listener methods exist for whichever a library calls.
  vi.stubGlobal('matchMedia', () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
  links = [];
  linkTimers = 0;
});

afterEach(async () => {
  // Unmounting goes first, so the page's cleanups still run against the fake timers; the links
  // close next, and only then do the real timers come back.
  cleanup();
  for (const { connection } of links) await connection.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FaultPage scan', () => {
  // Both sides of the boundary are checked: with r = 4 nothing has been sent at 13,999 ms, and the
  // wait ends at 14,000 ms.
  it.each([0, 4, 9])('with r = %i the request goes out after exactly 10 + r whole seconds', async (r) => {
    const { randomInt, sent } = await setup({ random: r });
    await press();
    expect(randomInt).toHaveBeenCalledWith(0, 9);
    await advance((10 + r) * 1000 - 1);
    expect(sent()).toEqual([]);
    expect(button().textContent).toBe('Stop Scanning');
    await advance(1);
    // A keep-alive that went out in the same millisecond is answered first.
    await advance(1);
    // The read first asks the adapter to show headers, so AT H1 and not 03 is the sign that the
    // request has begun.
    expect(sent()[0]).toBe('AT H1');
  });

  it.each<{ kind: string; answers: Answers; lose?: boolean; text: string; background: string }>([
    { kind: 'answered', answers: { '03': codesReply(0x03, ['7E8', ['P0301']]) }, text: faultScanTexts.success, background: 'black' },
    // The link ends while the scan waits.
    { kind: 'noLink', answers: {}, lose: true, text: faultScanTexts.noLink, background: 'red' },
    { kind: 'noAnswer', answers: { '03': 'NO DATA\r\r>' }, text: faultScanTexts.noAnswer, background: 'red' },
  ])('$kind ends the scan with "$text"', async ({ kind, answers, lose, text, background }) => {
    // The random part is left at 0 in each row, so the wait lasts 10 s.
    const { toaster, link } = await setup({ answers });
    await press();
    expect(toaster.shown).toEqual([{ text: 'Scanning...  Have A Patience ! ', background: 'black', seconds: 2 }]);
    expect(bar().dataset.bouncing).toBe('true');
    // Dropped after the press, so the check for an open link made on pressing has already passed
    // and the loss shows only once the wait is over.
    if (lose) link!.drop(false);
    // Covers the 10 s wait and leaves 9 s for the answers to the requests.
    await advance(19_000);
    // The scanning toast was checked above; exactly one more may follow it.
    expect(toaster.shown.slice(1)).toEqual([{ text, background, seconds: 2 }]);
    expect(button().textContent).toBe('Rescan');
    expect(bar().style.opacity).toBe('0');
    if (kind === 'answered') expect(within(screen.getByTestId('card-P')).getByText('P0301')).toBeTruthy();
  });

  it('with no open link says so and does not start a scan', async () => {
    const { toaster, store } = await setup({ linkOpen: false });
    await press();
    expect(toaster.shown).toEqual([{ text: faultScanTexts.noLink, background: 'red', seconds: 2 }]);
    expect(button().textContent).toBe('Rescan');
    // Longer than the longest wait of 19 s, so a scan that had started after all would have asked
    // by now.
    await advance(30_000);
    // A read would have left its "no link" in the store.
    expect(store.diagnosis.stored).toBeNull();
  });

  it('stopping a waiting scan cancels it: no request, no success toast', async () => {
    // The longest wait, 19 s, so the stop after 5 s falls well inside it.
    const { toaster, sent } = await setup({ random: 9 });
    await press();
    await advance(5_000);
    await press();
    expect(button().textContent).toBe('Rescan');
    expect(bar().style.opacity).toBe('0');
    // Now 35 s after the first press, far beyond the 19 s at which the request would have gone
    // out.
    await advance(30_000);
    expect(sent()).toEqual([]);
    expect(toaster.texts).toEqual([faultScanTexts.scanning]);
  });

  it('an answer that arrives after Stop is not reported, and a new scan starts afresh', async () => {
    // The first answer to 03 takes its time: the scan is stopped and started again meanwhile.
    const { toaster, asked } = await setup({ script: { slowMs: { '03': 900 } } });
    await press();
    // The wait ends at 10,000 ms. At 10,010 ms the request 03 is out but its answer needs 900 ms,
    // so the next press stops a scan whose request is under way.
    await advance(10_010);
    expect(asked('03')).toBe(1);
    await press();
    // The press before this one stopped the first scan; this one starts a second, with a full 10 s
    // wait of its own.
    await press();
    // By now the slow first answer has come in, while the second scan is still waiting. Had the
    // old answer been reported, a third toast would be here and the button would be back to
    // Rescan.
    await advance(5_000);
    expect(toaster.texts).toEqual([faultScanTexts.scanning, faultScanTexts.scanning]);
    expect(button().textContent).toBe('Stop Scanning');
    // Reaches 20 s after the restart: the second request went out at 10 s and its answer is the
    // one reported.
    await advance(15_000);
    expect(asked('03')).toBe(2);
    expect(toaster.texts.at(-1)).toBe(faultScanTexts.success);
  });

  it('leaving while waiting cancels the wait and leaves no timer behind', async () => {
    const { toaster, navigator, sent } = await setup();
    await press();
    // Popping takes the page off the screen, and the cleanup of its scan hook drops the pending
    // wait.
    act(() => void navigator.pop());
    await advance(30_000);
    expect(sent()).toEqual([]);
    expect(toaster.texts).toEqual([faultScanTexts.scanning]);
    // Zero covers the carousel's autoplay timer as well as the scan's wait.
    expect(pageTimers()).toBe(0);
  });
});

describe('FaultPage cards', () => {
  it('the carousel advances by itself only while the screen is on top', async () => {
    const { navigator } = await setup();
    await advance(100);
    // No scan is running, so the one timer left is the carousel's autoplay.
    expect(pageTimers()).toBe(1);
    // With another screen above it the page is no longer on top, which is enough to stop autoplay;
    // popping that screen starts it again.
    act(() => void navigator.push(<p>top</p>));
    await advance(100);
    expect(pageTimers()).toBe(0);
    act(() => void navigator.pop());
    await advance(100);
    expect(pageTimers()).toBe(1);
  });

  // The first paragraph of each card, in card order. A card that holds codes shows rows and no
  // paragraph, so its entry is undefined and the tests below skip it with slice(1).
  const emptyTexts = () => ['P', 'C', 'B', 'U'].map((id) => screen.getByTestId(`card-${id}`).querySelector('p')?.textContent);

  it('says "No faults" only once a whole answer was read on this link', async () => {
    const { store } = await setup({ linkOpen: false });
    // A set with one member shows that all four cards say the same.
    expect(new Set(emptyTexts())).toEqual(new Set([faultScanTexts.notReadNoLink]));
    await act(() => connect(store));
    expect(new Set(emptyTexts())).toEqual(new Set([faultScanTexts.notRead]));
    await press();
    expect(new Set(emptyTexts())).toEqual(new Set([faultScanTexts.reading]));
    // An answer that broke off adds its codes and proves nothing about the rest.
    act(() => store.setStoredDTC('P0133'));
    expect(emptyTexts().slice(1)).toEqual([faultScanTexts.reading, faultScanTexts.reading, faultScanTexts.reading]);
    // Replacing the list counts as a whole answer, unlike adding a single code, so the three empty
    // cards may now state a result.
    act(() => store.replaceStoredDTC(['P0133']));
    expect(emptyTexts().slice(1)).toEqual([faultScanTexts.noFaults, faultScanTexts.noFaults, faultScanTexts.noFaults]);
    // A new link voids what was read over the earlier one. The scan pressed above is still in its
    // wait, so the cards say reading and not that nothing was read.
    await act(() => connect(store));
    expect(emptyTexts()[1]).toBe(faultScanTexts.reading);
  });

  it('the carousel holds still while touched and while the card in view holds codes', async () => {
    const { store } = await setup();
    const carousel = screen.getByLabelText('Fault codes by category');
    await advance(100);
    expect(carousel.dataset.moving).toBe('true');
    fireEvent.pointerDown(carousel);
    await advance(100);
    // The flag on the element and the plugin's timer are checked together, so a flag that changes
    // without stopping autoplay would be noticed.
    expect([carousel.dataset.moving, pageTimers()]).toEqual(['false', 0]);
    fireEvent.pointerUp(carousel);
    await advance(100);
    expect(carousel.dataset.moving).toBe('true');
    // The powertrain card is the one in view, so giving it a code is a reason of its own to hold
    // still, with no pointer involved.
    act(() => store.replaceStoredDTC(['P0133']));
    await advance(100);
    expect(screen.getByTestId('card-P').dataset.selected).toBe('true');
    expect([carousel.dataset.moving, pageTimers()]).toEqual(['false', 0]);
  });

  it('sorts the stored codes onto their cards and says "No faults" on empty ones', async () => {
    const { store } = await setup();
    // Two network codes and none for the body, so one card must show two rows and another its
    // empty text.
    act(() => store.replaceStoredDTC(['P0133', 'C0123', 'U0100', 'U0101']));
    const card = (id: string) => within(screen.getByTestId(`card-${id}`));
    expect(card('P').getByText('P0133')).toBeTruthy();
    expect(card('C').getByText('C0123')).toBeTruthy();
    expect(card('U').getAllByText(/^U010[01]$/).map((e) => e.textContent)).toEqual(['U0100', 'U0101']);
    // The row text begins and ends with a space, which the default matching trims away. Comparing
    // the raw textContent keeps it, and only the element holding exactly that text matches, once
    // per row.
    expect(card('U').getAllByText((_, e) => e?.textContent === faultScanTexts.row)).toHaveLength(2);
    const body = screen.getByTestId('card-B');
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['No faults Codes Found ! ', 'No faults in  Body']);
  });

  it('a stored code the library lacks says so instead of an empty title', async () => {
    const { store } = await setup();
    act(() => store.replaceStoredDTC(['C0123', 'B1ABC', 'U0101']));
    // Advances no time; it only lets the promises of the title lookups settle.
    await advance(0);
    // Code and title sit in separate elements of a row, so the lookup climbs from the code to its
    // item and down again to the title.
    const title = (id: string, code: string) => within(screen.getByTestId(`card-${id}`)).getByText(code).closest('ion-item')!.querySelector('.fault-code-title')!.textContent;
    expect([title('C', 'C0123'), title('B', 'B1ABC'), title('U', 'U0101')]).toEqual([codeListTexts.notInLibrary, codeListTexts.notInLibrary, 'Title of U0101']);
  });

  it('a tapped code opens the search with exactly that code', async () => {
    const { store, navigator } = await setup();
    act(() => store.replaceStoredDTC(['B1ABC', 'U0101']));
    await act(async () => fireEvent.click(within(screen.getByTestId('card-U')).getByText('U0101')));
    // Home, fault page and search make three.
    expect(navigator.depth).toBe(3);
    expect(screen.getByText('search U0101')).toBeTruthy();
  });
});

const section = (id: string) => within(screen.getByTestId(`codes-${id}`));
/** Runs a scan to its end: the wait, the three code lists, the stored codes kept. */
const scan = async () => {
  await press();
  await advance(19_000);
};

describe('FaultPage pending and permanent codes', () => {
  it('lists each kind beside the stored codes, with its title and, when two ECUs answered, the ECU', async () => {
    // An ECU that answers with an empty list counts too: 7E8 and 7E9 both answered 07, so P0715
    // names its ECU although only 7E9 holds a code. Only 7E8 answered 0A, so the permanent list
    // names none.
    const { navigator } = await setup({ answers: { '07': codesReply(0x07, ['7E8', []], ['7E9', ['P0715']]), '0A': codesReply(0x0a, ['7E8', ['P0420', 'P0171']]) } });
    await scan();
    expect(section('pending').getByText('P0715')).toBeTruthy();
    expect(section('pending').getByText('Title of P0715')).toBeTruthy();
    expect(section('pending').getByText('ECU 7E9')).toBeTruthy();
    expect(section('permanent').getByText('Title of P0420')).toBeTruthy();
    // One answering ECU: nothing to tell apart; a code without a record says so.
    expect(screen.getByTestId('codes-permanent').textContent).not.toMatch(/ECU/);
    expect(section('permanent').getByText('P0171').closest('ion-item')!.querySelector('.fault-code-title')!.textContent).toBe(codeListTexts.notInLibrary);
    await act(async () => fireEvent.click(section('pending').getByText('P0715')));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText('search P0715')).toBeTruthy();
  });

  // Each row gives a name, the reply to 07 (null when no scan is run), whether a link is open, and
  // the expected text. In the refused reply 7F marks a refusal, 07 the service asked for and 11
  // the reason, service not supported.
  it.each<[string, string | null, boolean, string]>([
    ['not read, link open', null, true, codeListTexts.notRead],
    ['not read, no link', null, false, codeListTexts.notReadNoLink],
    ['none pending', codesReply(0x07, ['7E8', []]), true, codeListTexts.nonePending],
    ['no answer', 'NO DATA\r\r>', true, codeListTexts.noAnswer],
    ['refused', reply('7E8 03 7F 07 11'), true, `${codeListTexts.refused}service not supported`],
    // Its one line is lost to line noise: what it held cannot be told.
    ['incomplete', reply('7E8 04 47 01 01 0\u00ff'), true, codeListTexts.incomplete],
  ])('says why no code shows: %s', async (_name, pending, linkOpen, text) => {
    await setup({ linkOpen, answers: pending === null ? {} : { '07': pending } });
    // Without a scan the pending list stays unread, which is the state the first two rows are
    // about.
    if (pending !== null) await scan();
    expect(screen.getByTestId('codes-pending').querySelector('.fault-section-status')!.textContent).toBe(text);
  });

  it('a stored code keeps its row text and gains its title and ECU', async () => {
    // Two ECUs answer 03, so each stored code names its source, and U0101 came from 7E9 alone.
    await setup({ answers: { '03': codesReply(0x03, ['7E8', ['P0420']], ['7E9', ['U0101']]) } });
    await scan();
    const card = within(screen.getByTestId('card-U'));
    expect(card.getAllByText((_, e) => e?.textContent === faultScanTexts.row)).toHaveLength(1);
    expect(card.getByText('Title of U0101')).toBeTruthy();
    expect(card.getByText('ECU 7E9')).toBeTruthy();
  });
});

describe('FaultPage clearing codes', () => {
  // What the car tells after the clearing: MIL off, catalyst and evaporative system to be done
  // again (misfire, continuous, is), no stored codes, P0420 permanent.
  const after: Answers = {
    '01 01': reply(...canLines('7E8', [0x41, 0x01, 0x00, 0x01, 0x85, 0x05])),
    '0A': codesReply(0x0a, ['7E8', ['P0420']]),
  };
  // The dialog's confirm button reads Clear codes as well, so this lookup is limited to ion-button
  // elements and the confirm button is looked up inside the dialog.
  const clearButton = () => screen.getByText(codeListTexts.clear, { selector: 'ion-button' });

  it('asks first, saying what clearing does; Escape or Cancel leaves the codes alone', async () => {
    const { asked } = await setup();
    await act(async () => fireEvent.click(clearButton()));
    const dialog = screen.getByRole('dialog', { name: codeListTexts.confirmTitle });
    expect(dialog.textContent).toMatch(/MIL \(check engine light\) off/);
    expect(dialog.textContent).toMatch(/freeze frame/);
    expect(dialog.textContent).toMatch(/resets every readiness monitor: the car must then be driven.*before it can pass an emissions test/);
    // Focus starts on Cancel, so confirming takes a deliberate move to the other button.
    expect(document.activeElement?.textContent).toBe(codeListTexts.cancel);
    // Tab goes round the dialog's two buttons.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe(codeListTexts.confirm);
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe(codeListTexts.cancel);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => fireEvent.click(clearButton()));
    fireEvent.click(screen.getByText(codeListTexts.cancel));
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(30_000);
    // 04 is the request that clears codes; neither way of closing the dialog may send it, even
    // after 30 s.
    expect(asked('04')).toBe(0);
  });

  // In these replies 44 is the positive answer to 04, while 7F 04 22 refuses it with the reason
  // conditions not correct. In the partly row 7E8 clears and 7E9 refuses, so the text must name
  // both.
  it.each<[string, Answers, RegExp]>([
    ['cleared', { '04': reply('7E8 01 44') }, /^Codes cleared\. The MIL is off; 2 of 3 monitors incomplete: drive the car before an emissions test; no stored codes; permanent \(they stay\): P0420\.$/],
    // An adapter that shows no headers: the refusal names no ECU.
    ['refused', { 'AT H1': '?\r\r>', '04': reply('7F 04 22') }, /^The vehicle refused to clear the codes \(conditions not correct\)\. Many cars clear only with the engine off and the ignition on\. /],
    ['partly', { '04': reply('7E8 01 44', '7E9 03 7F 04 22') }, /^Codes cleared by ECU 7E8; refused \(ECU 7E9: conditions not correct\)\./],
    ['unanswered', { '04': 'NO DATA\r\r>' }, /^The vehicle did not answer the request to clear the codes\. The MIL is off/],
  ])('then clears and says what came of it: %s', async (_name, clearing, text) => {
    // The row's replies are spread over the shared ones, so the refused row can change the reply
    // to AT H1 and still keep the readiness and permanent codes.
    const { asked } = await setup({ answers: { ...after, ...clearing } });
    await act(async () => fireEvent.click(clearButton()));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByText(codeListTexts.confirm)));
    // Clearing has no random wait; this time is for the request and the fresh read after it.
    await advance(15_000);
    // Exactly one request, also when the car refuses or stays silent: a clearing is not repeated
    // by itself.
    expect(asked('04')).toBe(1);
    expect(screen.getByTestId('clear-result').textContent).toMatch(text);
    expect(clearButton().getAttribute('aria-busy')).toBe('false');
  });

  it('without a link says so and asks nothing', async () => {
    const { store } = await setup({ linkOpen: false });
    await act(async () => fireEvent.click(clearButton()));
    // With no link there is nothing to confirm, so the message appears at once in place of the
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('clear-result').textContent).toMatch(/^Adapter not connected/);
    await advance(30_000);
    // A clearing would have left its result in the store.
    expect(store.diagnosis.cleared).toBeNull();
  });
});
