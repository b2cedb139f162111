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
import type { ScriptOptions } from '../../tests/support/linkHarness';
import { canLines, codesReply, installScripted, reply } from '../../tests/support/scriptedServices';
import { moreHolders } from '../../tests/support/holders';

vi.mock('./SearchDtcPage', () => ({ SearchDtcPage: ({ initialCode }: { initialCode?: string }) => <p>search {initialCode}</p> }));

type Answers = NonNullable<ScriptOptions['answers']>;

/** The engine's PID 01 on a petrol engine: every monitor but secondary air, heated catalyst and A/C there; those named incomplete. */
function pid01(ecu: string, o: { mil?: boolean; dtcCount?: number; incomplete?: string[] } = {}): string[] {
  const continuous = ['misfire', 'fuelSystem', 'components'];
  const others = ['catalyst', 'heatedCatalyst', 'evap', 'secondaryAir', 'acRefrigerant', 'o2Sensor', 'o2Heater', 'egr'];
  const bits = (names: string[], of: string[]) => names.reduce((sum, name) => sum | (1 << of.indexOf(name)), 0);
  const undone = o.incomplete ?? [];
  const a = (o.mil ? 0x80 : 0) | (o.dtcCount ?? 0);
  const b = 0x07 | (bits(undone.filter((n) => continuous.includes(n)), continuous) << 4);
  const d = bits(undone.filter((n) => others.includes(n)), others);
  return canLines(ecu, [0x41, 0x01, a, b, 0xe5, d]);
}

/** A car with these stored codes (03) and nothing else to tell unless `more` says. */
const car = (stored: string[], more: Answers = {}): Answers => ({ '03': codesReply(0x03, ['7E8', stored]), ...more });
const none = (service: number) => codesReply(service, ['7E8', []]);

let installed: Awaited<ReturnType<typeof installScripted>> | null = null;

/** The smog test over a scripted car (none: no adapter link); `stored` are codes the store held before. */
async function open(answers: Answers | null, o: { auth?: AuthProvider; stored?: string[]; settleMs?: number } = {}) {
  const log = new RecordingLog();
  const platform = { clock: systemClock, log } as unknown as Platform;
  const store = new ObdProvider(log);
  const holders = moreHolders();
  if (answers) installed = await installScripted(store, { answers });
  store.replaceStoredDTC(o.stored ?? []);
  const navigator = new Navigator(<p>home</p>);
  render(<MyApp navigator={navigator} holders={{ store, auth: o.auth ?? ({} as AuthProvider), platform, ...holders }} />);
  await act(async () => void navigator.push(<SmogTest />));
  // The stored codes are kept 3 s after their answer.
  await act(() => vi.advanceTimersByTimeAsync(o.settleMs ?? 10_000));
  return { store, navigator };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('ion-item[data-code]')];
const marked = () => rows().filter((r) => r.dataset.present === 'true').map((r) => r.dataset.code);
const asked = (command: string) => installed?.link.commands.filter((c) => c.replace(/ /g, '') === command).length ?? 0;

beforeEach(() => {
  vi.useFakeTimers();
  installed = null;
});

afterEach(async () => {
  cleanup();
  await installed?.connection.close();
  vi.useRealTimers();
});

describe('SmogTest', () => {
  it.each([
    { stored: [], marks: [] },
    { stored: ['P0301'], marks: ['P0301'] },
    { stored: ['P0300'], marks: ['P0300'] },
    { stored: ['P0102', 'U0100'], marks: [] },
    { stored: ['P0455', 'C0123', 'P0128'], marks: ['P0128', 'P0455'] },
  ])('stored $stored marks $marks', async ({ stored, marks }) => {
    await open(car(stored));
    expect(rows().map((r) => r.dataset.code)).toEqual(smogCodes.map(([, code]) => code));
    expect(marked()).toEqual(marks);
    const icon = (code: string) => document.querySelector(`ion-item[data-code="${code}"] ion-icon[slot="start"]`) as HTMLElement;
    expect(icon('P0133').style.color).toBe('rgb(76, 175, 80)');
    if (marks[0]) expect(icon(marks[0]).style.color).toBe('rgb(244, 67, 54)');
  });

  it('codes of another form in the store mark nothing', async () => {
    const { store } = await open(car([]));
    act(() => store.replaceStoredDTC(['p0420', 'P04200']));
    expect(marked()).toEqual([]);
  });

  it('asks for the codes once on opening and follows the store afterwards', async () => {
    const { store } = await open(car([]));
    expect(asked('03')).toBe(1);
    act(() => store.replaceStoredDTC(['P0420']));
    expect(marked()).toEqual(['P0420']);
    act(() => store.replaceStoredDTC([]));
    expect(marked()).toEqual([]);
    expect(asked('03')).toBe(1);
  });

  it.each([
    { kind: 'noLink', answers: null, text: /Adapter not connected/ },
    { kind: 'noAnswer', answers: { '03': 'NO DATA\r\r>' }, text: /did not answer/ },
  ])('says when the marks are not fresh ($kind)', async ({ answers, text }) => {
    await open(answers);
    expect(screen.getByRole('status').textContent).toMatch(text);
  });

  it('an answered read leaves no status line', async () => {
    await open(car([]));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows no thumb before the stored codes were read on this link', async () => {
    await open(car(['P0420']), { stored: ['P0420'], settleMs: 0 });
    const marks = rows().map((r) => r.dataset.mark);
    expect(marks.filter((m) => m === 'unknown')).toHaveLength(18);
    expect(rows().find((r) => r.dataset.code === 'P0420')!.dataset.mark).toBe('present');
    expect(document.querySelectorAll('ion-icon[aria-label="Code not stored"]')).toHaveLength(0);
    expect(document.querySelectorAll('ion-icon[aria-label="Not read yet"]')).toHaveLength(18);
  });

  it.each<{ kind: string; answers: Answers | null }>([
    { kind: 'noLink', answers: null },
    { kind: 'noAnswer', answers: { '03': 'NO DATA\r\r>' } },
    // The gearbox's line is lost to line noise: the engine's P0301 is kept, the list is not whole.
    { kind: 'incomplete', answers: { '03': reply('7E8 04 43 01 03 01', '7E9 04 43 01 04 2\u00ff') } },
  ])('a read that cannot tell a code is absent ($kind) leaves the rows unmarked', async ({ answers }) => {
    await open(answers, { stored: ['P0301'] });
    expect(rows().filter((r) => r.dataset.mark === 'absent')).toHaveLength(0);
    expect(marked()).toEqual(['P0301']);
  });

  it('marks a pending code beside its thumb', async () => {
    await open(car([], { '07': codesReply(0x07, ['7E8', ['P0301', 'P0102']]) }));
    const row = rows().find((r) => r.dataset.code === 'P0301')!;
    expect([row.dataset.mark, row.dataset.pending]).toEqual(['absent', 'true']);
    expect(row.textContent).toContain('Pending');
    expect(rows().filter((r) => r.dataset.pending === 'true').map((r) => r.dataset.code)).toEqual(['P0301']);
  });

  it.each(['P0301', 'P0171'])('tapping the row of %s opens the search with it', async (code) => {
    const { navigator } = await open(car(['P0301']));
    await act(async () => fireEvent.click(document.querySelector(`ion-item[data-code="${code}"]`)!));
    expect(navigator.depth).toBe(3);
    expect(screen.getByText(`search ${code}`)).toBeTruthy();
  });
});

