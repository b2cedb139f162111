// @vitest-environment jsdom
// The states a read can end in (incomplete, no answer, not supported, several ECUs, ECUs named
// by their order of answer), each from a scripted adapter through a real session.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { asciiBytes, canLines, reply, scriptedSession } from '../../tests/support/scriptedServices';
import { VehicleAdapterPage, identityTexts } from './VehicleAdapterPage';

const rows = () => Object.fromEntries([...document.querySelectorAll<HTMLElement>('.vd-row')].map((r) => [r.dataset.item, r.querySelector('.vd-value')?.textContent]));
const sections = () => screen.getAllByRole('heading').map((h) => h.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const adapterAnswers = { ATI: 'ELM327 v1.5\r\r>', 'AT@1': '?\r\r>', 'AT RV': '14.2V\r\r>' };

// The engine lists the VIN, calibration IDs, CVNs and its name (54 40 00 00); the gearbox nothing.
// Its VIN has 13 characters, its CVNs never come, its name comes last, and late.
const engineAndGearbox = {
  ...adapterAnswers,
  '09 00': reply('7E8 06 49 00 54 40 00 00', '7E9 06 49 00 00 00 00 00'),
  '09 02': reply(...canLines('7E8', [0x49, 0x02, 0x01, ...asciiBytes('1DUMMYVN00000')])),
  '09 04': reply(...canLines('7E8', [0x49, 0x04, 0x02, ...asciiBytes('SIMCAL-ENG-00001'), ...asciiBytes('SIMCAL-ENG-00002')])),
  '09 06': 'NO DATA\r\r>',
  '09 0A': reply(...canLines('7E8', [0x49, 0x0a, 0x01, ...asciiBytes('ECM-EngineControl', 20)])),
};

describe('VehicleAdapterPage', () => {
  it('shows every item with where its reading stands', async () => {
    const { session } = scriptedSession({ answers: engineAndGearbox, slowMs: { '09 0A': 600 } });
    renderScreen(<VehicleAdapterPage />, { link: session });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(rows()).toEqual({
      VIN: identityTexts.reading,
      Protocol: 'ISO 15765-4 CAN (11 bit ID, 500 kbaud), found automatically',
      Identity: 'ELM327 v1.5',
      Description: identityTexts.notSupported,
      'Supply voltage': '14.20 V',
      // What the adapter's refusal of AT@1 taught.
      'For this adapter': 'Goes without AT@1',
    });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(sections()).toEqual(['Vehicle', 'Control unit 7E8 · ECM-EngineControl', 'Control unit 7E9', 'Adapter', 'Work-arounds']);
    const engine = screen.getByRole('region', { name: 'Control unit 7E8 · ECM-EngineControl' });
    expect(engine.querySelector('[data-item="Calibration IDs"] .vd-value')?.textContent).toBe('SIMCAL-ENG-00001\nSIMCAL-ENG-00002');
    expect(engine.querySelector('[data-item="Calibration verification numbers"] .vd-value')?.textContent).toBe(identityTexts.noAnswer);
    const gearbox = screen.getByRole('region', { name: 'Control unit 7E9' });
    expect(new Set([...gearbox.querySelectorAll('.vd-value')].map((v) => v.textContent))).toEqual(new Set([identityTexts.notSupported]));
    expect(rows().VIN).toBe(`1DUMMYVN00000${identityTexts.incomplete}`);
  });

  it('an adapter that refuses headers: the control units by their order of answer', async () => {
    const { session } = scriptedSession({ answers: { ...adapterAnswers, 'AT H1': '?\r\r>', '09 00': reply('49 00 00 00 00 00', '49 00 00 00 00 00') } });
    renderScreen(<VehicleAdapterPage />, { link: session });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(sections()).toEqual(['Vehicle', 'Control unit 1', 'Control unit 2', 'Adapter', 'Work-arounds']);
    expect(rows().VIN).toBe(identityTexts.notSupported);
  });

  it('without an adapter link it says so and reads nothing', async () => {
    renderScreen(<VehicleAdapterPage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe(identityTexts.noLink);
    expect(new Set(Object.values(rows()))).toEqual(new Set([identityTexts.notRead]));
  });
});
