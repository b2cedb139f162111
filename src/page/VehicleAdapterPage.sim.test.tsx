// @vitest-environment jsdom
// The screen over the simulated adapter and car: what each read shows once it is in. The states
// a read can end in (incomplete, no answer, not supported) are in VehicleAdapterPage.test.tsx.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { pidTable } from '../elements/catalogue';
import { LinkSession } from '../link/session';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { VehicleAdapterPage, identityTexts } from './VehicleAdapterPage';
import { serviceDecoders } from '../diagnostics/serviceDecoders';

/**
 * Maps each row's data-item to its displayed value over the whole page. Where control units repeat
 * an item name the last row wins, so items of one unit are read through rowsOf instead.
 */
const rows = () => Object.fromEntries([...document.querySelectorAll<HTMLElement>('.vd-row')].map((r) => [r.dataset.item, r.querySelector('.vd-value')?.textContent]));
/** The rows of one section, by its heading. */
const rowsOf = (name: string) =>
  Object.fromEntries([...screen.getByRole('region', { name }).querySelectorAll<HTMLElement>('.vd-row')].map((r) => [r.dataset.item, r.querySelector('.vd-value')?.textContent]));
/**
 * Headings come in document order, so comparing this list checks the order of the sections as well
 * as their names.
 */
const sections = () => screen.getAllByRole('heading').map((h) => h.textContent);

/** A set-up session over the simulated adapter and car: an engine and a gearbox ECU on CAN. */
async function simSession() {
  // The fixed seed keeps the simulated values the same from run to run, which the exact texts
  // expected below depend on.
  const sim = new SimSerialClient({ clock: systemClock, options: { seed: 7, ecus: 2 }, connectMs: 0 });
  const link = await sim.connect(SIM_ADDRESS);
  // A failed connection comes back as a result, not an exception. Throwing here stops the test
  // with the cause and narrows the type, so link.value can be used.
  if (!link.ok) throw new Error(link.error.message);
  const session = new LinkSession(link.value, { clock: systemClock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
  session.markInitialised();
  // The set-up commands are issued in order but not awaited: fake time moves only when the test
  // advances it, so waiting here for a reply could hang.
  for (const command of ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', '01 00']) void session.request(command);
  return session;
}

/**
 * Held outside the test so that afterEach can close the session even when an expectation has
 * failed.
 */
let open: LinkSession | null = null;
beforeEach(() => vi.useFakeTimers());
// The page is unmounted before its session closes, and real timers return last, so both steps
// still run on the clock the session was using.
afterEach(async () => {
  cleanup();
  await open?.close();
  open = null;
  vi.useRealTimers();
});

describe('VehicleAdapterPage', () => {
  it('says it is reading, then shows what the car, each of its control units and the adapter told', async () => {
    open = await simSession();
    renderScreen(<VehicleAdapterPage />, { link: open });
    // No time has been advanced since the render, so the VIN read cannot have finished yet.
    expect(rows().VIN).toBe(identityTexts.reading);
    // Twenty seconds of fake time cover the set-up commands and the page's own reads, and cost no
    // real waiting.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(sections()).toEqual(['Vehicle', 'Control unit 7E8 · ECM-EngineControl', 'Control unit 7E9 · TCM-TransmissionCtl', 'Adapter', 'Work-arounds']);
    // Each section is compared as a whole object, so an unexpected extra row fails the test just
    // as a missing one does.
    expect(rowsOf('Vehicle')).toEqual({ VIN: '1DUMMYVN000000001', Protocol: 'ISO 15765-4 CAN (11 bit ID, 500 kbaud), found automatically' });
    expect(rowsOf('Control unit 7E8 · ECM-EngineControl')).toEqual({ 'ECU name': 'ECM-EngineControl', 'Calibration IDs': 'SIMCAL-ENG-00001', 'Calibration verification numbers': '5CA1AB1E' });
    expect(rowsOf('Control unit 7E9 · TCM-TransmissionCtl')).toEqual({ 'ECU name': 'TCM-TransmissionCtl', 'Calibration IDs': 'SIMCAL-TCM-00001', 'Calibration verification numbers': '7EA5E001' });
    expect(rowsOf('Adapter')).toEqual({ Identity: 'ELM327 v1.5', Description: 'OBDII to RS232 Interpreter', 'Supply voltage': '14.20 V' });
  });
});
