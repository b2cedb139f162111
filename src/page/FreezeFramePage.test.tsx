// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { recordFor } from '../../tests/support/testRecords';
import { ok } from '../platform/contract';
import type { ScriptOptions } from '../../tests/support/linkHarness';
import { scriptedSession } from '../../tests/support/scriptedServices';
import { FreezeFramePage, freezeFrameTexts } from './FreezeFramePage';

const library = {
  page: async () => ok([]),
  findByCodePrefix: async () => ok([]),
  findByCode: async (code: string) => ok(code === 'P0420' ? [{ id: '1', data: recordFor('P0420', { title: 'Catalyst System Efficiency Below Threshold' }) }] : []),
};

async function open(answers: ScriptOptions['answers'] | null, otherwise?: string | null) {
  const link = answers === null ? undefined : scriptedSession({ answers, otherwise }).session;
  const view = renderScreen(<FreezeFramePage />, { platform: { library }, link });
  await act(() => vi.advanceTimersByTimeAsync(30_000));
  return view;
}

const rows = () => [...document.querySelectorAll('.vd-row')].map((r) => `${r.querySelector('ion-label')?.textContent}: ${r.querySelector('.vd-value')?.textContent}`);
const status = () => screen.getByRole('status').textContent?.trim();

// Bitmaps of the frames (02 00 …, 02 20 …, 02 40 …): the engine's holds 02, 0C, 0D, 11 and 41
// (a PID the catalogue has no row for); the gearbox's only 02, and no code.
const engineBitmaps = { '02 00 00': '7E8 07 42 00 00 40 18 80 01', '02 20 00': '7E8 07 42 20 00 00 00 00 01', '02 40 00': '7E8 07 42 40 00 80 00 00 00' };
const engineFrame = { '02 02 00': '7E8 05 42 02 00 04 20', '02 0C 00': '7E8 05 42 0C 00 22 88', '02 0D 00': '7E8 04 42 0D 00 57', '02 41 00': '7E8 04 42 41 00 9D' };
const answered = (lines: Record<string, string>) => Object.fromEntries(Object.entries(lines).map(([command, text]) => [command, `${text}\r\r>`]));
const noFrame = (ecu: string) => `${ecu} 05 42 02 00 00 00`;
const gearboxBitmap = '7E9 07 42 00 00 40 00 00 00';
// PID 11 gets no answer: the frame is not whole.
const catalyst = {
  ...answered({ ...engineBitmaps, ...engineFrame }),
  '02 00 00': `${engineBitmaps['02 00 00']}\r${gearboxBitmap}\r\r>`,
  '02 02 00': `${engineFrame['02 02 00']}\r${noFrame('7E9')}\r\r>`,
};
const onlyBitmap = answered({ '02 00 00': '7E8 07 42 00 00 40 00 00 00' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('FreezeFramePage', () => {
  it('shows each control unit: the code with its title, every reading, and what did not come', async () => {
    await open(catalyst);
    expect(screen.getByRole('heading', { name: 'Control unit 7E8' })).toBeTruthy();
    expect(screen.getByTestId('frame-code').textContent).toBe('P0420Catalyst System Efficiency Below Threshold');
    expect(rows()).toEqual(['Engine Speed: 2210.00 rpm', 'Vehicle Speed: 87.00 km/h', 'PID 41: 9D', 'PID 11: no answer']);
    expect(screen.getByRole('region', { name: 'Control unit 7E9' }).textContent).toContain(freezeFrameTexts.none);
    expect(status()).toBe(freezeFrameTexts.incomplete);
  });

  it('shows the readings in the chosen units; tapping the code opens its library entry', async () => {
    const view = await open(answered({ ...engineBitmaps, ...engineFrame, '02 11 00': '7E8 04 42 11 00 50' }));
    await act(async () => void (await view.settings.update({ units: 'imperial' })));
    expect(rows()[1]).toBe('Vehicle Speed: 54.06 mph');
    expect(screen.queryByRole('heading', { name: /Control unit/ })).toBeNull();
    fireEvent.click(screen.getByTestId('frame-code'));
    const top = view.navigator.entries.at(-1)!.element as { props: Record<string, unknown> };
    expect(top.props).toEqual({ initialCode: 'P0420' });
  });

  it.each<[string, ScriptOptions['answers'] | null, string, boolean, (string | null)?]>([
    ['no frame stored', { ...onlyBitmap, ...answered({ '02 02 00': noFrame('7E8') }) }, '', true],
    [
      'no frame in either of two control units',
      { '02 00 00': `${onlyBitmap['02 00 00'].replace('\r\r>', '')}\r${gearboxBitmap}\r\r>`, '02 02 00': `${noFrame('7E8')}\r${noFrame('7E9')}\r\r>` },
      '',
      true,
    ],
    // the engine refuses the service: no frame bitmap came from anyone
    ['no control unit answered', answered({ '02 00 00': '7E8 03 7F 02 12' }), freezeFrameTexts.noEcu, true],
    ['no link', null, freezeFrameTexts.noLink, false],
    ['no answer', {}, freezeFrameTexts.noAnswer, false, null],
  ])('%s', async (_name, answers, text, none, otherwise) => {
    await open(answers, otherwise);
    expect(status()).toBe(text);
    expect(screen.queryAllByText(freezeFrameTexts.none)).toHaveLength(none ? 1 : 0);
  });

  it('says it is reading until the answer is in, and reads again on request', async () => {
    const { link, session } = scriptedSession({ answers: catalyst });
    // No link at first; the adapter is connected before the second read.
    const view = renderScreen(<FreezeFramePage />, { platform: { library } });
    expect(status()).toBe(freezeFrameTexts.reading);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(status()).toBe(freezeFrameTexts.noLink);
    act(() => view.store.setConnection(session));
    await act(async () => void fireEvent.click(screen.getByText('Read again')));
    expect(status()).toBe(freezeFrameTexts.reading);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(link.commands.filter((c) => c === '02 00 00')).toHaveLength(1);
    expect(rows()).toHaveLength(4);
  });
});
