// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InfoPage, saveFailedText, vinHintText, vinReadTexts } from './InfoPage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import { AuthProvider } from '../provider/auth_provider';
import { RecordingLog, RecordingToaster } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { AuthService, Platform, Result, VehicleRecord, VehicleStore } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { moreHolders } from '../../tests/support/holders';
import { openTestSession, type ScriptOptions } from '../../tests/support/linkHarness';

vi.mock('./HomePage', () => ({ HomePage: () => <p>home screen</p> }));
vi.mock('./LoginPage', () => ({ LoginPage: () => <p>login screen</p> }));

// The adapter's answers for a VIN read (09 00, then 09 02), CAN with headers off.
const vinListed = '49 00 55 40 00 00\r\r>';
const vinFrames = ['0: 49 02 01 31 44 55', '1: 4D 4D 59 56 4E 30 30', '2: 30 30 30 30 30 30 31'];
const vinAnswer = (frames: readonly string[]) => `014\r${frames.join('\r')}\r\r>`;
const vehicles: Record<string, ScriptOptions['answers'] | null> = {
  whole: { '0900': vinListed, '0902': vinAnswer(vinFrames) },
  // the middle frame is lost
  cut: { '0900': vinListed, '0902': vinAnswer([vinFrames[0], vinFrames[2]]) },
  // its list names other information types, not the VIN
  noVin: { '0900': '49 00 14 40 00 00\r\r>' },
  // the adapter cannot reach the vehicle's bus (ignition off)
  unreachable: { '0900': 'UNABLE TO CONNECT\r\r>', '0902': 'UNABLE TO CONNECT\r\r>' },
  unplugged: null,
};
const sessions: Array<{ close(): Promise<void> }> = [];

