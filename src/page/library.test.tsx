// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { FaultDocument, FaultLibrary, FaultRecord, Platform, Result } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { recordFor } from '../../tests/support/testRecords';
import { FaultDescription } from './FaultDescription';
import { SearchDtcPage } from './SearchDtcPage';
import { AllFaultQueryPage } from './AllFaultQueryPage';
import { moreHolders } from '../../tests/support/holders';

afterEach(cleanup);

/** A library whose lookups the test answers, in any order. */
class HeldLibrary implements FaultLibrary {
  readonly lookups: { code: string; answer: (r: Result<FaultDocument[]>) => void }[] = [];
  pageAnswer: (category?: string) => Result<FaultDocument[]> = () => ok([]);
  readonly pageCategories: (string | undefined)[] = [];
  async page({ category }: { category?: string }) {
    this.pageCategories.push(category);
    return this.pageAnswer(category);
  }
  findByCode(code: string) {
    return new Promise<Result<FaultDocument[]>>((answer) => this.lookups.push({ code, answer }));
  }
  /** Recorded with the code lookups, marked by a "*". */
  findByCodePrefix(prefix: string) {
    return this.findByCode(`${prefix}*`);
  }
}

async function open(element: React.ReactNode, library: FaultLibrary = new HeldLibrary()) {
  const log = new RecordingLog();
  const platform = { clock: systemClock, log, library } as unknown as Platform;
  const navigator = new Navigator(<p>home</p>);
  render(<MyApp navigator={navigator} holders={{ store: new ObdProvider(log), auth: {} as AuthProvider, platform, ...moreHolders() }} />);
  await act(async () => void navigator.push(element));
  return { navigator, log };
}

const top = () => document.querySelector('[data-route-top="true"]') as HTMLElement;

describe('FaultDescription', () => {
  it('shows list items as plain text with bullets, never as markup', async () => {
    const record = recordFor('P0133', {
      possibleCause: '<li>Aged sensor</li>\n<li><img src=x onerror="alert(1)"> wiring</li>',
      possibleSymptoms: '',
      fix: 'How can I fix P0133?\nReplace the sensor.\nThen clear codes.',
      description: 'P0133 Description\nSlow response. Description\nignored',
      source: 'Source: OBDex, CC0-1.0',
    });
    await open(<FaultDescription record={record} />);
    const items = [...top().querySelectorAll('li')].map((li) => li.textContent);
    expect(items).toEqual(['◙ Aged sensor', '◙ <img src=x onerror="alert(1)"> wiring']);
    expect(top().querySelector('img')).toBeNull();
    expect(screen.getByText('None recorded')).toBeTruthy();
    expect(screen.getByText('P0133 Details')).toBeTruthy();
    expect(top().textContent).toContain('Fault Code: P0133');
    expect(top().textContent).toContain('Replace the sensor.\nThen clear codes.');
    expect(top().textContent).toContain('Slow response. ');
    expect(top().textContent).not.toContain('ignored');
    expect(top().textContent).toContain('Source: OBDex, CC0-1.0');
  });

  it.each([
    [' ', []],
    ['When is it set?\nAfter 2 minutes of closed loop.', ['When code is Detected ?']],
  ])('codeDetected %j gives the headings', async (codeDetected, extra) => {
    await open(<FaultDescription record={recordFor('P0133', { codeDetected })} />);
    const headings = [...top().querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings).toEqual(['Possible Causes', 'Possible Symptoms', ...extra, 'How can i fix this code?', 'Description']);
  });
});

