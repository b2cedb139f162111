// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { recordFor } from '../../tests/support/testRecords';
import { ok } from '../platform/contract';
import type { FreezeFrameRead } from '../diagnostics/freezeFrame';
import { FreezeFramePage, freezeFrameTexts } from './FreezeFramePage';

const readFreezeFrame = vi.hoisted(() => vi.fn<() => Promise<FreezeFrameRead>>());
vi.mock('../diagnostics/freezeFrame', () => ({ readFreezeFrame }));

const library = {
  page: async () => ok([]),
  findByCodePrefix: async () => ok([]),
  findByCode: async (code: string) => ok(code === 'P0420' ? [{ id: '1', data: recordFor('P0420', { title: 'Catalyst System Efficiency Below Threshold' }) }] : []),
};

async function open(result: FreezeFrameRead) {
  readFreezeFrame.mockResolvedValue(result);
  const view = renderScreen(<FreezeFramePage />, { platform: { library } });
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

const rows = () => [...document.querySelectorAll('.vd-row')].map((r) => `${r.querySelector('ion-label')?.textContent}: ${r.querySelector('.vd-value')?.textContent}`);
const status = () => screen.getByRole('status').textContent?.trim();

const catalyst: FreezeFrameRead = {
  kind: 'read',
  complete: false,
  problems: ['ECU 7E8 gave no answer for PID 11 of its frame'],
  ecus: [
    {
      ecu: '7E8',
      code: 'P0420',
      readings: [
        { pid: 0x0c, data: [0x22, 0x88], values: [{ name: 'Engine Speed', unit: 'rpm', value: 2210 }] },
        { pid: 0x0d, data: [0x57], values: [{ name: 'Vehicle Speed', unit: 'km/h', value: 87 }] },
        { pid: 0x2f, data: [0x9d], values: [] },
      ],
      unanswered: [0x11],
    },
    { ecu: '7E9', code: null, readings: [], unanswered: [] },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  readFreezeFrame.mockReset();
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
    expect(rows()).toEqual(['Engine Speed: 2210.00 rpm', 'Vehicle Speed: 87.00 km/h', 'PID 2F: 9D', 'PID 11: no answer']);
    expect(screen.getByRole('region', { name: 'Control unit 7E9' }).textContent).toContain(freezeFrameTexts.none);
    expect(status()).toBe(freezeFrameTexts.incomplete);
  });

  it('shows the readings in the chosen units; tapping the code opens its library entry', async () => {
    const view = await open({ ...catalyst, complete: true, problems: [], ecus: [catalyst.ecus[0]] });
    await act(async () => void (await view.settings.update({ units: 'imperial' })));
    expect(rows()[1]).toBe('Vehicle Speed: 54.06 mph');
    expect(screen.queryByRole('heading', { name: /Control unit/ })).toBeNull();
    fireEvent.click(screen.getByTestId('frame-code'));
    const top = view.navigator.entries.at(-1)!.element as { props: Record<string, unknown> };
    expect(top.props).toEqual({ initialCode: 'P0420' });
  });

  it.each<[string, FreezeFrameRead, string, boolean]>([
    ['no frame stored', { kind: 'read', complete: true, problems: [], ecus: [{ ecu: '7E8', code: null, readings: [], unanswered: [] }] }, '', true],
    [
      'no frame in either of two control units',
      { kind: 'read', complete: true, problems: [], ecus: ['7E8', '7E9'].map((ecu) => ({ ecu, code: null, readings: [], unanswered: [] })) },
      '',
      true,
    ],
    ['no control unit answered', { kind: 'read', complete: true, problems: [], ecus: [] }, freezeFrameTexts.noEcu, true],
    ['no link', { kind: 'noLink' }, freezeFrameTexts.noLink, false],
    ['no answer', { kind: 'noAnswer', problem: 'no answer to 02 00 00' }, freezeFrameTexts.noAnswer, false],
  ])('%s', async (_name, result, text, none) => {
    await open(result);
    expect(status()).toBe(text);
    expect(screen.queryAllByText(freezeFrameTexts.none)).toHaveLength(none ? 1 : 0);
  });

  it('says it is reading until the answer is in, and reads again on request', async () => {
    let answer!: (r: FreezeFrameRead) => void;
    readFreezeFrame.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderScreen(<FreezeFramePage />, { platform: { library } });
    expect(status()).toBe(freezeFrameTexts.reading);
    await act(async () => answer({ kind: 'noLink' }));
    expect(status()).toBe(freezeFrameTexts.noLink);
    readFreezeFrame.mockResolvedValue(catalyst);
    await act(async () => void fireEvent.click(screen.getByText('Read again')));
    expect(readFreezeFrame).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(4);
  });
});
