// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmogTest, readinessTexts, smogCodes } from './SmogTestPage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { Platform } from '../platform/contract';
import type { Diagnosis } from '../diagnostics/diagnosis';
import type { MonitorStatus } from '../diagnostics/monitorStatus';
import { moreHolders } from '../../tests/support/holders';


const readDiagnosis = vi.hoisted(() => vi.fn<() => Promise<Diagnosis>>());
vi.mock('../diagnostics/diagnosis', () => ({ readDiagnosis }));

/** What the vehicle answers: the read lands in the store, as the real one does. */
let answer: Partial<Diagnosis> = {};
let current: ObdProvider | null = null;
const diagnosed = async () => {
  current!.setDiagnosis({ stored: { kind: 'answered', items: [{ ecu: null, codes: [...current!.storedDTC] }] }, ...answer });
  return current!.diagnosis;
};
vi.mock('./SearchDtcPage', () => ({ SearchDtcPage: ({ initialCode }: { initialCode?: string }) => <p>search {initialCode}</p> }));

async function open(stored: string[] = [], auth = {} as AuthProvider) {
  const log = new RecordingLog();
  const platform = { clock: systemClock, log } as unknown as Platform;
  const store = new ObdProvider(log);
  current = store;
  store.replaceStoredDTC(stored);
  const navigator = new Navigator(<p>home</p>);
  render(<MyApp navigator={navigator} holders={{ store, auth, platform, ...moreHolders() }} />);
  await act(async () => void navigator.push(<SmogTest />));
  return { store, navigator };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('ion-item[data-code]')];
const marked = () => rows().filter((r) => r.dataset.present === 'true').map((r) => r.dataset.code);

beforeEach(() => {
  vi.useFakeTimers();
  readDiagnosis.mockReset();
  answer = {};
  readDiagnosis.mockImplementation(diagnosed);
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
    expect(readDiagnosis).toHaveBeenCalledTimes(1);
    act(() => store.replaceStoredDTC(['P0420']));
    expect(marked()).toEqual(['P0420']);
    act(() => store.replaceStoredDTC([]));
    expect(marked()).toEqual([]);
    expect(readDiagnosis).toHaveBeenCalledTimes(1);
  });

  it.each([
    { stored: { kind: 'noLink' } as const, text: /Adapter not connected/ },
    { stored: { kind: 'noAnswer' } as const, text: /did not answer/ },
  ])('says when the marks are not fresh ($stored.kind)', async ({ stored, text }) => {
    answer = { stored };
    await open();
    expect(screen.getByRole('status').textContent).toMatch(text);
  });

  it('an answered read leaves no status line', async () => {
    await open();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows no thumb before the stored codes were read on this link', async () => {
    readDiagnosis.mockImplementation(() => new Promise(() => {}));
    await open(['P0420']);
    const marks = rows().map((r) => r.dataset.mark);
    expect(marks.filter((m) => m === 'unknown')).toHaveLength(18);
    expect(rows().find((r) => r.dataset.code === 'P0420')!.dataset.mark).toBe('present');
    expect(document.querySelectorAll('ion-icon[aria-label="Code not stored"]')).toHaveLength(0);
    expect(document.querySelectorAll('ion-icon[aria-label="Not read yet"]')).toHaveLength(18);
  });

  it.each<{ stored: Diagnosis['stored'] }>([
    { stored: { kind: 'noLink' } },
    { stored: { kind: 'noAnswer' } },
    { stored: { kind: 'incomplete', items: [{ ecu: null, codes: ['P0301'] }] } },
  ])('a read that cannot tell a code is absent ($stored.kind) leaves the rows unmarked', async ({ stored }) => {
    answer = { stored };
    await open(['P0301']);
    expect(rows().filter((r) => r.dataset.mark === 'absent')).toHaveLength(0);
    expect(marked()).toEqual(['P0301']);
  });

  it('marks a pending code beside its thumb', async () => {
    answer = { pending: { kind: 'answered', items: [{ ecu: null, codes: ['P0301', 'P0102'] }] } };
    await open();
    const row = rows().find((r) => r.dataset.code === 'P0301')!;
    expect([row.dataset.mark, row.dataset.pending]).toEqual(['absent', 'true']);
    expect(row.textContent).toContain('Pending');
    expect(rows().filter((r) => r.dataset.pending === 'true').map((r) => r.dataset.code)).toEqual(['P0301']);
  });

  it.each(['P0301', 'P0171'])('tapping the row of %s opens the search with it', async (code) => {
    const { navigator } = await open(['P0301']);
    await act(async () => fireEvent.click(document.querySelector(`ion-item[data-code="${code}"]`)!));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText(`search ${code}`)).toBeTruthy();
  });
});

