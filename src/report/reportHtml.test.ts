// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ReadingBatch, RecordingEntry } from '../platform/contract';
import { buildDiagnosticReport, type ReportInput } from './diagnosticReport';
import { el } from './markup';
import { renderReportHtml, reportPolicy } from './reportHtml';

/**
 * Mixes elements, an event handler, both kinds of quote and an ampersand, so escaping is tried for
 * element text and for attribute values alike.
 */
const hostile = `<script>alert(1)</script><img src=x onerror="alert(2)"> "quoted" & 'single'`;

const entry: RecordingEntry = {
  id: 'r1',
  kind: 'drive',
  parent: null,
  name: `</style><script>alert(3)</script>`,
  startedAt: 0,
  endedAt: 10_000,
  endReason: 'stopped',
  vehicle: `"><svg onload=alert(4)>`,
  channels: [{ pid: 0x0c, field: 'engineSpeed', name: `Engine <b>Speed</b>`, unit: 'rpm' }],
  readings: 3,
  bytes: 0,
  lastAt: 10_000,
};
/**
 * Three readings of channel 0, 1000 ms apart. That is within chartGapMs (5000), so they can be
 * joined into one line.
 */
const batch: ReadingBatch = { t: Float64Array.of(0, 1000, 2000), ch: Uint16Array.of(0, 0, 0), v: Float64Array.of(800, 900, 1000), ecu: new Uint8Array(3), ecus: [] };

const input: ReportInput = {
  at: 0,
  units: 'metric',
  linked: true,
  vehicle: {
    kind: 'read',
    vin: { state: 'answered', value: `<b onmouseover="x">VIN</b>`, complete: false },
    ecus: [{ ecu: '7E8', name: { state: 'answered', value: `"><iframe src=x>`, complete: true }, calibrationIds: { state: 'answered', value: [`<link href=y>`], complete: true }, cvns: { state: 'notSupported' } }],
  },
  record: { manufactureName: '<i>Make</i>', model: hostile, year: '2012', vinNumber: '' },
  adapter: { kind: 'noLink' },
  diagnosis: { readiness: null, driveCycle: null, stored: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }] }, pending: null, permanent: null },
  freezeFrame: null,
  library: new Map([['P0420', { kind: 'found', record: { code: 'P0420', title: hostile, possibleCause: `<li>${hostile}</li>`, fix: `How?\n${hostile}`, description: hostile } }]]),
  chart: { entry, batch, channels: [0] },
  zone: () => 0,
};

describe('renderReportHtml', () => {
  const html = renderReportHtml(buildDiagnosticReport(input));
  const doc = new DOMParser().parseFromString(html, 'text/html');

  it('keeps every outside text as text: no element, attribute or script comes of it', () => {
    // Looks at the raw string, before the parser has had a chance to repair or drop anything; the
    // checks after it look at the parsed tree.
    expect(html).not.toMatch(/<script/i);
    expect(doc.querySelectorAll('script, img, iframe, link, b, i, a, object, embed')).toHaveLength(0);
    const attributes = [...doc.querySelectorAll('*')].flatMap((e) => e.getAttributeNames());
    expect(attributes.filter((a) => /^on|^(src|href)$/.test(a))).toEqual([]);
    // The texts read as they were given.
    const text = doc.body.textContent ?? '';
    // textContent turns entities back into characters, so this holds only if the markup was
    // escaped. A renderer that stripped the tags would pass the checks above and fail here.
    for (const given of [hostile, entry.name, entry.vehicle!, `"><iframe src=x>`, `<link href=y>`, `<b onmouseover="x">VIN</b>`, 'Engine <b>Speed</b> (rpm)']) expect(text).toContain(given);
    expect(doc.title).toContain(hostile);
  });

  it('loads nothing and lets nothing run', () => {
    expect(html).not.toMatch(/https?:\/\//i);
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute('content')).toBe(reportPolicy);
    // Browsers look for the charset only near the start of a file, so it has to stay ahead of the
    // title and the style sheet.
    expect(doc.head.firstElementChild?.getAttribute('charset')).toBe('utf-8');
    // One style sheet of its own, the chart drawn inline.
    expect(doc.querySelectorAll('style')).toHaveLength(1);
    // The three points form one run and so one polyline; a run of a single point would be a circle
    // instead.
    expect(doc.querySelectorAll('svg polyline')).toHaveLength(1);
  });

  it('refuses a tag or attribute name that is not a plain word', () => {
    // A name cannot be escaped as a value can: a space in it would start another attribute. So el
    // has to throw.
    expect(() => el('img onerror=x', null)).toThrow();
    expect(() => el('p', { 'x onclick': 'y' })).toThrow();
  });
});