const hints = ['Manufacture Name', 'Model', 'Year', 'Vin Number'];
const stored: VehicleRecord = { manufactureName: 'Maker', model: 'Model S', year: '2019', vinNumber: '5YJSA1E26KF000001' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function start(vehicles: VehicleStore, answers: ScriptOptions['answers'] | null = null) {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  const service: AuthService = { isCloud: true, currentUser: () => ({ uid: 'u-1' }), signInWithGoogle: async () => fail('cancelled', ''), signOut: async () => ok(undefined) };
  const auth = new AuthProvider(service, vehicles, log);
  const platform = { clock: systemClock, log, toaster } as unknown as Platform;
  const navigator = new Navigator(<p>home below</p>);
  const store = new ObdProvider(log);
  if (answers) sessions.push(openTestSession(store, { script: { answers }, initialised: true }).session);
  render(<MyApp navigator={navigator} holders={{ store, auth, platform, ...moreHolders() }} />);
  act(() => void navigator.push(<InfoPage />));
  return { log, toaster, navigator, auth };
}

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const values = () => hints.map((h) => field(h).value);
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const settle = () => act(async () => {});

afterEach(async () => {
  cleanup();
  for (const session of sessions.splice(0)) await session.close();
  vi.useRealTimers();
});
/** The VIN read runs its course on fake time (its waits for more answers and its limits). */
const readSettles = () => act(() => vi.advanceTimersByTimeAsync(20_000));

describe('InfoPage', () => {
  it.each([
    ['a stored record', stored, [stored.manufactureName, stored.model, stored.year, stored.vinNumber]],
    ['no record yet', null, ['', '', '', '']],
  ])('on opening with %s the fields show it', async (_name, record, expected) => {
    start({ get: async () => ok(record), set: async () => ok(undefined) });
    await settle();
    expect(screen.getByText('Vehicle Information')).toBeTruthy();
    expect(values()).toEqual(expected);
  });

  it('a record arriving after the user began typing fills only the untouched fields', async () => {
    const read = deferred<Result<VehicleRecord | null>>();
    start({ get: () => read.promise, set: async () => ok(undefined) });
    type('Model', 'Typed');
    await act(async () => read.resolve(ok(stored)));
    expect(values()).toEqual(['Maker', 'Typed', '2019', stored.vinNumber]);
  });

  it('a failed read goes to the debug log only', async () => {
    const { log, toaster } = start({ get: async () => fail('unavailable', 'offline'), set: async () => ok(undefined) });
    await settle();
    expect(log.lines).toContain('getVehicleInfo failed: offline');
    expect(toaster.shown).toEqual([]);
    expect(values()).toEqual(['', '', '', '']);
  });

  it('"Save" stores the texts as typed and replaces the stack with home only once the store accepted them', async () => {
    const write = deferred<Result<void>>();
    const set = vi.fn((_uid: string, _record: VehicleRecord) => write.promise);
    const { navigator } = start({ get: async () => ok(stored), set });
    await settle();
    type('Manufacture Name', ' maker ');
    type('Vin Number', '');
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(set).toHaveBeenCalledWith('u-1', { manufactureName: ' maker ', model: 'Model S', year: '2019', vinNumber: '' });
    expect(screen.queryByText('home screen')).toBeNull();
    await act(async () => write.resolve(ok(undefined)));
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });

  it('a failed store shows a red toast, keeps the typed values and leaves Save usable', async () => {
    const set = vi.fn(async () => fail<void>('denied', 'permission-denied'));
    const { toaster, log, navigator } = start({ get: async () => ok(null), set });
    await settle();
    type('Manufacture Name', 'Maker');
    type('Year', '2004');
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(toaster.shown).toEqual([{ text: saveFailedText, background: 'red', seconds: 1 }]);
    expect(log.lines).toContain('storeVehicleInfo failed: permission-denied');
    expect(values()).toEqual(['Maker', '', '2004', '']);
    expect(navigator.depth).toBe(2);
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(set).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['', false],
    ['1HGCM82633A004352', false],
    ['1HGCM82633A00435', true],
    ['1HGCM82633AOO4352', true],
  ])('VIN %j: hint shown %s, and Save still stores it', async (vin, hinted) => {
    const set = vi.fn(async () => ok(undefined));
    start({ get: async () => ok(null), set });
    await settle();
    type('Vin Number', vin);
    expect(screen.queryByText(vinHintText) !== null).toBe(hinted);
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(set).toHaveBeenCalledWith('u-1', expect.objectContaining({ vinNumber: vin }));
  });

  /** The field's hint as a screen reader meets it: the live region the field is described by. */
  const limitHint = (hint: string) => {
    const input = field(hint);
    const region = document.getElementById(input.getAttribute('aria-describedby')!.split(' ')[0])!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    return region.textContent;
  };

  it('every field takes at most the 100 characters a record holds, and says so once they are reached', async () => {
    start({ get: async () => ok(null), set: async () => ok(undefined) });
    await settle();
    for (const hint of hints) expect(field(hint).maxLength).toBe(100);
    type('Model', 'm'.repeat(99));
    expect(limitHint('Model')).toBe('');
    type('Model', 'm'.repeat(100));
    expect(limitHint('Model')).toBe('100 of 100 characters: this field holds no more.');
    expect(limitHint('Year')).toBe('');
  });

  it('a stored text longer than a record holds is shown with a hint to shorten it', async () => {
    start({ get: async () => ok({ ...stored, vinNumber: 'V'.repeat(120) }), set: async () => ok(undefined) });
    await settle();
    expect(limitHint('Vin Number')).toBe('120 characters: this field holds at most 100. Shorten it to save.');
  });

  it('signing out leaves the app not signed in, on the login screen alone', async () => {
    const { auth, navigator } = start({ get: async () => ok(null), set: async () => ok(undefined) });
    await settle();
    await act(async () => void fireEvent.click(screen.getByTitle('Sign out')));
    expect(auth.user).toBeNull();
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });

  it('"Read from vehicle" fills the VIN alone; what the user typed elsewhere stays', async () => {
    vi.useFakeTimers();
    start({ get: async () => ok(stored), set: async () => ok(undefined) }, vehicles.whole);
    await settle();
    type('Model', 'Typed');
    await act(async () => void fireEvent.click(screen.getByText('Read from vehicle')));
    await readSettles();
    expect(values()).toEqual(['Maker', 'Typed', '2019', '1DUMMYVN000000001']);
    expect(screen.getByTestId('vin-read').textContent).toBe(vinReadTexts.filled);
  });

  it.each([
    ['cut', vinReadTexts.incomplete],
    ['noVin', vinReadTexts.notSupported],
    ['unreachable', vinReadTexts.noAnswer],
    ['unplugged', vinReadTexts.noLink],
  ] as const)('a VIN read of a %s vehicle leaves the field as it was', async (vehicle, text) => {
    vi.useFakeTimers();
    start({ get: async () => ok(stored), set: async () => ok(undefined) }, vehicles[vehicle]);
    await settle();
    await act(async () => void fireEvent.click(screen.getByText('Read from vehicle')));
    await readSettles();
    expect(field('Vin Number').value).toBe(stored.vinNumber);
    expect(screen.getByTestId('vin-read').textContent).toBe(text);
  });
});