/** One ECU's PID 01 over the monitors of a petrol engine: those named are incomplete. */
function status(o: { ecu?: string | null; mil?: boolean; dtcCount?: number; incomplete?: string[] } = {}): MonitorStatus {
  const names = ['misfire', 'fuelSystem', 'components', 'catalyst', 'evap', 'o2Sensor', 'o2Heater', 'egr'] as const;
  return {
    ecu: o.ecu ?? null,
    mil: o.mil ?? false,
    dtcCount: o.dtcCount ?? 0,
    ignition: 'spark',
    monitors: [...names.map((name) => ({ name, state: o.incomplete?.includes(name) ? ('incomplete' as const) : ('complete' as const) })), { name: 'secondaryAir', state: 'notSupported' }],
  };
}
const readiness = (...items: MonitorStatus[]) => ({ kind: 'answered' as const, items });
const codes = (...list: string[]) => ({ kind: 'answered' as const, items: [{ ecu: null, codes: list }] });
const verdict = () => screen.getByRole('region', { name: /^(Ready|Not ready yet|Will fail|No verdict|Checking)/ });
const signedIn = (record: { vinNumber: string; year: string }) => ({ user: { uid: 'u1' }, getVehicleInfo: async () => ({ manufactureName: '', model: '', ...record }) }) as unknown as AuthProvider;

describe('SmogTest verdict and readiness', () => {
  it.each<[string, Partial<Diagnosis>, string, RegExp]>([
    ['MIL on with a stored code', { readiness: readiness(status({ mil: true, dtcCount: 1 })), stored: codes('P0420') }, 'Will fail', /Stored code P0420 keeps the MIL on/],
    ['three monitors incomplete', { readiness: readiness(status({ incomplete: ['catalyst', 'evap', 'egr'] })), stored: codes() }, 'Not ready yet', /Drive cycle needed: 3 monitors/],
    ['everything complete', { readiness: readiness(status()), stored: codes(), pending: codes(), permanent: codes() }, 'Ready', /Model year unknown: the stricter limit/],
    ['no link', { readiness: { kind: 'noLink' }, stored: { kind: 'noLink' } }, 'No verdict', /readiness monitors could not be read/],
  ])('%s: "%s" at the top, the nineteen rows below', async (_name, read, heading, reason) => {
    answer = read;
    await open(read.stored && 'items' in read.stored ? read.stored.items[0].codes : []);
    const box = verdict();
    expect(box.querySelector('h2')!.textContent).toBe(heading);
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toContainEqual(expect.stringMatching(reason));
    expect(rows()).toHaveLength(19);
    const order = [box, rows()[0], screen.getByTestId('readiness')];
    expect(order.every((el, i) => i === 0 || order[i - 1].compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(true);
  });

  it('takes the model year from the VIN of the vehicle record', async () => {
    answer = { readiness: readiness(status({ incomplete: ['evap', 'catalyst'] })) };
    await open([], signedIn({ vinNumber: '1HGCM82633A004352', year: '2010' }));
    await act(async () => {});
    expect(verdict().textContent).toMatch(/Model year 2003 \(from the VIN\): up to 1 incomplete monitor allowed/);
    expect(verdict().querySelector('h2')!.textContent).toBe('Not ready yet');
  });

  it('shows each ECU: MIL, its code count, ignition and every monitor since the clear and this drive cycle', async () => {
    answer = {
      readiness: readiness(status({ ecu: '7E8', mil: true, dtcCount: 3, incomplete: ['catalyst'] }), status({ ecu: '7E9', mil: true, dtcCount: 2 })),
      driveCycle: { kind: 'answered', items: [{ ecu: '7E8', monitors: [{ name: 'catalyst', state: 'notEnabled' }, { name: 'evap', state: 'incomplete' }] }] },
    };
    await open();
    const section = within(screen.getByTestId('readiness'));
    expect(section.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['ECU 7E8', 'ECU 7E9']);
    const engine = within(section.getByRole('table', { name: 'Monitors of ECU 7E8' }));
    const row = (name: string) => engine.getByRole('row', { name: new RegExp(`^${name}`) });
    expect(within(row('Catalyst')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Incomplete', 'Not enabled']);
    expect(within(row('Evaporative system')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Complete', 'Incomplete']);
    expect(within(row('Secondary air system')).getAllByRole('cell')[0].textContent).toBe('Not supported');
    expect(section.getAllByTestId('mil').map((d) => d.textContent)).toEqual(['On', 'On']);
    expect(section.getByText('3')).toBeTruthy();
    expect(section.getAllByText('Spark')).toHaveLength(2);
    // No drive cycle answer from the gearbox: no such column.
    expect(within(section.getByRole('table', { name: 'Monitors of ECU 7E9' })).queryByText(readinessTexts.thisCycle)).toBeNull();
  });

  it.each<[string, Partial<Diagnosis>, string]>([
    ['no link', { readiness: { kind: 'noLink' } }, readinessTexts.noLink],
    ['refused', { readiness: { kind: 'refused', refusals: [{ ecu: null, code: 0x12, meaning: 'sub-function not supported or invalid format' }] } }, `${readinessTexts.refused}sub-function not supported or invalid format`],
  ])('says why readiness is missing: %s', async (_name, read, text) => {
    answer = read;
    await open();
    expect(within(screen.getByTestId('readiness')).getByText(text)).toBeTruthy();
  });

  it('says it is checking until the vehicle has answered', async () => {
    let settle: () => void = () => {};
    readDiagnosis.mockImplementation(() => new Promise((resolve) => (settle = () => void diagnosed().then(resolve))));
    await open();
    expect(verdict().querySelector('h2')!.textContent).toBe(readinessTexts.checking);
    expect(within(screen.getByTestId('readiness')).getByText(readinessTexts.reading)).toBeTruthy();
    await act(async () => settle());
    expect(verdict().querySelector('h2')!.textContent).toBe('No verdict');
  });
});
