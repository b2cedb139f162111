// A drive recorded by an app, played back by the simulated vehicle: the vehicle reads the
// recording file itself (CSV or JSON, as the app writes them) and answers each PID from it.
// Written from the vehicle's side: what it needs is each PID's values over time, in the units
// its own table encodes (metric).

/** One quantity of a PID over the drive: ms from the drive's start, and its value then. */
export interface ReplaySeries {
  pid: number;
  /** Which of the PID's quantities, in the order its data bytes carry them. */
  index: number;
  times: number[];
  values: number[];
}

export interface ReplayDrive {
  name: string;
  /** From the first reading to the last, ms. */
  durationMs: number;
  series: ReplaySeries[];
}

// Units an app may have written the file in, to the metric units the vehicle's table encodes.
const toMetric: Record<string, (v: number) => number> = {
  mph: (v) => v * 1.609344,
  mi: (v) => v * 1.609344,
  '°F': (v) => ((v - 32) * 5) / 9,
  psi: (v) => v * 6.894757293168361,
  'gal/h': (v) => v * 3.785411784,
  gal: (v) => v * 3.785411784,
};

const metric = (unit: string, value: number) => (toMetric[unit] ? toMetric[unit](value) : value);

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

/** Columns of one PID get the PID's quantities in turn ("14 ... voltage", then "14 ... trim"). */
function numbered(pids: number[], units: string[]): Column[] {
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
const isoWithZone = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:?\d\d)$/;

function readCsv(text: string, name: string): ReplayDrive {
  const lines = text.split(/\r?\n/);
  const header = cells(lines[0] ?? '').map((c) => c.trim());
  if (header[0]?.replace(/^\uFEFF/, '').toLowerCase() !== 'time' || header.length < 2) throw new Error('line 1: a recording starts with "time" and one column per reading');
  const heads = header.slice(1).map((h, i) => {
    const m = columnHeader.exec(h);
    if (!m) throw new Error(`line 1: column ${i + 2} "${h}" does not name a PID and its unit ("0C Engine Speed (rpm)")`);
    return { pid: parseInt(m[1], 16), unit: m[2] };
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
    if (!isoWithZone.test(time)) throw new Error(`line ${n + 1}: "${time}" is not a time with its zone`);
    const t = Date.parse(time);
    for (let c = 0; c < columns.length; c++) {
      const cell = (row[c + 1] ?? '').trim();
      if (cell === '') continue;
      const value = Number(cell);
      if (!Number.isFinite(value)) throw new Error(`line ${n + 1}: "${cell}" is not a number`);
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
  const channels = file.channels as Array<{ pid?: unknown; unit?: unknown }>;
  const pids = channels.map((c) => (typeof c.pid === 'string' ? parseInt(c.pid, 16) : Number(c.pid)));
  if (pids.some((p) => !Number.isInteger(p) || p < 0 || p > 0xff)) throw new Error('not a recording: a channel names no PID');
  const columns = numbered(
    pids,
    channels.map((c) => String(c.unit ?? '')),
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
  return text.trimStart().startsWith('{') ? readJson(text, name) : readCsv(text, name);
}

/** The PIDs a drive has readings of. */
export const drivePids = (drive: ReplayDrive): number[] => [...new Set(drive.series.map((s) => s.pid))].sort((a, b) => a - b);

const endHoldMs = 1000;

/** Plays a drive on a clock: where it stands at a moment, looping at its end. */
export class DrivePlayer {
  private readonly byPid = new Map<number, ReplaySeries[]>();

  constructor(
    readonly drive: ReplayDrive,
    private readonly startedAt: number,
    readonly speed = 1,
  ) {
    for (const s of drive.series) this.byPid.set(s.pid, [...(this.byPid.get(s.pid) ?? []), s]);
  }

  has(pid: number): boolean {
    return this.byPid.has(pid);
  }

  /** ms into the drive at clock time `now`: the last readings hold a second, then the drive starts again. */
  at(now: number): number {
    const into = Math.max(0, now - this.startedAt) * this.speed;
    return into % (this.drive.durationMs + endHoldMs);
  }

  /** The PID's quantities at clock time `now` (the last reading at or before it); absent where the drive has none. */
  values(pid: number, now: number): Array<number | undefined> | null {
    const series = this.byPid.get(pid);
    if (!series) return null;
    const t = this.at(now);
    const out: Array<number | undefined> = [];
    for (const s of series) out[s.index] = s.values[lastAtOrBefore(s.times, t)];
    return out;
  }
}

/** Index of the last time at or before t (the first when t comes before them all). */
function lastAtOrBefore(times: readonly number[], t: number): number {
  let lo = 0;
  let hi = times.length - 1;
  if (t <= times[0]) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (times[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
