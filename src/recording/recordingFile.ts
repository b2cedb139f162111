// Recording files: CSV for spreadsheets (one row per time step, one column per reading with its
// unit, ISO times with their zone, the chosen units) and a lossless JSON form (metric values as
// recorded, every reading with its ECU). Both read back; a file with faults is refused whole,
// each fault as "line N: reason".
import type { PositionTrack, ReadingBatch, RecordingChannel, RecordingEnd, RecordingEntry } from '../platform/contract';
import { rowOfPid, valueFields } from '../elements/catalogue';
import { inUnits, metricUnitOf, unitIn, type UnitSystem } from '../elements/units';
import { hexByte } from '../link/hex';
import { csvCell, readCsv } from '../elements/csv';

export const recordingFormat = 'quillar-recording';
export const recordingVersion = 1;

// ---- units ----------------------------------------------------------------------------------

/**
 * A value written in `unit` back in the metric unit it was shown from: as it is when the two are
 * the same, converted back when `unit` is the imperial counterpart, null for any other unit.
 * Every conversion to imperial units is affine (a + b·x) but the one to mpg, which is its own
 * inverse (k / x).
 */
export function fromUnits(value: number, unit: string, metricUnit: string): number | null {
  if (unit === metricUnit) return value;
  if (unitIn(metricUnit, 'imperial') !== unit) return null;
  const to = (x: number) => inUnits(x, metricUnit, 'imperial').value;
  const a = to(0);
  const b = to(1) - a;
  const affine = b !== 0 && Math.abs(to(2) - (a + 2 * b)) <= 1e-9 * Math.max(1, Math.abs(b));
  return affine ? (value - a) / b : to(value);
}

// ---- readings in columns ----------------------------------------------------------------------

export const emptyTrack = (): PositionTrack => ({ t: [], latitude: [], longitude: [], accuracy: [], speed: [] });

export const emptyBatch = (): ReadingBatch => ({ t: new Float64Array(0), ch: new Uint16Array(0), v: new Float64Array(0), ecu: new Uint8Array(0), ecus: [] });

/** Several batches as one (their ECU lists merged). */
export function joinBatches(batches: readonly ReadingBatch[]): ReadingBatch {
  if (batches.length === 1) return batches[0];
  const n = batches.reduce((sum, b) => sum + b.t.length, 0);
  const out: ReadingBatch = { t: new Float64Array(n), ch: new Uint16Array(n), v: new Float64Array(n), ecu: new Uint8Array(n), ecus: [] };
  const ecuIndex = new Map<string, number>();
  let at = 0;
  for (const b of batches) {
    out.t.set(b.t, at);
    out.ch.set(b.ch, at);
    out.v.set(b.v, at);
    const map = b.ecus.map((name) => {
      let i = ecuIndex.get(name);
      if (i === undefined) {
        out.ecus.push(name);
        ecuIndex.set(name, (i = out.ecus.length));
      }
      return i;
    });
    for (let i = 0; i < b.t.length; i++) out.ecu[at + i] = b.ecu[i] === 0 ? 0 : map[b.ecu[i] - 1];
    at += b.t.length;
  }
  return out;
}

/** Builds a batch reading by reading. */
export class BatchBuilder {
  private t: number[] = [];
  private ch: number[] = [];
  private v: number[] = [];
  private ecu: number[] = [];
  private readonly ecus = new Map<string, number>();

  get size() {
    return this.t.length;
  }

  add(t: number, ch: number, v: number, ecu?: string) {
    this.t.push(t);
    this.ch.push(ch);
    this.v.push(v);
    let e = 0;
    if (ecu !== undefined) {
      e = this.ecus.get(ecu) ?? this.ecus.size + 1;
      this.ecus.set(ecu, e);
    }
    this.ecu.push(e);
  }

  /** The readings in time order (readings of one time keep their order). */
  build(): ReadingBatch {
    const order = this.t.map((_, i) => i).sort((a, b) => this.t[a] - this.t[b] || a - b);
    return {
      t: Float64Array.from(order, (i) => this.t[i]),
      ch: Uint16Array.from(order, (i) => this.ch[i]),
      v: Float64Array.from(order, (i) => this.v[i]),
      ecu: Uint8Array.from(order, (i) => this.ecu[i]),
      ecus: [...this.ecus.keys()],
    };
  }
}

/** Each channel's readings on their own: times and values. */
export function channelSeries(batch: ReadingBatch, channels: number): Array<{ t: Float64Array; v: Float64Array }> {
  const counts = new Uint32Array(channels);
  for (let i = 0; i < batch.ch.length; i++) if (batch.ch[i] < channels) counts[batch.ch[i]]++;
  const out = Array.from(counts, (n) => ({ t: new Float64Array(n), v: new Float64Array(n) }));
  const fill = new Uint32Array(channels);
  for (let i = 0; i < batch.ch.length; i++) {
    const c = batch.ch[i];
    if (c >= channels) continue;
    out[c].t[fill[c]] = batch.t[i];
    out[c].v[fill[c]] = batch.v[i];
    fill[c]++;
  }
  return out;
}

