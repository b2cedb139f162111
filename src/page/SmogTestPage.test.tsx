// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmogTest, smogCodes } from './SmogTestPage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { Platform } from '../platform/contract';
import type { ScanResult as Outcome } from '../elements/storedDTC';
import { moreHolders } from '../../tests/support/holders';


const scanStoredCodes = vi.hoisted(() => vi.fn<() => Promise<Outcome>>());
vi.mock('../elements/storedDTC', () => ({ scanStoredCodes }));
vi.mock('./SearchDtcPage', () => ({ SearchDtcPage: ({ initialCode }: { initialCode?: string }) => <p>search {initialCode}</p> }));

async function open(stored: string[] = []) {
  const log = new RecordingLog();
  const platform = { clock: systemClock, log } as unknown as Platform;
  const store = new ObdProvider(log);
  store.replaceStoredDTC(stored);
  const navigator = new Navigator(<p>home</p>);
  render(<MyApp navigator={navigator} holders={{ store, auth: {} as AuthProvider, platform, ...moreHolders() }} />);
  await act(async () => void navigator.push(<SmogTest />));
  return { store, navigator };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('ion-item[data-code]')];
const marked = () => rows().filter((r) => r.dataset.present === 'true').map((r) => r.dataset.code);

beforeEach(() => {
  vi.useFakeTimers();
  scanStoredCodes.mockReset();
  scanStoredCodes.mockResolvedValue({ kind: 'answered', codes: [] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SmogTest', () => {
  it.each([
    { stored: [], marks: [] },
    { stored: ['P0301'], marks: ['P0301'] },
    { stored: ['P0300'], marks: ['P0300'] },
    { stored: ['P0102', 'U0100', 'p0420', 'P04200'], marks: [] },
    { stored: ['P0455', 'C0123', 'P0128'], marks: ['P0128', 'P0455'] },
  ])('stored $stored marks $marks', async ({ stored, marks }) => {
    await open(stored);
    expect(rows().map((r) => r.dataset.code)).toEqual(smogCodes.map(([, code]) => code));
    expect(marked()).toEqual(marks);
    const icon = (code: string) => document.querySelector(`ion-item[data-code="${code}"] ion-icon[slot="start"]`) as HTMLElement;
    expect(icon('P0133').style.color).toBe('rgb(76, 175, 80)');
    if (marks[0]) expect(icon(marks[0]).style.color).toBe('rgb(244, 67, 54)');
  });

  it('asks for the codes once on opening and follows the store afterwards', async () => {
    const { store } = await open();
    expect(scanStoredCodes).toHaveBeenCalledTimes(1);
    act(() => store.replaceStoredDTC(['P0420']));
    expect(marked()).toEqual(['P0420']);
    act(() => store.replaceStoredDTC([]));
    expect(marked()).toEqual([]);
    expect(scanStoredCodes).toHaveBeenCalledTimes(1);
  });

  it.each([
    { outcome: { kind: 'noLink' } as Outcome, text: /Adapter not connected/ },
    { outcome: { kind: 'noAnswer' } as Outcome, text: /did not answer/ },
  ])('says when the marks are not fresh ($outcome.kind)', async ({ outcome, text }) => {
    scanStoredCodes.mockResolvedValue(outcome);
    await open();
    expect(screen.getByRole('status').textContent).toMatch(text);
  });

  it('an answered read leaves no status line', async () => {
    await open();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it.each(['P0301', 'P0171'])('tapping the row of %s opens the search with it', async (code) => {
    const { navigator } = await open(['P0301']);
    await act(async () => fireEvent.click(document.querySelector(`ion-item[data-code="${code}"]`)!));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText(`search ${code}`)).toBeTruthy();
  });
});
