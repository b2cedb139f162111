// A diesel's particulate filter as the engine module keeps it: soot collects while the engine
// runs, faster under load; past a threshold the module regenerates the filter, burning the soot
// down over some minutes of running, and then collects again.
import { Stepped } from './stepped';

export interface SootFilterOptions {
  /** Soot load at the start, % of the filter's capacity. */
  loadStart?: number;
  /** Load at which a regeneration starts, %. */
  regenerateAt?: number;
  /** Load at which it ends, %. */
  regeneratedAt?: number;
  /** Regenerating at the start. */
  regenerating?: boolean;
}

export interface SootReading {
  load: number; // %
  regenerating: boolean;
}

/** Soot burnt off while regenerating, % a second: 80 % to 20 % in about eight minutes. */
const burnPerS = 0.125;

export class SootFilter {
  private readonly soot: Stepped<SootReading>;

  constructor(
    start: number,
    o: SootFilterOptions,
    /** The engine load (%) at time t, or null while the engine is stopped. */
    engineLoad: (t: number) => number | null,
  ) {
    const high = o.regenerateAt ?? 80;
    const low = o.regeneratedAt ?? 20;
    const initial = { load: o.loadStart ?? 79, regenerating: o.regenerating ?? false };
    this.soot = new Stepped(start, initial, (s, t) => {
      const load = engineLoad(t);
      if (load === null) return s;
      if (s.regenerating) {
        const next = Math.max(0, s.load - burnPerS);
        return { load: next, regenerating: next > low };
      }
      const next = s.load + 0.002 + 0.0001 * load;
      return { load: next, regenerating: next >= high };
    });
  }

  reading(t: number): SootReading {
    return this.soot.at(t);
  }
}