// ---- times ----------------------------------------------------------------------------------

/** Minutes east of UTC at a moment, as this device's zone has it. */
export const localZone = (ms: number) => -new Date(ms).getTimezoneOffset();

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** "2024-05-01T08:30:00.250+02:00": the local time of `zone` with its offset. */
export function isoTime(ms: number, zone: (ms: number) => number = localZone): string {
  const offset = zone(ms);
  const d = new Date(Math.round(ms) + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${sign}${pad(Math.abs(offset) / 60)}:${pad(Math.abs(offset) % 60)}`
  );
}

const isoPattern = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?(Z|([+-])(\d\d):?(\d\d))$/;

/** ms since the epoch of an ISO time with its zone; null for anything else (a time without a zone is ambiguous). */
export function parseIsoTime(text: string): number | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
  // Each field within its range, the day within its month: Date.UTC would carry 30 February into March.
  const daysInMonth = new Date(Date.UTC(+y, +mo, 0)).getUTCDate();
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > daysInMonth || +h > 23 || +mi > 59 || +s > 59 || +(zh ?? 0) > 14 || +(zm ?? 0) > 59) return null;
  const offset = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (+zh * 60 + +zm);
  const ms = frac ? Number(`0.${frac}`) * 1000 : 0;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) + Math.round(ms) - offset * 60_000;
}

// ---- CSV --------------------------------------------------------------------------------------

/** "0C Engine Speed (rpm)": the PID, the reading's name and the unit the column is in. */
/** A user's own PID's reading: its field names it, as no PID of the catalogue can. */
const userField = /^maker:[A-Za-z0-9_-]{1,58}$/;
const isUserChannel = (c: Pick<RecordingChannel, 'field'>) => userField.test(c.field);

export const columnTitle = (c: RecordingChannel, units: UnitSystem) => `${isUserChannel(c) ? c.field : hexByte(c.pid)} ${c.name} (${unitIn(c.unit, units)})`;

// Columns follow the catalogue, whatever order a drive's readings first came in, so that files
// of several drives line up; a reading the catalogue lacks comes after, in the drive's order.
const catalogueRank = new Map<string, number>(valueFields.map((f, i) => [f, i]));

/** The channels' indices in the order of their columns. */
export function columnOrder(channels: readonly RecordingChannel[]): number[] {
  const rank = (i: number) => catalogueRank.get(channels[i].field) ?? valueFields.length + i;
  return channels.map((_, i) => i).sort((a, b) => rank(a) - rank(b));
}

/**
 * Decimals that write one step of a reading (the value of one count of its last byte): to the
 * step's first significant digit, and one digit more where that is not exact. A×100/255 (steps
 * of 0.39) gets 2, A/4 (0.25) 2, A/2−64 (0.5) 1, A−40 (1) 0, (256A+B)/1000 (0.001) 3.
 */
export function decimalsOfStep(step: number): number {
  const first = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
  const scaled = step * 10 ** first;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6 ? first : first + 1;
}

/** One count's worth of a channel's reading in the units shown; null when the catalogue has no formula for it. */
export function stepOf(channel: RecordingChannel, units: UnitSystem): number | null {
  const row = rowOfPid(channel.pid);
  const def = row?.readings.find((r) => r.field === channel.field);
  if (!row || !def) return null;
  // Mid-range bytes, away from the values some formulas take for "not available".
  const base = Array<number>(row.bytes).fill(0x40);
  const at = def.decode(base);
  if (at === null) return null;
  let step = Infinity;
  for (let j = 0; j < row.bytes; j++) {
    const next = base.slice();
    next[j] += 1;
    const v = def.decode(next);
    if (v === null || v === at) continue;
    step = Math.min(step, Math.abs(inUnits(v, channel.unit, units).value - inUnits(at, channel.unit, units).value));
  }
  return Number.isFinite(step) && step > 0 ? step : null;
}

/** A cell's text: rounded to the reading's resolution where it is known, else as it is. */
function cellText(value: number, decimals: number | null): string {
  if (decimals === null) return String(value);
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

const asGiven = (channels: readonly RecordingChannel[]) => channels.map((_, i) => i);

/** `order`: the channels' indices in column order (as given unless told; `toCsv` uses `columnOrder`). */
export function csvHeader(channels: readonly RecordingChannel[], units: UnitSystem, order = asGiven(channels)): string {
  return `${['time', ...order.map((i) => columnTitle(channels[i], units))].map(csvCell).join(',')}\n`;
}

/**
 * The rows of a batch: one per time step (the readings of one answer share their time), a
 * reading's cell empty where the step has none. A reading that comes twice in one step starts
 * a new row at the same time, so that none is lost. Columns in `order` as in `csvHeader`, each
 * value to its reading's resolution (`decimalsOfStep`).
 */
export function csvRows(batch: ReadingBatch, channels: readonly RecordingChannel[], units: UnitSystem, zone: (ms: number) => number = localZone, order = asGiven(channels)): string {
  const out: string[] = [];
  const column = new Array<number>(channels.length);
  order.forEach((c, k) => (column[c] = k));
  const decimals = channels.map((c) => {
    const step = stepOf(c, units);
    return step === null ? null : decimalsOfStep(step);
  });
  const cells: string[] = Array(channels.length).fill('');
  let filled = 0;
  let at = NaN;
  const flush = () => {
    if (filled === 0) return;
    out.push(`${isoTime(at, zone)},${cells.join(',')}\n`);
    cells.fill('');
    filled = 0;
  };
  for (let i = 0; i < batch.t.length; i++) {
    const c = batch.ch[i];
    const channel = channels[c];
    if (!channel) continue;
    if (batch.t[i] !== at || cells[column[c]] !== '') {
      flush();
      at = batch.t[i];
    }
    cells[column[c]] = cellText(inUnits(batch.v[i], channel.unit, units).value, decimals[c]);
    filled++;
  }
  flush();
  return out.join('');
}

export function toCsv(entry: Pick<RecordingEntry, 'channels' | 'positions'>, batch: ReadingBatch, units: UnitSystem, zone: (ms: number) => number = localZone): string {
  const order = columnOrder(entry.channels);
  const header = csvHeader(entry.channels, units, order);
  const rows = csvRows(batch, entry.channels, units, zone, order);
  const track = entry.positions;
  if (!track || track.t.length === 0) return header + rows;
  return `${header.slice(0, -1)},${positionColumns(units).join(',')}\n${withPositions(rows, entry.channels.length, track, units, zone)}`;
}

// ---- positions in CSV -------------------------------------------------------------------------

/** The columns after the readings' in a drive that kept positions: degrees, metres, speed in the chosen units. */
export const positionColumns = (units: UnitSystem) => ['latitude', 'longitude', 'accuracy (m)', `gps_speed (${unitIn('km/h', units)})`];

/** Six decimals of a degree are a tenth of a metre: finer than any receiver. */
const degreeDecimals = 6;

function positionCells(track: PositionTrack, i: number, units: UnitSystem): string {
  const accuracy = track.accuracy[i];
  const speed = track.speed[i];
  return [
    cellText(track.latitude[i], degreeDecimals),
    cellText(track.longitude[i], degreeDecimals),
    accuracy === null ? '' : cellText(accuracy, 1),
    speed === null ? '' : cellText(inUnits(speed, 'km/h', units).value, 1),
  ].join(',');
}

/**
 * The readings' rows with the fixes merged in by time: a fix shares the row of readings of its
 * moment, and has a row of its own (reading cells empty) between them otherwise.
 */
function withPositions(rows: string, channels: number, track: PositionTrack, units: UnitSystem, zone: (ms: number) => number): string {
  const lines = rows === '' ? [] : rows.slice(0, -1).split('\n');
  const noReadings = ','.repeat(channels);
  const noFix = ',,,';
  const out: string[] = [];
  let f = 0;
  let lastTime = NaN;
  for (const line of lines) {
    const time = parseIsoTime(line.slice(0, line.indexOf(','))) ?? NaN;
    while (f < track.t.length && Math.round(track.t[f]) < time) {
      out.push(`${isoTime(track.t[f], zone)}${noReadings},${positionCells(track, f, units)}\n`);
      f++;
    }
    // A second row of one moment (a reading come twice) keeps its fix cells empty.
    if (f < track.t.length && Math.round(track.t[f]) === time && time !== lastTime) {
      out.push(`${line},${positionCells(track, f, units)}\n`);
      f++;
    } else out.push(`${line},${noFix}\n`);
    lastTime = time;
  }
  for (; f < track.t.length; f++) out.push(`${isoTime(track.t[f], zone)}${noReadings},${positionCells(track, f, units)}\n`);
  return out.join('');
}

// ---- JSON -------------------------------------------------------------------------------------

export interface RecordingMeta {
  name: string;
  startedAt: number;
  vehicle: string | null;
  channels: readonly RecordingChannel[];
}

/** The file up to its readings; `jsonRows` follow, then `jsonTail`. Written so that a file can grow batch by batch. */
export function jsonHead(meta: RecordingMeta): string {
  const channels = meta.channels.map((c) => `    ${JSON.stringify({ pid: hexByte(c.pid), field: c.field, name: c.name, unit: c.unit })}`).join(',\n');
  return [
    '{',
    `  "format": ${JSON.stringify(recordingFormat)},`,
    `  "version": ${recordingVersion},`,
    `  "name": ${JSON.stringify(meta.name)},`,
    `  "startedAt": ${JSON.stringify(meta.startedAt)},`,
    `  "startedAtText": ${JSON.stringify(isoTime(meta.startedAt))},`,
    `  "vehicle": ${JSON.stringify(meta.vehicle)},`,
    `  "channels": [${channels ? `\n${channels}\n  ` : ''}],`,
    '  "readings": [\n',
  ].join('\n');
}

/** Readings as rows [ms after the start, channel, value] (with the ECU when known), one a line. */
export function jsonRows(batch: ReadingBatch, startedAt: number, continuing: boolean): string {
  const rows: string[] = [];
  for (let i = 0; i < batch.t.length; i++) {
    const ecu = batch.ecu[i] > 0 ? batch.ecus[batch.ecu[i] - 1] : undefined;
    rows.push(`    ${JSON.stringify(ecu === undefined ? [batch.t[i] - startedAt, batch.ch[i], batch.v[i]] : [batch.t[i] - startedAt, batch.ch[i], batch.v[i], ecu])}`);
  }
  if (rows.length === 0) return '';
  return (continuing ? ',\n' : '') + rows.join(',\n');
}

export function jsonTail(end: { endedAt: number | null; endReason: RecordingEnd | null }): string {
  return `\n  ],\n  "endedAt": ${JSON.stringify(end.endedAt)},\n  "endReason": ${JSON.stringify(end.endReason)}\n}\n`;
}

export function toJson(entry: RecordingEntry, batch: ReadingBatch): string {
  const alarms = recordedAlarms(entry.data);
  const tail = jsonTail(entry);
  // The alarms that fired go after the readings, each [ms after the start, field, value, limit].
  const fired = alarms.length === 0 ? '' : `,\n  "alarms": [\n${alarms.map((a) => `    ${JSON.stringify([a.at - entry.startedAt, a.field, a.value, a.limit])}`).join(',\n')}\n  ]`;
  // Positions too, each [ms after the start, latitude, longitude, accuracy (m), speed (km/h)].
  const track = entry.positions;
  const positions =
    !track || track.t.length === 0
      ? ''
      : `,\n  "positions": [\n${track.t.map((t, i) => `    ${JSON.stringify([t - entry.startedAt, track.latitude[i], track.longitude[i], track.accuracy[i], track.speed[i]])}`).join(',\n')}\n  ]`;
  return jsonHead(entry) + jsonRows(batch, entry.startedAt, false) + tail.replace(/^\n {2}\]/, `\n  ]${fired}${positions}`);
}

// ---- reading files back ---------------------------------------------------------------------

/** What a file holds: the recording's own fields and its readings in time order. */
export interface ReadRecording {
  name: string;
  startedAt: number;
  endedAt: number;
  endReason: RecordingEnd;
  vehicle: string | null;
  channels: RecordingChannel[];
  batch: ReadingBatch;
  /** Alarms that fired while it was recorded. */
  alarms: RecordedAlarm[];
  /** Where the device was, when the file kept it. */
  positions: PositionTrack | null;
}

/** An alarm that fired while a drive was recorded: when (ms since the epoch), on which reading, its value and the limit it passed (metric). */
export interface RecordedAlarm {
  at: number;
  field: string;
  value: number;
  limit: number;
}

const recordedAlarmsBound = 1000;

/** The alarms kept on a recording's entry (its `data`), those that are whole. */
export function recordedAlarms(data: Record<string, unknown> | undefined): RecordedAlarm[] {
  const list = data?.alarms;
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is RecordedAlarm => {
      const o = a as Record<string, unknown> | null;
      return !!o && typeof o === 'object' && [o.at, o.value, o.limit].every((n) => typeof n === 'number' && Number.isFinite(n)) && typeof o.field === 'string' && o.field.length <= 80;
    })
    .slice(0, recordedAlarmsBound)
    .map((a) => ({ at: a.at, field: a.field, value: a.value, limit: a.limit }));
}

export type ReadResult = { ok: true; recording: ReadRecording } | { ok: false; errors: string[] };

/** Faults reported at most; a file with more says so in the last. */
const faultsShown = 10;

class Faults {
  readonly list: string[] = [];
  private more = 0;
  add(line: number, reason: string) {
    if (this.list.length < faultsShown) this.list.push(`line ${line}: ${reason}`);
    else this.more++;
  }
  result(): string[] {
    return this.more > 0 ? [...this.list, `and ${this.more} more`] : this.list;
  }
}

/** The catalogue's reading a file names by PID and name (or field); a reason when there is none. */
function channelOf(pid: number, name: string, field?: string): RecordingChannel | string {
  const row = rowOfPid(pid);
  if (!row) return `PID ${hexByte(pid)} is not one this app reads`;
  const wanted = name.trim().toLowerCase();
  const reading = row.readings.find((r) => (field !== undefined ? r.field === field : r.name.toLowerCase() === wanted));
  if (!reading) return `PID ${hexByte(pid)} has no reading ${quoted(field ?? name)} (it has ${row.readings.map((r) => `"${r.name}"`).join(', ')})`;
  return { pid, field: reading.field, name: reading.name, unit: reading.unit };
}

const csvColumn = /^([0-9A-Fa-f]{2}) (.+) \(([^()]*)\)$/;
const csvUserColumn = /^(maker:[A-Za-z0-9_-]{1,58}) (.+) \(([^()]*)\)$/;

/** A user's own PID's channel as a file names it; a reason when it is not one. */
function userChannelOf(field: string, name: string, unit: string): RecordingChannel | string {
  if (!userField.test(field)) return `${quoted(field)} is not a reading of this app`;
  if (name.trim() === '' || name.length > 100) return `the reading ${quoted(field)} has no name of at most 100 characters`;
  if (unit.length > 20) return `the unit of ${quoted(name)} is longer than 20 characters`;
  return { pid: 0, field, name, unit };
}

/** A cell or value as a fault quotes it: at most 200 characters of it. */
const quoted = (text: string) => `"${text.length > 200 ? `${text.slice(0, 200)}…` : text}"`;
const numberText = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

const baseName = (fileName: string) => fileName.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '') || 'Imported drive';

function readCsvRecording(text: string, fileName: string): ReadResult {
  const faults = new Faults();
  const read = readCsv(text);
  if (!read.ok) return { ok: false, errors: [`line ${read.line}: ${read.reason}`] };
  // A line of spaces only is as empty as an empty one.
  const [first, ...records] = read.records.filter((r) => r.cells.length > 1 || r.cells[0].trim() !== '');
  const header = first?.cells;
  if (!header || header[0].trim().toLowerCase() !== 'time' || header.length < 2) {
    return { ok: false, errors: ['line 1: a recording starts with a "time" column and one column per reading, e.g. "time,0C Engine Speed (rpm)"'] };
  }
  const columns: Array<{ channel: RecordingChannel; metric: (v: number) => number | null }> = [];
  const seen = new Set<string>();
  const place: PositionPlace = {};
  header.slice(1).forEach((title, i) => {
    const position = positionColumn(title.trim());
    if (position) {
      if (typeof position === 'string') return faults.add(1, `column ${i + 2}: ${position}`);
      if (place[position.part]) return faults.add(1, `column ${i + 2}: "${position.part}" comes twice`);
      place[position.part] = { at: i + 1, metric: position.metric };
      return;
    }
    const user = csvUserColumn.exec(title.trim());
    if (user) {
      // kept metric as every channel is: a file written in imperial units says °F where the PID's unit is °C
      const metricUnit = metricUnitOf(user[3]);
      const found = userChannelOf(user[1], user[2], metricUnit);
      if (typeof found === 'string') return faults.add(1, `column ${i + 2}: ${found}`);
      if (seen.has(found.field)) return faults.add(1, `column ${i + 2}: "${found.name}" comes twice`);
      seen.add(found.field);
      columns.push({ channel: found, metric: (v) => fromUnits(v, user[3], metricUnit) });
      return;
    }
    const m = csvColumn.exec(title.trim());
    if (!m) return faults.add(1, `column ${i + 2} ${quoted(title)} does not name a PID, a reading and its unit, e.g. "0C Engine Speed (rpm)"`);
    const found = channelOf(parseInt(m[1], 16), m[2]);
    if (typeof found === 'string') return faults.add(1, `column ${i + 2}: ${found}`);
    if (seen.has(found.field)) return faults.add(1, `column ${i + 2}: "${found.name}" comes twice`);
    seen.add(found.field);
    const unit = m[3];
    if (fromUnits(0, unit, found.unit) === null) return faults.add(1, `column ${i + 2}: ${quoted(unit)} is not a unit of ${found.name} (${[found.unit, unitIn(found.unit, 'imperial')].filter((u, k, all) => all.indexOf(u) === k).map((u) => `"${u}"`).join(' or ')})`);
    columns.push({ channel: found, metric: (v) => fromUnits(v, unit, found.unit) });
  });
  if ((place.latitude === undefined) !== (place.longitude === undefined) || ((place.accuracy || place.gps_speed) && !place.latitude)) {
    faults.add(1, 'positions need both a "latitude" and a "longitude" column');
  }
  if (faults.list.length > 0) return { ok: false, errors: faults.result() };
  const builder = new BatchBuilder();
  const track = place.latitude ? emptyTrack() : null;
  for (const { line, cells: row } of records) {
    if (row.length > header.length) {
      faults.add(line, `${row.length} cells where the header has ${header.length}`);
      continue;
    }
    const time = row[0].trim();
    const t = parseIsoTime(time);
    if (t === null) {
      faults.add(line, `${quoted(time)} is not an ISO time with its zone, e.g. 2024-05-01T08:30:00.000+02:00`);
      continue;
    }
    for (let c = 0; c < columns.length; c++) {
      const cell = (row[c + 1] ?? '').trim();
      if (cell === '') continue;
      const value = numberText.test(cell) ? columns[c].metric(Number(cell)) : null;
      if (value === null || !Number.isFinite(value)) faults.add(line, `column ${c + 2}: ${quoted(cell)} is not a number`);
      else builder.add(t, c, value);
    }
    if (track) readFixCells(row, place, t, track, (reason) => faults.add(line, reason));
  }
  if (faults.list.length > 0) return { ok: false, errors: faults.result() };
  if (builder.size === 0) return { ok: false, errors: ['line 2: the file holds no readings'] };
  const batch = builder.build();
  return {
    ok: true,
    recording: {
      name: baseName(fileName),
      startedAt: batch.t[0],
      endedAt: batch.t[batch.t.length - 1],
      endReason: 'imported',
      vehicle: null,
      channels: columns.map((c) => c.channel),
      batch,
      alarms: [],
      positions: track && track.t.length > 0 ? inTimeOrder(track) : null,
    },
  };
}

/** The fixes in time order (fixes of one time keep theirs), whatever order a file had them in. */
function inTimeOrder(track: PositionTrack): PositionTrack {
  const order = track.t.map((_, i) => i).sort((a, b) => track.t[a] - track.t[b] || a - b);
  const take = <T>(column: T[]) => order.map((i) => column[i]);
  return { t: take(track.t), latitude: take(track.latitude), longitude: take(track.longitude), accuracy: take(track.accuracy), speed: take(track.speed) };
}

type PositionPart = 'latitude' | 'longitude' | 'accuracy' | 'gps_speed';
type PositionPlace = Partial<Record<PositionPart, { at: number; metric: (v: number) => number | null }>>;

const positionTitle = /^(latitude|longitude|accuracy|gps_speed)(?: \(([^()]*)\))?$/i;
const positionUnits: Record<PositionPart, string> = { latitude: '°', longitude: '°', accuracy: 'm', gps_speed: 'km/h' };

/** A position column's part and its unit back to the kept one; a reason for a unit it cannot take; null for any other column. */
function positionColumn(title: string): { part: PositionPart; metric: (v: number) => number | null } | string | null {
  const m = positionTitle.exec(title);
  if (!m) return null;
  const part = m[1].toLowerCase() as PositionPart;
  const unit = m[2] ?? positionUnits[part];
  const kept = positionUnits[part];
  if (fromUnits(0, unit, kept) === null) return `${quoted(unit)} is not a unit of ${part} ("${kept}"${part === 'gps_speed' ? ' or "mph"' : ''})`;
  return { part, metric: (v) => fromUnits(v, unit, kept) };
}

const positionRange: Record<PositionPart, [number, number]> = { latitude: [-90, 90], longitude: [-180, 180], accuracy: [0, Infinity], gps_speed: [0, Infinity] };

/** The fix a row holds, if any: a latitude and a longitude, the others where given. */
function readFixCells(row: readonly string[], place: PositionPlace, t: number, track: PositionTrack, fault: (reason: string) => void) {
  const values: Partial<Record<PositionPart, number | null>> = {};
  let bad = false;
  for (const part of Object.keys(place) as PositionPart[]) {
    const { at, metric } = place[part]!;
    const cell = (row[at] ?? '').trim();
    if (cell === '') {
      values[part] = null;
      continue;
    }
    const value = numberText.test(cell) ? metric(Number(cell)) : null;
    const [lo, hi] = positionRange[part];
    if (value === null || !Number.isFinite(value) || value < lo || value > hi) {
      fault(`column ${at + 1}: ${quoted(cell)} is not a ${part === 'gps_speed' ? 'speed' : part}${hi === Infinity ? '' : ` (${lo} to ${hi})`}`);
      bad = true;
    } else values[part] = value;
  }
  const { latitude = null, longitude = null } = values;
  if (bad || (latitude === null && longitude === null)) return;
  if (latitude === null || longitude === null) return fault(`a position needs both its latitude and its longitude`);
  track.t.push(t);
  track.latitude.push(latitude);
  track.longitude.push(longitude);
  track.accuracy.push(values.accuracy ?? null);
  track.speed.push(values.gps_speed ?? null);
}

/** The line where the value at `path` starts in a JSON text (1 when it cannot be found). */
export function jsonLineOf(text: string, path: ReadonlyArray<string | number>): number {
  let i = 0;
  const ws = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const skipString = () => {
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = (): void => {
    ws();
    const c = text[i];
    if (c === '"') return skipString();
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      ws();
      while (i < text.length && text[i] !== close) {
        if (c === '{') {
          skipString();
          ws();
          i++; // the colon
        }
        skipValue();
        ws();
        if (text[i] === ',') i++;
        ws();
      }
      i++;
      return;
    }
    while (i < text.length && !/[\s,\]}]/.test(text[i])) i++;
  };
  for (const step of path) {
    ws();
    const open = text[i];
    i++;
    let found = false;
    for (let k = 0; i < text.length && !found; k++) {
      ws();
      if (text[i] === '}' || text[i] === ']') break;
      if (open === '{') {
        const start = i;
        skipString();
        const key = JSON.parse(text.slice(start, i)) as string;
        ws();
        i++;
        if (key === step) found = true;
      } else if (k === step) found = true;
      if (found) break;
      skipValue();
      ws();
      if (text[i] === ',') i++;
    }
    if (!found) return 1;
  }
  ws();
  return text.slice(0, i).split('\n').length;
}

/** The line of a JSON syntax error from the parser's message. */
function syntaxLine(text: string, message: string): number {
  const line = /line (\d+)/.exec(message);
  if (line) return Number(line[1]);
  const position = /position (\d+)/.exec(message);
  return position ? text.slice(0, Number(position[1])).split('\n').length : 1;
}

const ecuText = /^[0-9A-F]{2,8}$/;

function readJson(text: string, fileName: string): ReadResult {
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(text) as Record<string, unknown>;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, errors: [`line ${syntaxLine(text, message)}: not valid JSON (${message})`] };
  }
  const faults = new Faults();
  const at = (...path: Array<string | number>) => jsonLineOf(text, path);
  if (typeof file !== 'object' || file === null || file.format !== recordingFormat || file.version !== recordingVersion) {
    return { ok: false, errors: [`line 1: not a recording of this app (its "format" is "${recordingFormat}", "version" ${recordingVersion})`] };
  }
  const name = typeof file.name === 'string' && file.name.trim() !== '' ? file.name.slice(0, 200) : baseName(fileName);
  const startedAt = file.startedAt;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) faults.add(at('startedAt'), '"startedAt" is not a time in ms');
  const endedAt = file.endedAt;
  if (endedAt !== null && endedAt !== undefined && (typeof endedAt !== 'number' || !Number.isFinite(endedAt))) faults.add(at('endedAt'), '"endedAt" is not a time in ms');
  const vehicle = typeof file.vehicle === 'string' ? file.vehicle.slice(0, 120) : null;
  const channels: RecordingChannel[] = [];
  if (!Array.isArray(file.channels)) faults.add(at('channels'), '"channels" is not a list');
  else
    file.channels.forEach((raw: unknown, i) => {
      const c = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      if (typeof c.field === 'string' && c.field.startsWith('maker:')) {
        const found = userChannelOf(c.field, String(c.name ?? ''), typeof c.unit === 'string' ? c.unit : '');
        if (typeof found === 'string') return faults.add(at('channels', i), `channel ${i}: ${found}`);
        return void channels.push(found);
      }
      const pid = typeof c.pid === 'string' && /^[0-9A-Fa-f]{2}$/.test(c.pid) ? parseInt(c.pid, 16) : null;
      if (pid === null) return faults.add(at('channels', i), `channel ${i}: "pid" is not a PID ("0C")`);
      const found = channelOf(pid, String(c.name ?? ''), typeof c.field === 'string' ? c.field : undefined);
      if (typeof found === 'string') return faults.add(at('channels', i), `channel ${i}: ${found}`);
      if (c.unit !== found.unit) return faults.add(at('channels', i), `channel ${i}: ${quoted(String(c.unit))} is not the unit ${found.name} is kept in ("${found.unit}")`);
      channels.push(found);
    });
  if (!Array.isArray(file.readings)) faults.add(at('readings'), '"readings" is not a list');
  if (faults.list.length > 0 || typeof startedAt !== 'number' || !Array.isArray(file.readings)) return { ok: false, errors: faults.result() };
  const builder = new BatchBuilder();
  const readings = file.readings as unknown[];
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i];
    const [dt, ch, v, ecu] = Array.isArray(r) ? (r as unknown[]) : [];
    const problem = !Array.isArray(r) || r.length < 3 || r.length > 4
      ? 'a reading is [ms after the start, channel, value] or with its ECU'
      : typeof dt !== 'number' || !Number.isFinite(dt)
        ? 'its time is not a number of ms'
        : typeof ch !== 'number' || !Number.isInteger(ch) || ch < 0 || ch >= channels.length
          ? `its channel is not one of 0 to ${channels.length - 1}`
          : typeof v !== 'number' || !Number.isFinite(v)
            ? 'its value is not a number'
            : ecu !== undefined && (typeof ecu !== 'string' || !ecuText.test(ecu))
              ? 'its ECU is not a header address ("7E8")'
              : null;
    if (problem) faults.add(at('readings', i), `reading ${i}: ${problem}`);
    else builder.add(startedAt + (dt as number), ch as number, v as number, ecu as string | undefined);
  }
  const positions = positionsOf(file.positions, startedAt, (i, reason) => faults.add(i === 'list' ? at('positions') : at('positions', i), reason));
  if (faults.list.length > 0) return { ok: false, errors: faults.result() };
  const batch = builder.build();
  const last = batch.t.length > 0 ? batch.t[batch.t.length - 1] : startedAt;
  const reasons: readonly string[] = ['stopped', 'lost', 'closed', 'reload', 'quota', 'failed', 'imported'];
  return {
    ok: true,
    recording: {
      name,
      startedAt,
      endedAt: typeof endedAt === 'number' ? endedAt : last,
      endReason: typeof file.endReason === 'string' && reasons.includes(file.endReason) ? (file.endReason as RecordingEnd) : 'imported',
      vehicle,
      channels,
      batch,
      alarms: alarmsOf(file.alarms, startedAt),
      positions,
    },
  };
}

const finiteOrNull = (x: unknown, lo: number, hi: number) => x === null || (typeof x === 'number' && Number.isFinite(x) && x >= lo && x <= hi);

/** A file's positions ([ms after the start, latitude, longitude, accuracy or null, km/h or null]) in time order; each bad one is a fault. */
function positionsOf(list: unknown, startedAt: number, fault: (index: number | 'list', reason: string) => void): PositionTrack | null {
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) {
    fault('list', '"positions" is not a list');
    return null;
  }
  const rows: Array<[number, number, number, number | null, number | null]> = [];
  list.forEach((r: unknown, i) => {
    const [dt, lat, lon, acc, speed] = Array.isArray(r) ? (r as unknown[]) : [];
    const problem =
      !Array.isArray(r) || r.length !== 5
        ? 'a position is [ms after the start, latitude, longitude, accuracy (m) or null, speed (km/h) or null]'
        : typeof dt !== 'number' || !Number.isFinite(dt)
          ? 'its time is not a number of ms'
          : typeof lat !== 'number' || !finiteOrNull(lat, -90, 90)
            ? 'its latitude is not a number from -90 to 90'
            : typeof lon !== 'number' || !finiteOrNull(lon, -180, 180)
              ? 'its longitude is not a number from -180 to 180'
              : !finiteOrNull(acc, 0, Infinity)
                ? 'its accuracy is not a number of metres (or null)'
                : !finiteOrNull(speed, 0, Infinity)
                  ? 'its speed is not a number of km/h (or null)'
                  : null;
    if (problem) fault(i, `position ${i}: ${problem}`);
    else rows.push([startedAt + (dt as number), lat as number, lon as number, acc as number | null, speed as number | null]);
  });
  if (rows.length === 0) return null;
  const track = emptyTrack();
  for (const [t, lat, lon, acc, speed] of rows) {
    track.t.push(t);
    track.latitude.push(lat);
    track.longitude.push(lon);
    track.accuracy.push(acc);
    track.speed.push(speed);
  }
  return inTimeOrder(track);
}

/** The alarms of a file, those that are whole ([ms after the start, field, value, limit]); the others are left out. */
function alarmsOf(list: unknown, startedAt: number): RecordedAlarm[] {
  if (!Array.isArray(list)) return [];
  const rows = list.filter((r): r is [number, string, number, number] => Array.isArray(r) && r.length === 4 && typeof r[1] === 'string');
  return recordedAlarms({ alarms: rows.map(([dt, field, value, limit]) => ({ at: startedAt + dt, field, value, limit })) });
}

/** A recording file (CSV or this app's JSON), checked whole. */
export function readRecordingFile(text: string, fileName: string): ReadResult {
  // Editors on some systems start a UTF-8 file with a byte order mark, whatever its format.
  const body = text.replace(/^\uFEFF/, '');
  return body.trimStart().startsWith('{') ? readJson(body, fileName) : readCsvRecording(body, fileName);
}
