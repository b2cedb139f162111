// Drive profiles: one lap of (time s, speed km/h) corners, speed linear in between, repeated
// for as long as the engine runs.

export type DriveProfile = 'drive' | 'idle' | 'trip' | 'battery';

export const DRIVE_PROFILES: Record<DriveProfile, ReadonlyArray<readonly [number, number]>> = {
  /** Idle, a short run to 90 km/h and back through town speed. */
  drive: [[0, 0], [20, 0], [32, 60], [45, 90], [70, 90], [85, 30], [95, 30], [105, 0], [120, 0]],
  /** Standing still with the engine idling. */
  idle: [[0, 0], [120, 0]],
  /**
   * For trip computers and performance timers: 0–100 km/h in 10 s (on to 105, settling back), motorway cruising, a hard
   * stop, town driving, a gentler pull to 80 km/h, and idling between.
   */
  trip: [
    [0, 0], [8, 0], [18.5, 105], [22, 100], [70, 100], [77, 0], [90, 0], [98, 50], [128, 50], [133, 0], [145, 0],
    [160, 80], [200, 80], [210, 0], [220, 0],
  ],
  /** Standing still: idling, then held at 2,000 rpm from 25 s to 55 s (REV_HOLDS), as a charging check asks. */
  battery: [[0, 0], [120, 0]],
};

/** Where the driver holds the engine at a speed while standing: (from s, to s, rpm) within a lap. */
export const REV_HOLDS: Partial<Record<DriveProfile, ReadonlyArray<readonly [number, number, number]>>> = {
  battery: [[25, 55, 2000]],
};

export class DriveLap {
  readonly seconds: number;
  /** km driven in one lap. */
  readonly km: number;

  constructor(private readonly corners: ReadonlyArray<readonly [number, number]>) {
    this.seconds = corners[corners.length - 1][0];
    this.km = this.distance(this.seconds);
  }

  /** Speed (km/h) and its change (km/h per s) at `s` seconds into the lap. */
  speed(s: number): { speed: number; accel: number } {
    const c = this.corners;
    for (let i = 1; i < c.length; i++) {
      const [t0, v0] = c[i - 1];
      const [t1, v1] = c[i];
      if (s <= t1) return { speed: v0 + ((v1 - v0) * (s - t0)) / (t1 - t0), accel: (v1 - v0) / (t1 - t0) };
    }
    return { speed: 0, accel: 0 };
  }

  /** km from the lap's start to `s` seconds into it. */
  distance(s: number): number {
    const c = this.corners;
    let km = 0;
    for (let i = 1; i < c.length; i++) {
      const [t0, v0] = c[i - 1];
      const [t1, v1] = c[i];
      if (s <= t0) break;
      const end = Math.min(s, t1);
      const vEnd = v0 + ((v1 - v0) * (end - t0)) / (t1 - t0);
      km += ((v0 + vEnd) / 2) * ((end - t0) / 3600);
    }
    return km;
  }

  /** km after `run` seconds of laps. */
  distanceAfter(run: number): number {
    return Math.floor(run / this.seconds) * this.km + this.distance(run % this.seconds);
  }

  /** Seconds spent standing still in `run` seconds of laps. */
  stillSeconds(run: number): number {
    const within = (s: number) => {
      let still = 0;
      for (let i = 1; i < this.corners.length; i++) {
        const [t0, v0] = this.corners[i - 1];
        const [t1, v1] = this.corners[i];
        if (v0 === 0 && v1 === 0 && s > t0) still += Math.min(s, t1) - t0;
      }
      return still;
    };
    return Math.floor(run / this.seconds) * within(this.seconds) + within(run % this.seconds);
  }
}
