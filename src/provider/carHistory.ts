// What a car's history tells over time: each readiness monitor's state read by read, fuel
// economy per week and per tank from the trips kept, and two test results reads side by side.
import { english, type Translate, type TripRecord } from '../platform/contract';
import type { HistoryEntry } from './garage';
import { readingOfField } from '../elements/catalogue';

export interface MonitorStory {
  /** "misfire", "catalyst" …, with its ECU when more than one reports it. */
  name: string;
  ecu: string | null;
  states: Array<{ at: number; state: string }>;
}

/** Each monitor's state in every readiness read, oldest first. */
export function readinessTimeline(history: readonly HistoryEntry[]): MonitorStory[] {
  const stories = new Map<string, MonitorStory>();
  for (const e of [...history].sort((a, b) => a.at - b.at)) {
    if (e.kind !== 'readiness' || !Array.isArray(e.data.monitors)) continue;
    for (const m of e.data.monitors as Array<{ ecu?: unknown; name?: unknown; state?: unknown }>) {
      if (typeof m?.name !== 'string' || typeof m.state !== 'string') continue;
      const ecu = typeof m.ecu === 'string' ? m.ecu : null;
      const key = `${ecu ?? ''} ${m.name}`;
      let s = stories.get(key);
      if (!s) stories.set(key, (s = { name: m.name, ecu, states: [] }));
      s.states.push({ at: e.at, state: m.state });
    }
  }
  return [...stories.values()];
}

export interface Economy {
  /** Epoch ms of the period's start: a Monday 00:00 UTC, or the fill-up that began the tank. */
  from: number;
  trips: number;
  distanceKm: number;
  fuelL: number;
  /** Null when too little was driven to tell (under 1 km). */
  litresPer100Km: number | null;
}

const weekMs = 7 * 86_400_000;
/** 1 January 1970 was a Thursday: Mondays are 4 days on. */
const mondayOffset = 4 * 86_400_000;

const economyOf = (from: number, trips: readonly TripRecord[]): Economy => {
  const distanceKm = trips.reduce((s, t) => s + t.distanceKm, 0);
  const fuelL = trips.reduce((s, t) => s + t.fuelL, 0);
  return { from, trips: trips.length, distanceKm, fuelL, litresPer100Km: distanceKm >= 1 ? (fuelL / distanceKm) * 100 : null };
};

/** Fuel economy per calendar week (weeks from Monday, UTC), oldest first. */
export function economyByWeek(trips: readonly TripRecord[]): Economy[] {
  const weeks = new Map<number, TripRecord[]>();
  for (const t of trips) {
    const week = Math.floor((t.startedAt - mondayOffset) / weekMs) * weekMs + mondayOffset;
    weeks.set(week, [...(weeks.get(week) ?? []), t]);
  }
  return [...weeks.entries()].sort(([a], [b]) => a - b).map(([from, list]) => economyOf(from, list));
}

/** Fuel economy per tank: the trips between one fill-up the user marked and the next; trips before the first make a tank of their own. */
export function economyByTank(trips: readonly TripRecord[], history: readonly HistoryEntry[]): Economy[] {
  const fills = history.filter((e) => e.kind === 'refuel').map((e) => e.at).sort((a, b) => a - b);
  const starts = [Number.NEGATIVE_INFINITY, ...fills];
  return starts
    .map((from, i) => {
      const to = starts[i + 1] ?? Number.POSITIVE_INFINITY;
      return { from, list: trips.filter((t) => t.startedAt >= from && t.startedAt < to) };
    })
    .filter(({ from, list }) => list.length > 0 || Number.isFinite(from))
    .map(({ from, list }) => economyOf(Number.isFinite(from) ? from : Math.min(...list.map((t) => t.startedAt)), list));
}

export interface TestRow {
  ecu: string | null;
  mid: number | null;
  tid: number;
  monitor: string;
  test: string;
  unit: string;
  value: number;
  min: number | null;
  max: number | null;
  status: string;
}

export interface TestChange {
  key: string;
  monitor: string;
  test: string;
  unit: string;
  min: number | null;
  max: number | null;
  before: TestRow | null;
  after: TestRow | null;
  /** after − before; null where one of the two reads lacks the test. */
  moved: number | null;
  /** Where the value sits between its limits, 0 at the lower and 1 at the upper one; null without both. */
  placeBefore: number | null;
  placeAfter: number | null;
}

