// The simulated vehicle reads a recording file itself (CSV or JSON, as the app and the command
// line write them), from the vehicle's side: each PID's values over time, in metric units.
import type { ReplayDrive, ReplaySeries } from './replayDrive';

// Units an app may have written the file in, to the metric units the vehicle's table encodes.
const toMetric: Record<string, (v: number) => number> = {
  mph: (v) => v * 1.609344,
  mi: (v) => v * 1.609344,
  '°F': (v) => ((v - 32) * 5) / 9,
  psi: (v) => v * 6.894757293168361,
  'gal/h': (v) => v * 3.785411784,
  gal: (v) => v * 3.785411784,
};

// Own keys only: a unit named "toString" or "__proto__" is no conversion.
const metric = (unit: string, value: number) => (Object.hasOwn(toMetric, unit) ? toMetric[unit](value) : value);

/** A cell as an error message quotes it: at most 200 characters of it. */
const quoted = (text: string) => `"${text.length > 200 ? `${text.slice(0, 200)}…` : text}"`;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** An ISO time with its zone, in ms; null for one that cannot be (month 13, 31 April, 24:61, +25:00). */
function timeOf(text: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(\.\d+)?(?:Z|([+-])(\d\d):?(\d\d))$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s, zh, zm] = [m[1], m[2], m[3], m[4], m[5], m[6], m[9] ?? '0', m[10] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59 || zh > 14 || zm > 59) return null;
  const offset = (m[8] === '-' ? -1 : 1) * (zh * 60 + zm);
  return Date.UTC(y, mo - 1, d, h, mi, s) + Math.round(Number(m[7] ?? 0) * 1000) - offset * 60_000;
}

interface Column {
  pid: number;
  index: number;
  unit: string;
}

class DriveBuilder {
  private readonly byKey = new Map<string, ReplaySeries>();

  add(column: Column, t: number, value: number) {
    const key = `${column.pid}:${column.index}`;
    let s = this.byKey.get(key);
    if (!s) this.byKey.set(key, (s = { pid: column.pid, index: column.index, times: [], values: [] }));
    s.times.push(t);
    s.values.push(metric(column.unit, value));
  }

  build(name: string): ReplayDrive {
    const series = [...this.byKey.values()];
    if (series.length === 0) throw new Error('the file holds no readings');
    let first = Infinity;
    let last = -Infinity;
    for (const s of series) {
      // Readings in time order, whatever order the file had them in.
      const order = s.times.map((_, i) => i).sort((a, b) => s.times[a] - s.times[b]);
      s.times = order.map((i) => s.times[i]);
      s.values = order.map((i) => s.values[i]);
      first = Math.min(first, s.times[0]);
      last = Math.max(last, s.times[s.times.length - 1]);
    }
    for (const s of series) s.times = s.times.map((t) => t - first);
    return { name, durationMs: last - first, series };
  }
}

/** Names every plain object answers to: never a unit, whatever a file says. */
const objectNames = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Columns of one PID get the PID's quantities in turn ("14 ... voltage", then "14 ... trim"). */
function numbered(pids: number[], units: string[]): Column[] {
  const bad = units.find((u) => objectNames.has(u));
  if (bad !== undefined) throw new Error(`${quoted(bad)} is not a unit`);
  const seen = new Map<number, number>();
  return pids.map((pid, i) => {
    const index = seen.get(pid) ?? 0;
    seen.set(pid, index + 1);
    return { pid, index, unit: units[i] };
  });
}

/** One CSV line's cells; quoted cells may hold commas and doubled quotes. */
function cells(line: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(cell);
      cell = '';
    } else cell += c;
  }
  out.push(cell);
  return out;
}

const columnHeader = /^([0-9A-Fa-f]{2}) .*\(([^()]*)\)$/;
// Where the phone was while the drive was recorded: nothing the vehicle answers with.
const positionHeader = /^(latitude|longitude|accuracy|gps_speed)( \([^()]*\))?$/i;

function readCsv(text: string, name: string): ReplayDrive {
  const lines = text.split(/\r?\n/);
  const header = cells(lines[0] ?? '').map((c) => c.trim());
  if (header[0]?.replace(/^\uFEFF/, '').toLowerCase() !== 'time' || header.length < 2) throw new Error('line 1: a recording starts with "time" and one column per reading');
  const cellOf: number[] = [];
  const heads = header.slice(1).flatMap((h, i) => {
    if (positionHeader.test(h)) return [];
    const m = columnHeader.exec(h);
    if (!m) throw new Error(`line 1: column ${i + 2} ${quoted(h)} does not name a PID and its unit ("0C Engine Speed (rpm)")`);
    cellOf.push(i + 1);
    return [{ pid: parseInt(m[1], 16), unit: m[2] }];
  });
  const columns = numbered(
    heads.map((h) => h.pid),
    heads.map((h) => h.unit),
  );
  const drive = new DriveBuilder();
  for (let n = 1; n < lines.length; n++) {
    if (lines[n].trim() === '') continue;
    const row = cells(lines[n]);
    const time = row[0].trim();
    const t = timeOf(time);
    if (t === null) throw new Error(`line ${n + 1}: ${quoted(time)} is not a time with its zone`);
    for (let c = 0; c < columns.length; c++) {
      const cell = (row[cellOf[c]] ?? '').trim();
      if (cell === '') continue;
      const value = Number(cell);
      if (!Number.isFinite(value)) throw new Error(`line ${n + 1}: ${quoted(cell)} is not a number`);
      drive.add(columns[c], t, value);
    }
  }
  return drive.build(name);
}

function readJson(text: string, name: string): ReplayDrive {
  let file: { name?: unknown; channels?: unknown; readings?: unknown };
  try {
    file = JSON.parse(text) as typeof file;
  } catch (error) {
    throw new Error(`not a recording: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!Array.isArray(file.channels) || !Array.isArray(file.readings)) throw new Error('not a recording: it has no channels and readings');
  const channels = file.channels as unknown[];
  if (channels.some((c) => typeof c !== 'object' || c === null || Array.isArray(c))) throw new Error('not a recording: a channel is not an object');
  const pids = (channels as Array<{ pid?: unknown }>).map((c) => (typeof c.pid === 'string' && /^[0-9A-Fa-f]{2}$/.test(c.pid) ? parseInt(c.pid, 16) : typeof c.pid === 'number' ? c.pid : NaN));
  if (pids.some((p) => !Number.isInteger(p) || p < 0 || p > 0xff)) throw new Error('not a recording: a channel names no PID');
  const columns = numbered(
    pids,
    (channels as Array<{ unit?: unknown }>).map((c) => (typeof c.unit === 'string' ? c.unit : '')),
  );
  const drive = new DriveBuilder();
  for (const reading of file.readings as unknown[]) {
    if (!Array.isArray(reading)) continue;
    const [t, ch, v] = reading as unknown[];
    if (typeof t === 'number' && typeof ch === 'number' && typeof v === 'number' && columns[ch]) drive.add(columns[ch], t, v);
  }
  return drive.build(typeof file.name === 'string' && file.name !== '' ? file.name : name);
}

/** A recording file's drive; throws with what is wrong with the file. */
export function readDrive(text: string, name = 'recorded drive'): ReplayDrive {
  // Editors on some systems start a UTF-8 file with a byte order mark, whatever its format.
  const body = text.replace(/^\uFEFF/, '');
  return body.trimStart().startsWith('{') ? readJson(body, name) : readCsv(body, name);
}

