// A standing-start run timed from vehicle speed readings: the time to a target speed and over a
// quarter mile. Readings come a few times a second, so each moment is found between two of them:
// the speed crossing by linear interpolation, the distance by integrating the speed (trapezoids)
// and solving inside the last interval, the start by running the first pull back to zero.

export const quarterMileM = 402.336;
/** 60 mph. */
export const sixtyMphKmh = 96.56064;
/** Below this the car stands. */
const standingKmh = 0.5;

export type RunPhase = 'waiting' | 'armed' | 'running' | 'done';

export interface TimedMark {
  /** From the start, ms. */
  ms: number;
  /** Half the time between the readings around the start plus half of those around this mark, ms. */
  uncertaintyMs: number;
}

export interface RunResult {
  phase: RunPhase;
  target: TimedMark | null;
  quarter: (TimedMark & { kmh: number }) | null;
  /** Speed readings a second during the run (null before it has two). */
  sampleHz: number | null;
  /** The car stopped before both marks were reached. */
  aborted: boolean;
}

interface Sample {
  t: number;
  kmh: number;
}

export class PerformanceRun {
  private phaseNow: RunPhase = 'waiting';
  private lastStill: Sample | null = null;
  private moving: Sample[] = [];
  private targetMark: TimedMark | null = null;
  private quarterMark: (TimedMark & { kmh: number }) | null = null;
  private aborted = false;

  constructor(readonly targetKmh: number) {}

  get phase(): RunPhase {
    return this.phaseNow;
  }

  add(t: number, kmh: number) {
    if (this.phaseNow === 'done') return;
    const still = kmh < standingKmh;
    if (this.phaseNow === 'waiting' || this.phaseNow === 'armed') {
      if (still) {
        this.lastStill = { t, kmh: 0 };
        this.phaseNow = 'armed';
      } else if (this.phaseNow === 'armed') {
        this.phaseNow = 'running';
        this.moving = [{ t, kmh }];
      }
      return;
    }
    const last = this.moving[this.moving.length - 1];
    if (t <= last.t) return;
    this.moving.push({ t, kmh });
    if (still) {
      this.aborted = this.targetMark === null || this.quarterMark === null;
      this.phaseNow = 'done';
      return;
    }
    this.mark();
    if (this.targetMark && this.quarterMark) this.phaseNow = 'done';
  }

  get result(): RunResult {
    const m = this.moving;
    const span = m.length >= 2 ? m[m.length - 1].t - m[0].t : 0;
    return {
      phase: this.phaseNow,
      target: this.targetMark,
      quarter: this.quarterMark,
      sampleHz: span > 0 ? ((m.length - 1) * 1000) / span : null,
      aborted: this.aborted,
    };
  }

  /**
   * When the car set off: the first two moving readings' pull run back to zero, kept between
   * the last standing reading and the first moving one (where it must lie).
   */
  private start(): { t: number; bracket: number } {
    const still = this.lastStill!;
    const [a, b] = this.moving;
    const bracket = a.t - still.t;
    if (!b || b.kmh <= a.kmh) return { t: (still.t + a.t) / 2, bracket };
    const back = a.t - (a.kmh * (b.t - a.t)) / (b.kmh - a.kmh);
    return { t: Math.min(a.t, Math.max(still.t, back)), bracket };
  }

  private mark() {
    const m = this.moving;
    if (m.length < 2) return;
    const start = this.start();
    const half = (bracket: number) => start.bracket / 2 + bracket / 2;
    if (!this.targetMark) {
      const i = m.findIndex((s) => s.kmh >= this.targetKmh);
      if (i > 0) {
        const [p, q] = [m[i - 1], m[i]];
        const t = p.t + ((this.targetKmh - p.kmh) / (q.kmh - p.kmh)) * (q.t - p.t);
        this.targetMark = { ms: t - start.t, uncertaintyMs: half(q.t - p.t) };
      }
    }
    if (!this.quarterMark) {
      // From the start at zero speed through every reading since.
      const points = [{ t: start.t, kmh: 0 }, ...m];
      let metres = 0;
      for (let i = 1; i < points.length; i++) {
        const [p, q] = [points[i - 1], points[i]];
        const dt = (q.t - p.t) / 1000;
        const [vp, vq] = [p.kmh / 3.6, q.kmh / 3.6];
        const step = ((vp + vq) / 2) * dt;
        if (metres + step < quarterMileM) {
          metres += step;
          continue;
        }
        // Speed linear over the interval: metres covered after τ s is vp·τ + (vq − vp)·τ²/(2·dt).
        const left = quarterMileM - metres;
        const accel = (vq - vp) / dt;
        const tau = Math.abs(accel) < 1e-9 ? left / vp : (-vp + Math.sqrt(vp * vp + 2 * accel * left)) / accel;
        const at = p.t + tau * 1000;
        this.quarterMark = { ms: at - start.t, uncertaintyMs: half(q.t - p.t), kmh: p.kmh + ((q.kmh - p.kmh) * tau) / dt };
        break;
      }
    }
  }
}
