// @vitest-environment jsdom
// The report in German and Spanish: every text of the page in the language, its numbers with the
// language's decimal sign, and what the vehicle or library says still inserted as text.
import { describe, expect, it } from 'vitest';
import { createTranslator, catalogues, textTranslator } from './i18n';
import type { Translate } from '../platform/contract';
import { buildDiagnosticReport, type ReportInput } from '../report/diagnosticReport';
import { renderReportHtml } from '../report/reportHtml';

const hostile = `<img src=x onerror="alert(1)"> {{reason}} & "x"`;

const input = (t: Translate | undefined, language: string | undefined): ReportInput => ({
  at: 0,
  units: 'metric',
  linked: false,
  vehicle: null,
  record: { manufactureName: 'Make', model: hostile, year: '2012', vinNumber: '' },
  adapter: { kind: 'read', info: { identity: { state: 'answered', value: 'ELM327 v1.5', complete: true }, description: { state: 'notSupported' }, protocol: { state: 'noAnswer' }, voltage: { state: 'answered', value: 12.46, complete: true } } } as never,
  diagnosis: { readiness: null, driveCycle: null, stored: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }] }, pending: { kind: 'noAnswer' } as never, permanent: null },
  freezeFrame: null,
  library: new Map([['P0420', { kind: 'failed', reason: hostile }]]),
  chart: null,
  zone: () => 0,
  t,
  language,
});

describe.each(['de', 'es'] as const)('the report in %s', (language) => {
  const missing: string[] = [];
  const i18n = createTranslator({ language, onMissing: (_l, key) => missing.push(key) });
  const t: Translate = (key, values) => i18n.t(key, values);
  const html = renderReportHtml(buildDiagnosticReport(input(t, language)));
  const doc = new DOMParser().parseFromString(html, 'text/html');

  it('has every text in the catalogue and says its language', () => {
    expect(missing).toEqual([]);
    expect(doc.documentElement.lang).toBe(language);
    const english = buildDiagnosticReport(input(undefined, undefined));
    const text = doc.body.textContent ?? '';
    for (const said of [english.title, english.units, ...english.notes, 'What could not be read', 'Not read: the adapter was not connected.']) expect(text).not.toContain(said);
    expect(text).toContain(catalogues[language]['What could not be read']);
  });

  it('writes numbers with the decimal comma and keeps the values it inserts as text', () => {
    expect(doc.body.textContent).toContain('12,46 V');
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    // A value is not read as a key or template of its own.
    expect(doc.body.textContent).toContain(hostile);
  });
});

it('English stays as it was when no language is handed in', () => {
  const html = renderReportHtml(buildDiagnosticReport(input(undefined, undefined)));
  expect(html).toContain('<html lang="en">');
  expect(html).toContain('12.46 V');
});

describe.each([
  ['de', 'Steuergerät 7E8 gab keine Antwort für PID 0D seines Freeze Frames; das Lesen wurde abgebrochen'],
  ['es', 'la ECU 7E8 no respondió al PID 0D de su freeze frame; la lectura se detuvo'],
] as const)('an incomplete freeze frame in %s', (language, problems) => {
  it("names what did not come in the language, as the report's screen hands it the translator", () => {
    const missing: string[] = [];
    const i18n = createTranslator({ language, onMissing: (_l, key) => missing.push(key) });
    const freezeFrame = { kind: 'read', ecus: [{ ecu: '7E8', code: null, readings: [], unanswered: [0x0d] }], complete: false, problems: ['ECU 7E8 gave no answer for PID 0D of its frame', 'the reading was stopped'] } as const;
    const html = renderReportHtml(buildDiagnosticReport({ ...input(textTranslator(i18n), language), freezeFrame: freezeFrame as never }));
    expect(new DOMParser().parseFromString(html, 'text/html').body.textContent).toContain(`(${problems}).`);
    expect(missing).toEqual([]);
  });
});
