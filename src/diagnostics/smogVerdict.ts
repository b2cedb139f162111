// The emissions pre-check: would the car pass an OBD inspection now? The inspection's rule is a
// table (one per region); the default is the published US EPA OBD inspection rule.
import { isContinuous, monitorTitles, type MonitorName, type MonitorStatus } from './monitorStatus';
import { english, type Translate } from '../platform/contract';

export interface InspectionRule {
  name: string;
  /** The first model year the OBD inspection covers. */
  firstModelYear: number;
  /** Incomplete monitors allowed, by model year (`to` null: and later). */
  incompleteAllowed: ReadonlyArray<{ from: number; to: number | null; max: number }>;
  /** A MIL commanded on fails the test. */
  milOnFails: boolean;
  /** From this model year on a permanent code fails the test; null: it never does. */
  permanentCodesFailFrom: number | null;
}

/** Monitors that run all the time (misfire, fuel system, components) are not counted. */
export const usEpaRule: InspectionRule = {
  name: 'US EPA OBD inspection',
  firstModelYear: 1996,
  incompleteAllowed: [
    { from: 1996, to: 2000, max: 2 },
    { from: 2001, to: null, max: 1 },
  ],
  milOnFails: true,
  permanentCodesFailFrom: null,
};

export const inspectionRules: readonly InspectionRule[] = [usEpaRule];

export interface ModelYear {
  year: number;
  source: 'vin' | 'record';
}

// Position 10 of a VIN, in the order of the years it stands for: 1980 (A) to 2009 (9), then again from 2010.
const yearCodes = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The model year a VIN gives by its tenth character. The code repeats every 30 years; a letter
 * in position 7 marks the later cycle (2010 on) for cars and light trucks.
 */
export function modelYearOfVin(vin: string): number | null {
  const v = vin.trim().toUpperCase();
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(v)) return null;
  const i = yearCodes.indexOf(v[9]);
  if (i < 0) return null;
  return 1980 + i + (/[A-Z]/.test(v[6]) ? 30 : 0);
}

/** The model year from the vehicle record: its VIN first, else its year field. */
export function modelYearOf(record: { vinNumber?: string; year?: string } | null): ModelYear | null {
  const fromVin = record?.vinNumber ? modelYearOfVin(record.vinNumber) : null;
  if (fromVin !== null) return { year: fromVin, source: 'vin' };
  const year = Number(record?.year?.trim());
  return Number.isInteger(year) && year >= 1900 && year <= 2100 ? { year, source: 'record' } : null;
}

export type VerdictKind = 'ready' | 'notReady' | 'willFail';

export const verdictTitles: Readonly<Record<VerdictKind, string>> = { ready: 'Ready', notReady: 'Not ready yet', willFail: 'Will fail' };

export interface Reason {
  /** What the reason does to the verdict: fails it, holds it back, or is only worth knowing. */
  weight: 'fail' | 'notReady' | 'note';
  text: string;
}

export interface VerdictInput {
  /** PID 01 of each ECU that answered; empty when readiness could not be read. */
  readiness: readonly MonitorStatus[];
  /** Codes as read; null for a list that could not be read. */
  stored: readonly string[] | null;
  pending: readonly string[] | null;
  permanent: readonly string[] | null;
  modelYear: ModelYear | null;
  /** The readiness answer broke off: an ECU may be missing from it. */
  readinessIncomplete?: boolean;
}

export interface Verdict {
  /** Null when there is nothing to judge by (readiness not read). */
  kind: VerdictKind | null;
  reasons: Reason[];
}


/** Each monitor over all ECUs: supported when one supports it, complete when every one that does says so. */
export function combinedMonitors(readiness: readonly MonitorStatus[]): Map<MonitorName, 'complete' | 'incomplete'> {
  const out = new Map<MonitorName, 'complete' | 'incomplete'>();
  for (const ecu of readiness) {
    for (const { name, state } of ecu.monitors) {
      if (state === 'notSupported') continue;
      if (state === 'incomplete' || !out.has(name)) out.set(name, state);
    }
  }
  return out;
}

/** The monitors an inspection counts (not the continuous ones) that some ECU runs, and those not complete. */
export function countedMonitors(readiness: readonly MonitorStatus[]): MonitorName[] {
  return [...combinedMonitors(readiness).keys()].filter((name) => !isContinuous(name));
}

export function incompleteMonitors(readiness: readonly MonitorStatus[]): MonitorName[] {
  const monitors = combinedMonitors(readiness);
  return countedMonitors(readiness).filter((name) => monitors.get(name) === 'incomplete');
}

