// A drive recorded by an app, played back by the simulated vehicle: each PID's values over
// time, in the units its own table encodes (metric), and the player that says where the drive
// stands at a moment. The vehicle reads the files itself (replayFile.ts).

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
