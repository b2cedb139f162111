// What the computing folders say, in German through the app's catalogue: no key missing.
import { describe, expect, it } from 'vitest';
import type { Translate } from '../platform/contract';
import { createTranslator } from './i18n';
import { entrySummary } from '../provider/carHistory';
import type { HistoryEntry } from '../provider/garage';
import { checkConsoleCommand } from '../diagnostics/console';

const entry = (at: number, kind: HistoryEntry['kind'], data: Record<string, unknown> = {}): HistoryEntry => ({ id: `h${at}`, car: 'c', kind, at, odometerKm: null, odometerFrom: null, data });

describe('an entry in a few words, in German', () => {
  const missing: string[] = [];
  const i18n = createTranslator({ language: 'de', onMissing: (_l, key) => missing.push(key) });
  const t: Translate = (key, values) => i18n.t(key, values);
  it.each<[HistoryEntry['kind'], Record<string, unknown>, string]>([
    ['scan', { stored: [{ code: 'P0420', ecu: '7E8' }], pending: [{ code: 'P0301' }], permanent: [], complete: false }, 'gespeichert P0420; ausstehend P0301 (nicht jede Antwort war vollständig)'],
    ['readiness', { mil: true, monitors: [{ state: 'complete' }, { state: 'incomplete' }] }, '1 von 2 Monitoren bereit, MIL an'],
    ['clear', { partly: true }, 'einige Steuergeräte haben ihre Codes gelöscht'],
    ['freezeFrame', { frames: [{ code: 'P0133' }] }, 'Freeze Frame zu P0133'],
    ['tests', { tests: [{ status: 'failed' }] }, '1 Ergebnis, 1 nicht bestanden'],
    ['alarm', { field: 'engineCoolantTemperature', value: 112.4, limit: 100 }, 'Engine Coolant Temperature bei 112.4 °C (Grenze 100 °C)'],
    ['refuel', {}, 'vollgetankt'],
  ])('%s', (kind, data, said) => {
    expect(entrySummary(entry(1, kind, data), t)).toBe(said);
    expect(missing).toEqual([]);
  });
});

describe('the console warns and refuses in the user language', () => {
  const missing: string[] = [];
  const i18n = createTranslator({ language: 'de', onMissing: (_l, key) => missing.push(key) });
  const t: Translate = (key, values) => i18n.t(key, values);
  it.each([
    ['', 'Geben Sie zuerst einen Befehl ein.'],
    ['01 00\r03', 'Gesendet werden können nur'],
    ['0'.repeat(65), 'höchstens 64 Zeichen'],
    ['04', 'Mode 04 löscht'],
    ['27 01', '„27 01“ ist weder'],
  ])('%j', (input, said) => {
    const check = checkConsoleCommand(input, t);
    expect(check.kind === 'refused' ? check.reason : check.warning).toContain(said);
    expect(missing).toEqual([]);
  });
});