const verdict = () => screen.getByRole('region', { name: /^(Ready|Not ready yet|Will fail|No verdict|Checking)/ });
const signedIn = (record: { vinNumber: string; year: string }) => ({ user: { uid: 'u1' }, getVehicleInfo: async () => ({ manufactureName: '', model: '', ...record }) }) as unknown as AuthProvider;

describe('SmogTest verdict and readiness', () => {
  it.each<[string, Answers | null, string, RegExp]>([
    ['MIL on with a stored code', car(['P0420'], { '01 01': reply(...pid01('7E8', { mil: true, dtcCount: 1 })) }), 'Will fail', /Stored code P0420 keeps the MIL on/],
    ['three monitors incomplete', car([], { '01 01': reply(...pid01('7E8', { incomplete: ['catalyst', 'evap', 'egr'] })) }), 'Not ready yet', /Drive cycle needed: 3 monitors/],
    ['everything complete', car([], { '01 01': reply(...pid01('7E8')), '07': none(0x07), '0A': none(0x0a) }), 'Ready', /Model year unknown: the stricter limit/],
    ['no link', null, 'No verdict', /readiness monitors could not be read/],
  ])('%s: "%s" at the top, the nineteen rows below', async (_name, answers, heading, reason) => {
    await open(answers);
    const box = verdict();
    expect(box.querySelector('h2')!.textContent).toBe(heading);
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toContainEqual(expect.stringMatching(reason));
    expect(rows()).toHaveLength(19);
    const order = [box, rows()[0], screen.getByTestId('readiness')];
    expect(order.every((el, i) => i === 0 || order[i - 1].compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(true);
  });

  it('takes the model year from the VIN of the vehicle record', async () => {
    await open({ '01 01': reply(...pid01('7E8', { incomplete: ['evap', 'catalyst'] })) }, { auth: signedIn({ vinNumber: '1HGCM82633A004352', year: '2010' }) });
    await act(async () => {});
    expect(verdict().textContent).toMatch(/Model year 2003 \(from the VIN\): up to 1 incomplete monitor allowed/);
    expect(verdict().querySelector('h2')!.textContent).toBe('Not ready yet');
  });

  it('shows each ECU: MIL, its code count, ignition and every monitor since the clear and this drive cycle', async () => {
    await open({
      '01 01': reply(...pid01('7E8', { mil: true, dtcCount: 3, incomplete: ['catalyst'] }), ...pid01('7E9', { mil: true, dtcCount: 2 })),
      // This drive cycle: of the engine's monitors only the evaporative system is enabled, and not done yet.
      '01 41': reply(...canLines('7E8', [0x41, 0x41, 0x00, 0x00, 0x04, 0x04])),
    });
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

  it.each<[string, Answers | null, string]>([
    ['no link', null, readinessTexts.noLink],
    ['refused', { '01 01': reply('7E8 03 7F 01 12') }, `${readinessTexts.refused}sub-function not supported or invalid format`],
  ])('says why readiness is missing: %s', async (_name, answers, text) => {
    await open(answers);
    expect(within(screen.getByTestId('readiness')).getByText(text)).toBeTruthy();
  });

  it('says it is checking until the vehicle has answered', async () => {
    await open({}, { settleMs: 0 });
    expect(verdict().querySelector('h2')!.textContent).toBe(readinessTexts.checking);
    expect(within(screen.getByTestId('readiness')).getByText(readinessTexts.reading)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(verdict().querySelector('h2')!.textContent).toBe('No verdict');
  });
});