/** The limit for a model year; the strictest when the year is not known or the rule has no row for it. */
function allowedFor(rule: InspectionRule, year: number | null): { max: number; known: boolean } {
  const row = year === null ? undefined : rule.incompleteAllowed.find((r) => year >= r.from && (r.to === null || year <= r.to));
  return row ? { max: row.max, known: true } : { max: Math.min(...rule.incompleteAllowed.map((r) => r.max)), known: false };
}

export function smogVerdict(input: VerdictInput, rule: InspectionRule = usEpaRule, t: Translate = english): Verdict {
  const reasons: Reason[] = [];
  const add = (weight: Reason['weight'], text: string) => reasons.push({ weight, text });
  if (input.readiness.length === 0) {
    add('note', t('The readiness monitors could not be read: no verdict without them.'));
    return { kind: null, reasons };
  }
  const year = input.modelYear?.year ?? null;
  const allowed = allowedFor(rule, year);
  const stored = input.stored ?? [];

  if (rule.milOnFails && input.readiness.some((e) => e.mil)) {
    add('fail', t('The MIL (check engine light) is commanded on: the test fails while it is.'));
    for (const code of stored) add('fail', t('Stored code {{code}} keeps the MIL on: repair the fault, clear the codes, then drive until the monitors are complete.', { code }));
    if (input.stored !== null && stored.length === 0) add('fail', t('No stored code was read to say why the MIL is on.'));
  } else {
    for (const code of stored) add('note', t('Stored code {{code}}, with the MIL off: it does not fail the test.', { code }));
  }

  const permanentFails = rule.permanentCodesFailFrom !== null && (year === null || year >= rule.permanentCodesFailFrom);
  for (const code of input.permanent ?? []) {
    if (permanentFails) add('fail', t("Permanent code {{code}}: the test fails until the car's own monitor has run and passed.", { code }));
    else add('note', t('Permanent code {{code}}: it goes by itself once its monitor has run and passed; this rule does not fail on it.', { code }));
  }

  const monitors = combinedMonitors(input.readiness);
  const incomplete = incompleteMonitors(input.readiness).map((name) => t(monitorTitles[name]));
  // Singular and plural are keys of their own, so that English reads as it always has.
  const limit = allowed.max === 1 ? t('up to 1 incomplete monitor') : t('up to {{count}} incomplete monitors', { count: allowed.max });
  if (incomplete.length > allowed.max) {
    for (const title of incomplete) add('notReady', t('{{monitor}} monitor incomplete.', { monitor: title }));
    const how = t('Drive the car (a cold start, then town and steady highway driving) until they complete, then check again.');
    const needed =
      incomplete.length === 1
        ? t('Drive cycle needed: 1 monitor is incomplete and the rule allows {{limit}}.', { limit })
        : t('Drive cycle needed: {{count}} monitors are incomplete and the rule allows {{limit}}.', { count: incomplete.length, limit });
    add('notReady', `${needed} ${how}`);
  } else {
    for (const title of incomplete) add('note', t('{{monitor}} monitor incomplete: the rule allows {{limit}}.', { monitor: title, limit }));
  }
  for (const [name, state] of monitors) {
    if (state === 'incomplete' && isContinuous(name)) add('note', t('{{monitor}} monitor incomplete: it runs all the time and is not counted.', { monitor: t(monitorTitles[name]) }));
  }

  if (input.readinessIncomplete) add('note', t('The readiness answer was incomplete: an ECU may be missing from this verdict.'));
  for (const code of input.pending ?? []) add('note', t('Pending code {{code}}: a fault seen but not confirmed; should it return, the MIL goes on.', { code }));
  for (const [list, text] of [
    [input.stored, 'The stored codes could not be read.'],
    [input.pending, 'The pending codes could not be read.'],
    [input.permanent, 'The permanent codes could not be read.'],
  ] as const) {
    if (list === null) add('note', t(text));
  }

  const source = input.modelYear?.source === 'vin' ? t('from the VIN') : t('from the vehicle information');
  if (input.modelYear === null) add('note', t('Model year unknown: the stricter limit ({{limit}}) is applied. Add the VIN or the year to the vehicle information.', { limit }));
  else if (!allowed.known) add('note', t('Model year {{year}} is outside the {{rule}} (from {{first}}): the stricter limit ({{limit}}) is applied.', { year: String(year), rule: t(rule.name), first: String(rule.firstModelYear), limit }));
  else add('note', t('Model year {{year}} ({{source}}): {{limit}} allowed.', { year: String(year), source, limit }));

  const kind: VerdictKind = reasons.some((r) => r.weight === 'fail') ? 'willFail' : reasons.some((r) => r.weight === 'notReady') ? 'notReady' : 'ready';
  // What decides the verdict comes first.
  const order = { fail: 0, notReady: 1, note: 2 } as const;
  return { kind, reasons: reasons.sort((a, b) => order[a.weight] - order[b.weight]) };
}