describe('SearchDtcPage', () => {
  const hit = (code: string, title: string): Result<FaultDocument[]> => ok([{ id: code, data: recordFor(code, { title }) }]);
  const field = () => screen.getByLabelText('Fault code') as HTMLInputElement;

  it('opened with a lower-case code shows it unchanged and looks up its upper-case form', async () => {
    const library = new HeldLibrary();
    await open(<SearchDtcPage initialCode="p0133" />, library);
    expect(field().value).toBe('p0133');
    expect(library.lookups.map((l) => l.code)).toEqual(['P0133']);
    await act(async () => library.lookups[0].answer(hit('P0133', 'O2 Sensor Slow Response')));
    expect(screen.getByText('O2 Sensor Slow Response')).toBeTruthy();
  });

  it('shows the latest answer, says when there is no record, and keeps the result when the field is cleared', async () => {
    const library = new HeldLibrary();
    await open(<SearchDtcPage />, library);
    expect(top().querySelector('ion-spinner')).toBeNull();
    fireEvent.change(field(), { target: { value: 'P123' } });
    fireEvent.change(field(), { target: { value: 'P1234' } });
    expect(top().querySelector('ion-spinner')).not.toBeNull();
    await act(async () => library.lookups[1].answer(ok([])));
    await act(async () => library.lookups[0].answer(hit('P0123', 'Stale answer')));
    expect(screen.queryByText('Stale answer')).toBeNull();
    expect(screen.getByText('No record for P1234')).toBeTruthy();
    expect(top().querySelector('ion-spinner')).toBeNull();
    fireEvent.change(field(), { target: { value: 'P0133' } });
    await act(async () => library.lookups[2].answer(hit('P0133', 'Found it')));
    fireEvent.change(field(), { target: { value: '' } });
    expect(library.lookups).toHaveLength(3);
    expect(screen.getByText('Found it')).toBeTruthy();
  });

  it('shows a failed lookup with a retry button that asks again', async () => {
    const library = new HeldLibrary();
    await open(<SearchDtcPage initialCode="P0133" />, library);
    await act(async () => library.lookups[0].answer(fail('unavailable', 'offline')));
    expect(screen.getByRole('alert').textContent).toContain('offline');
    expect(top().querySelector('ion-spinner')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Retry')));
    expect(library.lookups.map((l) => l.code)).toEqual(['P0133', 'P0133']);
  });

  it('opens the description of the row tapped', async () => {
    const library = new HeldLibrary();
    const { navigator } = await open(<SearchDtcPage initialCode="P0133" />, library);
    await act(async () => library.lookups[0].answer(hit('P0133', 'O2 Sensor Slow Response')));
    await act(async () => fireEvent.click(screen.getByText('O2 Sensor Slow Response')));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText('P0133 Details')).toBeTruthy();
  });
});

describe('AllFaultQueryPage', () => {
  const docs = (category: string, n: number): FaultDocument[] =>
    Array.from({ length: n }, (_, i) => {
      const code = `P0${String(i).padStart(3, '0')}`;
      return { id: code, data: { ...recordFor(code), category, title: `${category} ${i}` } as FaultRecord };
    });

  it('loads "All" first, each other list only when its tab is first shown, and says when a group is empty', async () => {
    const library = new HeldLibrary();
    library.pageAnswer = (category) => ok(category === 'network' ? [] : docs(category ?? 'all', 3));
    await open(<AllFaultQueryPage />, library);
    const tabs = screen.getAllByRole('tab').map((t) => t.textContent);
    expect(tabs).toEqual(['All', '  PowerTrain  ', '  Network  ', '  Body  ', '  Chassis  ']);
    expect(library.pageCategories).toEqual([undefined]);
    expect(screen.getByText('all 0')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Network' })));
    expect(library.pageCategories).toEqual([undefined, 'network']);
    expect(screen.getByText('No records')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'All' })));
    expect(library.pageCategories).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows a failed first page with a retry button instead of a spinner', async () => {
    const library = new HeldLibrary();
    library.pageAnswer = () => fail('unavailable', 'offline');
    await open(<AllFaultQueryPage />, library);
    expect(screen.getByRole('alert').textContent).toContain('offline');
    library.pageAnswer = () => ok(docs('powertrain', 2));
    await act(async () => fireEvent.click(screen.getByText('Retry')));
    expect(screen.getByText('powertrain 1')).toBeTruthy();
  });

  it('opens the search screen from the read-only field', async () => {
    const { navigator } = await open(<AllFaultQueryPage />);
    await act(async () => fireEvent.click(screen.getByLabelText('Search fault codes')));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText('Faults Search')).toBeTruthy();
  });
});