function rowsOf(entry: HistoryEntry): TestRow[] {
  const list = entry.data.tests;
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is TestRow => typeof t === 'object' && t !== null && typeof (t as TestRow).value === 'number' && typeof (t as TestRow).tid === 'number');
}

const place = (row: TestRow | null) => (row && row.min !== null && row.max !== null && row.max > row.min ? (row.value - row.min) / (row.max - row.min) : null);

/** Two test results reads of one car side by side: each test's value against its limits, and how far it moved. */
export function compareTests(before: HistoryEntry, after: HistoryEntry): TestChange[] {
  const keyOf = (t: TestRow) => `${t.ecu ?? ''} ${t.mid ?? ''} ${t.tid} ${t.test}`;
  const a = new Map(rowsOf(before).map((t) => [keyOf(t), t]));
  const b = new Map(rowsOf(after).map((t) => [keyOf(t), t]));
  const keys = [...new Set([...a.keys(), ...b.keys()])];
  return keys.map((key) => {
    const x = a.get(key) ?? null;
    const y = b.get(key) ?? null;
    const shown = (y ?? x)!;
    return {
      key,
      monitor: shown.monitor,
      test: shown.test,
      unit: shown.unit,
      min: shown.min,
      max: shown.max,
      before: x,
      after: y,
      moved: x && y ? y.value - x.value : null,
      placeBefore: place(x),
      placeAfter: place(y),
    };
  });
}

const codeList = (v: unknown) =>
  Array.isArray(v)
    ? v
        .map((c: { code?: unknown; ecu?: unknown }) => (typeof c?.code === 'string' ? c.code : null))
        .filter((c): c is string => c !== null)
    : [];
const figure = (v: unknown, unit: string, digits = 1) => (typeof v === 'number' && Number.isFinite(v) ? `${Math.round(v * 10 ** digits) / 10 ** digits} ${unit}` : null);

/** What an entry says, in a few words; nothing that was not read. */
export function entrySummary(e: HistoryEntry, t: Translate = english): string {
  const d = e.data;
  switch (e.kind) {
    case 'scan': {
      const parts = (['stored', 'pending', 'permanent'] as const).map((k) => {
        const codes = codeList(d[k]);
        return codes.length === 0 ? null : t(`${k} {{codes}}`, { codes: codes.join(', ') });
      });
      const said = parts.filter(Boolean).join('; ') || t('no codes');
      return d.complete === false ? t('{{said}} (not every answer was whole)', { said }) : said;
    }
    case 'readiness': {
      const monitors = Array.isArray(d.monitors) ? (d.monitors as Array<{ state?: unknown }>) : [];
      const ready = monitors.filter((m) => m?.state === 'complete').length;
      const values = { ready, count: monitors.length };
      return d.mil === true ? t('{{ready}} of {{count}} monitors ready, MIL on', values) : t('{{ready}} of {{count}} monitors ready', values);
    }
    case 'clear':
      return d.partly === true ? t('some control units cleared their codes') : t('codes cleared');
    case 'freezeFrame':
      return Array.isArray(d.frames) ? t('frame of {{codes}}', { codes: (d.frames as Array<{ code?: unknown }>).map((f) => String(f?.code)).join(', ') }) : t('frame');
    case 'tests': {
      const tests = Array.isArray(d.tests) ? (d.tests as Array<{ status?: unknown }>) : [];
      const failed = tests.filter((t) => t?.status === 'failed').length;
      return t(tests.length === 1 ? '1 result, {{failed}} failed' : '{{count}} results, {{failed}} failed', { count: tests.length, failed });
    }
    case 'battery':
      return typeof d.summary === 'string' ? d.summary : t('battery test');
    case 'trip':
      return [figure(d.distanceKm, 'km'), figure(d.fuelL, 'L', 2)].filter(Boolean).join(', ') || t('trip');
    case 'alarm':
      {
      const reading = typeof d.field === 'string' ? readingOfField(d.field) : undefined;
      const unit = reading?.unit ?? '';
      return t('{{reading}} at {{value}} (limit {{limit}})', { reading: reading?.name ?? String(d.field), value: figure(d.value, unit, 2)?.trim() ?? '?', limit: figure(d.limit, unit, 2)?.trim() ?? '?' });
    }
    case 'refuel':
      return t('tank filled');
  }
}
