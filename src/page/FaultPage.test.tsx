// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultPage, codeListTexts, faultScanTexts } from './FaultPage';
import type { Diagnosis } from '../diagnostics/diagnosis';
import type { ClearResult } from '../diagnostics/clearDTC';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider, noDiagnosis } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog, RecordingToaster, memoryPlatform } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { ok, type FaultLibrary } from '../platform/contract';
import { recordFor } from '../../tests/support/testRecords';
import type { ScanResult as Outcome } from '../elements/storedDTC';
import { moreHolders } from '../../tests/support/holders';
import type { LinkSession } from '../link/session';


const readFaultCodes = vi.hoisted(() => vi.fn<() => Promise<Outcome>>());
const clearAndRead = vi.hoisted(() => vi.fn<typeof import('../diagnostics/diagnosis').clearAndRead>());
vi.mock('../diagnostics/diagnosis', () => ({ readFaultCodes, clearAndRead }));
vi.mock('./SearchDtcPage', () => ({ SearchDtcPage: ({ initialCode }: { initialCode?: string }) => <p>search {initialCode}</p> }));

// Records for some codes only: a code without one shows no title.
const library: FaultLibrary = {
  page: async () => ok([]),
  findByCode: async (code) => ok(['P0420', 'P0715', 'U0101'].includes(code) ? [{ id: code, data: recordFor(code) }] : []),
  findByCodePrefix: async () => ok([]),
};

// jsdom lacks the observers the carousel watches its slides with.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

function setup({ random = 0, linkOpen = true } = {}) {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  const randomInt = vi.fn((_min: number, _max: number) => random);
  const platform = memoryPlatform({ clock: { ...systemClock, randomInt }, log, toaster, library });
  const store = new ObdProvider(log);
  if (linkOpen) store.setConnection({ isOpen: true, toString: () => 'test link (open)' } as unknown as LinkSession);
  const navigator = new Navigator(<p>home</p>);
  render(<MyApp navigator={navigator} holders={{ store, auth: {} as AuthProvider, platform, ...moreHolders() }} />);
  act(() => void navigator.push(<FaultPage />));
  return { store, toaster, navigator, randomInt };
}

