// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import type { VehicleInfoRead } from '../diagnostics/vehicleInfo';
import type { AdapterRead } from '../diagnostics/adapterInfo';
import { VehicleAdapterPage, identityTexts } from './VehicleAdapterPage';

const readers = vi.hoisted(() => ({ vehicle: vi.fn<() => Promise<VehicleInfoRead>>(), adapter: vi.fn<() => Promise<AdapterRead>>() }));
vi.mock('../diagnostics/vehicleInfo', () => ({ readVehicleInfo: readers.vehicle }));
vi.mock('../diagnostics/adapterInfo', () => ({ readAdapterInfo: readers.adapter }));

const rows = () => Object.fromEntries([...document.querySelectorAll<HTMLElement>('.vd-row')].map((r) => [r.dataset.item, r.querySelector('.vd-value')?.textContent]));
const sections = () => screen.getAllByRole('heading').map((h) => h.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VehicleAdapterPage', () => {
  it('shows every item with where its reading stands', async () => {
    let vehicle!: (r: VehicleInfoRead) => void;
    readers.vehicle.mockImplementation(() => new Promise((resolve) => (vehicle = resolve)));
    readers.adapter.mockResolvedValue({
      kind: 'read',
      info: {
        identity: { state: 'answered', value: 'ELM327 v1.5', complete: true },
        description: { state: 'notSupported' },
        protocol: { state: 'answered', value: 'ISO 15765-4 CAN (11 bit ID, 500 kbaud), found automatically', complete: true },
        voltage: { state: 'answered', value: 14.2, complete: true },
      },
    });
    renderScreen(<VehicleAdapterPage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows()).toEqual({
      VIN: identityTexts.reading,
      Protocol: 'ISO 15765-4 CAN (11 bit ID, 500 kbaud), found automatically',
      Identity: 'ELM327 v1.5',
      Description: identityTexts.notSupported,
      'Supply voltage': '14.20 V',
    });
    await act(async () =>
      vehicle({
        kind: 'read',
        vin: { state: 'answered', value: '1DUMMYVN00000', complete: false },
        ecus: [
          {
            ecu: '7E8',
            name: { state: 'answered', value: 'ECM-EngineControl', complete: true },
            calibrationIds: { state: 'answered', value: ['SIMCAL-ENG-00001', 'SIMCAL-ENG-00002'], complete: true },
            cvns: { state: 'noAnswer' },
          },
          { ecu: '#2', name: { state: 'notSupported' }, calibrationIds: { state: 'notSupported' }, cvns: { state: 'notSupported' } },
        ],
      }),
    );
    expect(sections()).toEqual(['Vehicle', 'Control unit 7E8 · ECM-EngineControl', 'Control unit 2', 'Adapter']);
    const engine = screen.getByRole('region', { name: 'Control unit 7E8 · ECM-EngineControl' });
    expect(engine.querySelector('[data-item="Calibration IDs"] .vd-value')?.textContent).toBe('SIMCAL-ENG-00001\nSIMCAL-ENG-00002');
    expect(engine.querySelector('[data-item="Calibration verification numbers"] .vd-value')?.textContent).toBe(identityTexts.noAnswer);
    expect(rows().VIN).toBe(`1DUMMYVN00000${identityTexts.incomplete}`);
  });

  it('without an adapter link it says so and reads nothing', async () => {
    readers.vehicle.mockResolvedValue({ kind: 'noLink' });
    readers.adapter.mockResolvedValue({ kind: 'noLink' });
    renderScreen(<VehicleAdapterPage />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe(identityTexts.noLink);
    expect(new Set(Object.values(rows()))).toEqual(new Set([identityTexts.notRead]));
  });
});