const button = () => screen.getByText(/^(Rescan|Stop Scanning)$/);
const press = () => act(() => fireEvent.click(button()));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const bar = () => screen.getByTestId('scanner-bar');

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', NoopObserver);
  vi.stubGlobal('IntersectionObserver', NoopObserver);
  vi.stubGlobal('matchMedia', () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
  readFaultCodes.mockReset();
  clearAndRead.mockReset();
  readFaultCodes.mockResolvedValue({ kind: 'answered', codes: [] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FaultPage scan', () => {
  it.each([0, 4, 9])('with r = %i the request goes out after exactly 10 + r whole seconds', async (r) => {
    const { randomInt } = setup({ random: r });
    await press();
    expect(randomInt).toHaveBeenCalledWith(0, 9);
    await advance((10 + r) * 1000 - 1);
    expect(readFaultCodes).not.toHaveBeenCalled();
    expect(button().textContent).toBe('Stop Scanning');
    await advance(1);
    expect(readFaultCodes).toHaveBeenCalledTimes(1);
  });

  it.each([
    { outcome: { kind: 'answered', codes: ['P0301'] } as Outcome, text: faultScanTexts.success, background: 'black' },
    { outcome: { kind: 'noLink' } as Outcome, text: faultScanTexts.noLink, background: 'red' },
    { outcome: { kind: 'noAnswer' } as Outcome, text: faultScanTexts.noAnswer, background: 'red' },
  ])('$outcome.kind ends the scan with "$text"', async ({ outcome, text, background }) => {
    const { toaster, store } = setup();
    readFaultCodes.mockImplementation(async () => {
      if (outcome.kind === 'answered') store.replaceStoredDTC(outcome.codes);
      return outcome;
    });
    await press();
    expect(toaster.shown).toEqual([{ text: 'Scanning...  Have A Patience ! ', background: 'black', seconds: 2 }]);
    expect(bar().dataset.bouncing).toBe('true');
    await advance(19_000);
    expect(toaster.shown.slice(1)).toEqual([{ text, background, seconds: 2 }]);
    expect(button().textContent).toBe('Rescan');
    expect(bar().style.opacity).toBe('0');
    if (outcome.kind === 'answered') expect(within(screen.getByTestId('card-P')).getByText('P0301')).toBeTruthy();
  });

  it('with no open link says so and does not start a scan', async () => {
    const { toaster } = setup({ linkOpen: false });
    await press();
    expect(toaster.shown).toEqual([{ text: faultScanTexts.noLink, background: 'red', seconds: 2 }]);
    expect(button().textContent).toBe('Rescan');
    await advance(30_000);
    expect(readFaultCodes).not.toHaveBeenCalled();
  });

  it('stopping a waiting scan cancels it: no request, no success toast', async () => {
    const { toaster } = setup({ random: 9 });
    await press();
    await advance(5_000);
    await press();
    expect(button().textContent).toBe('Rescan');
    expect(bar().style.opacity).toBe('0');
    await advance(30_000);
    expect(readFaultCodes).not.toHaveBeenCalled();
    expect(toaster.texts).toEqual([faultScanTexts.scanning]);
  });

  it('an answer that arrives after Stop is not reported, and a new scan starts afresh', async () => {
    const { toaster } = setup();
    let answer: (o: Outcome) => void = () => {};
    readFaultCodes.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await press();
    await advance(10_000);
    expect(readFaultCodes).toHaveBeenCalledTimes(1);
    await press();
    await press();
    await act(async () => answer({ kind: 'answered', codes: [] }));
    expect(toaster.texts).toEqual([faultScanTexts.scanning, faultScanTexts.scanning]);
    expect(button().textContent).toBe('Stop Scanning');
    await advance(10_000);
    expect(toaster.texts.at(-1)).toBe(faultScanTexts.success);
  });

  it('leaving while waiting cancels the wait and leaves no timer behind', async () => {
    const { toaster, navigator } = setup();
    await press();
    act(() => void navigator.pop());
    await advance(30_000);
    expect(readFaultCodes).not.toHaveBeenCalled();
    expect(toaster.texts).toEqual([faultScanTexts.scanning]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FaultPage cards', () => {
  it('the carousel advances by itself only while the screen is on top', async () => {
    const { navigator } = setup();
    await advance(100);
    expect(vi.getTimerCount()).toBe(1);
    act(() => void navigator.push(<p>top</p>));
    await advance(100);
    expect(vi.getTimerCount()).toBe(0);
    act(() => void navigator.pop());
    await advance(100);
    expect(vi.getTimerCount()).toBe(1);
  });

  const emptyTexts = () => ['P', 'C', 'B', 'U'].map((id) => screen.getByTestId(`card-${id}`).querySelector('p')?.textContent);

  it('says "No faults" only once a whole answer was read on this link', async () => {
    const { store } = setup({ linkOpen: false });
    expect(new Set(emptyTexts())).toEqual(new Set([faultScanTexts.notReadNoLink]));
    act(() => store.setConnection({ isOpen: true, toString: () => 'test link (open)' } as unknown as LinkSession));
    expect(new Set(emptyTexts())).toEqual(new Set([faultScanTexts.notRead]));
    await press();
    expect(new Set(emptyTexts())).toEqual(new Set([faultScanTexts.reading]));
    // An answer that broke off adds its codes and proves nothing about the rest.
    act(() => store.setStoredDTC('P0133'));
    expect(emptyTexts().slice(1)).toEqual([faultScanTexts.reading, faultScanTexts.reading, faultScanTexts.reading]);
    act(() => store.replaceStoredDTC(['P0133']));
    expect(emptyTexts().slice(1)).toEqual([faultScanTexts.noFaults, faultScanTexts.noFaults, faultScanTexts.noFaults]);
    act(() => store.setConnection({ isOpen: true, toString: () => 'another link (open)' } as unknown as LinkSession));
    expect(emptyTexts()[1]).toBe(faultScanTexts.reading);
  });

  it('the carousel holds still while touched and while the card in view holds codes', async () => {
    const { store } = setup();
    const carousel = screen.getByLabelText('Fault codes by category');
    await advance(100);
    expect(carousel.dataset.moving).toBe('true');
    fireEvent.pointerDown(carousel);
    await advance(100);
    expect([carousel.dataset.moving, vi.getTimerCount()]).toEqual(['false', 0]);
    fireEvent.pointerUp(carousel);
    await advance(100);
    expect(carousel.dataset.moving).toBe('true');
    act(() => store.replaceStoredDTC(['P0133']));
    await advance(100);
    expect(screen.getByTestId('card-P').dataset.selected).toBe('true');
    expect([carousel.dataset.moving, vi.getTimerCount()]).toEqual(['false', 0]);
  });

  it('sorts the stored codes onto their cards and says "No faults" on empty ones', () => {
    const { store } = setup();
    act(() => store.replaceStoredDTC(['P0133', 'C0123', 'U0100', 'U0101']));
    const card = (id: string) => within(screen.getByTestId(`card-${id}`));
    expect(card('P').getByText('P0133')).toBeTruthy();
    expect(card('C').getByText('C0123')).toBeTruthy();
    expect(card('U').getAllByText(/^U010[01]$/).map((e) => e.textContent)).toEqual(['U0100', 'U0101']);
    expect(card('U').getAllByText((_, e) => e?.textContent === faultScanTexts.row)).toHaveLength(2);
    const body = screen.getByTestId('card-B');
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['No faults Codes Found ! ', 'No faults in  Body']);
  });

  it('a stored code the library lacks says so instead of an empty title', async () => {
    const { store } = setup();
    act(() => store.replaceStoredDTC(['C0123', 'B1ABC', 'U0101']));
    await advance(0);
    const title = (id: string, code: string) => within(screen.getByTestId(`card-${id}`)).getByText(code).closest('ion-item')!.querySelector('.fault-code-title')!.textContent;
    expect([title('C', 'C0123'), title('B', 'B1ABC'), title('U', 'U0101')]).toEqual([codeListTexts.notInLibrary, codeListTexts.notInLibrary, 'Title of U0101']);
  });

  it('a tapped code opens the search with exactly that code', async () => {
    const { store, navigator } = setup();
    act(() => store.replaceStoredDTC(['B1ABC', 'U0101']));
    await act(async () => fireEvent.click(within(screen.getByTestId('card-U')).getByText('U0101')));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText('search U0101')).toBeTruthy();
  });
});

type Read = NonNullable<Diagnosis['pending']>;
const answered = (items: Array<[string | null, string[]]>): Read => ({ kind: 'answered', items: items.map(([ecu, codes]) => ({ ecu, codes })) });
const section = (id: string) => within(screen.getByTestId(`codes-${id}`));

describe('FaultPage pending and permanent codes', () => {
  it('lists each kind beside the stored codes, with its title and, when two ECUs answered, the ECU', async () => {
    const { store, navigator } = setup();
    act(() => store.setDiagnosis({ pending: answered([['7E8', []], ['7E9', ['P0715']]]), permanent: answered([[null, ['P0420', 'P0171']]]) }));
    await advance(0);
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

  it.each<[string, Partial<Diagnosis>, boolean, string]>([
    ['not read, link open', {}, true, codeListTexts.notRead],
    ['not read, no link', {}, false, codeListTexts.notReadNoLink],
    ['none pending', { pending: answered([['7E8', []]]) }, true, codeListTexts.nonePending],
    ['no answer', { pending: { kind: 'noAnswer' } }, true, codeListTexts.noAnswer],
    ['refused', { pending: { kind: 'refused', refusals: [{ ecu: null, code: 0x11, meaning: 'service not supported' }] } }, true, `${codeListTexts.refused}service not supported`],
    ['incomplete', { pending: { kind: 'incomplete', items: [] } }, true, codeListTexts.incomplete],
  ])('says why no code shows: %s', (_name, diagnosis, linkOpen, text) => {
    const { store } = setup({ linkOpen });
    act(() => store.setDiagnosis(diagnosis));
    expect(screen.getByTestId('codes-pending').querySelector('.fault-section-status')!.textContent).toBe(text);
  });

  it('a stored code keeps its row text and gains its title and ECU', async () => {
    const { store } = setup();
    act(() => {
      store.replaceStoredDTC(['P0420', 'U0101']);
      store.setDiagnosis({ stored: answered([['7E8', ['P0420']], ['7E9', ['U0101']]]) });
    });
    await advance(0);
    const card = within(screen.getByTestId('card-U'));
    expect(card.getAllByText((_, e) => e?.textContent === faultScanTexts.row)).toHaveLength(1);
    expect(card.getByText('Title of U0101')).toBeTruthy();
    expect(card.getByText('ECU 7E9')).toBeTruthy();
  });
});

describe('FaultPage clearing codes', () => {
  const after: Diagnosis = {
    ...noDiagnosis,
    readiness: {
      kind: 'answered',
      items: [{ ecu: null, mil: false, dtcCount: 0, ignition: 'spark', monitors: [{ name: 'misfire', state: 'complete' }, { name: 'catalyst', state: 'incomplete' }, { name: 'evap', state: 'incomplete' }, { name: 'egr', state: 'complete' }] }],
    },
    stored: answered([[null, []]]),
    permanent: answered([[null, ['P0420']]]),
  };
  const clearButton = () => screen.getByText(codeListTexts.clear, { selector: 'ion-button' });

  it('asks first, saying what clearing does; Escape or Cancel leaves the codes alone', async () => {
    setup();
    await act(async () => fireEvent.click(clearButton()));
    const dialog = screen.getByRole('dialog', { name: codeListTexts.confirmTitle });
    expect(dialog.textContent).toMatch(/MIL \(check engine light\) off/);
    expect(dialog.textContent).toMatch(/freeze frame/);
    expect(dialog.textContent).toMatch(/resets every readiness monitor: the car must then be driven.*before it can pass an emissions test/);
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
    expect(clearAndRead).not.toHaveBeenCalled();
  });

  it.each<[string, ClearResult, RegExp]>([
    ['cleared', { kind: 'cleared', ecus: [null] }, /^Codes cleared\. The MIL is off; 2 of 3 monitors incomplete: drive the car before an emissions test; no stored codes; permanent \(they stay\): P0420\.$/],
    ['refused', { kind: 'refused', refusals: [{ ecu: null, code: 0x22, meaning: 'conditions not correct' }] }, /^The vehicle refused to clear the codes \(conditions not correct\)\. Many cars clear only with the engine off and the ignition on\. /],
    ['partly', { kind: 'partly', cleared: ['7E8'], refusals: [{ ecu: '7E9', code: 0x22, meaning: 'conditions not correct' }] }, /^Codes cleared by ECU 7E8; refused \(ECU 7E9: conditions not correct\)\./],
    ['unanswered', { kind: 'noAnswer' }, /^The vehicle did not answer the request to clear the codes\. The MIL is off/],
  ])('then clears and says what came of it: %s', async (_name, cleared, text) => {
    setup();
    clearAndRead.mockResolvedValue({ cleared, after });
    await act(async () => fireEvent.click(clearButton()));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByText(codeListTexts.confirm)));
    await advance(0);
    expect(clearAndRead).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('clear-result').textContent).toMatch(text);
    expect(clearButton().getAttribute('aria-busy')).toBe('false');
  });

  it('without a link says so and asks nothing', async () => {
    setup({ linkOpen: false });
    await act(async () => fireEvent.click(clearButton()));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('clear-result').textContent).toMatch(/^Adapter not connected/);
    expect(clearAndRead).not.toHaveBeenCalled();
  });
});
