// The unbounded chart's history: one value per sample in a growing typed array (x is the
// sample's index), with per-block minima and maxima so that decimating a long history to a
// few hundred pixel columns reads the blocks instead of every sample. NaN is a gap (no fresh
// reading): extremes skip it, and a column that holds one ends with a NaN point.

const BLOCK = 64;

export interface Decimated {
  /** Sample positions, ascending (two per column: where its extremes sit). */
  xs: Float64Array;
  ys: Float64Array;
  /** How many entries of xs/ys are used. */
  length: number;
}

export class SeriesBuffer {
  private values: Float64Array;
  private blockMin: Float64Array;
  private blockMax: Float64Array;
  private blockGap: Uint8Array;
  private count = 0;

  constructor(initialCapacity = 1024) {
    const cap = Math.max(BLOCK, initialCapacity);
    this.values = new Float64Array(cap);
    this.blockMin = new Float64Array(Math.ceil(cap / BLOCK));
    this.blockMax = new Float64Array(Math.ceil(cap / BLOCK));
    this.blockGap = new Uint8Array(Math.ceil(cap / BLOCK));
  }

  get length(): number {
    return this.count;
  }

  /** Bytes held by the arrays, for the record of what a long session costs. */
  get capacityBytes(): number {
    return this.values.byteLength + this.blockMin.byteLength + this.blockMax.byteLength + this.blockGap.byteLength;
  }

  at(i: number): number {
    if (i < 0 || i >= this.count) throw new RangeError(`index ${i} outside 0..${this.count - 1}`);
    return this.values[i];
  }

  push(value: number): void {
    if (this.count === this.values.length) this.grow();
    const i = this.count++;
    this.values[i] = value;
    const b = (i / BLOCK) | 0;
    if (i % BLOCK === 0) {
      this.blockMin[b] = Infinity;
      this.blockMax[b] = -Infinity;
      this.blockGap[b] = 0;
    }
    if (Number.isNaN(value)) this.blockGap[b] = 1;
    else {
      if (value < this.blockMin[b]) this.blockMin[b] = value;
      if (value > this.blockMax[b]) this.blockMax[b] = value;
    }
  }

  clear(): void {
    this.count = 0;
  }

  private grow() {
    const values = new Float64Array(this.values.length * 2);
    values.set(this.values);
    this.values = values;
    const blocks = Math.ceil(values.length / BLOCK);
    const bmin = new Float64Array(blocks);
    bmin.set(this.blockMin);
    const bmax = new Float64Array(blocks);
    bmax.set(this.blockMax);
    this.blockMin = bmin;
    this.blockMax = bmax;
    const gaps = new Uint8Array(blocks);
    gaps.set(this.blockGap);
    this.blockGap = gaps;
  }

  /**
   * Smallest and largest value of samples from..to-1 (to > from), where they sit (-1 when all
   * are gaps), and whether a gap is among them.
   */
  extremes(from: number, to: number): { min: number; minAt: number; max: number; maxAt: number; gap: boolean } {
    const v = this.values;
    let min = Infinity;
    let max = -Infinity;
    let minAt = -1;
    let maxAt = -1;
    let gap = false;
    const scan = (a: number, b: number) => {
      for (let i = a; i < b; i++) {
        const x = v[i];
        if (Number.isNaN(x)) {
          gap = true;
          continue;
        }
        if (x < min) {
          min = x;
          minAt = i;
        }
        if (x > max) {
          max = x;
          maxAt = i;
        }
      }
    };
    const firstFull = Math.ceil(from / BLOCK);
    const lastFull = Math.floor(to / BLOCK);
    if (lastFull - firstFull < 2) {
      scan(from, to);
    } else {
      scan(from, firstFull * BLOCK);
      for (let b = firstFull; b < lastFull; b++) {
        // A block's own position is good enough for drawing; the exact sample is not needed.
        if (this.blockGap[b]) gap = true;
        if (this.blockMin[b] < min) {
          min = this.blockMin[b];
          minAt = b * BLOCK;
        }
        if (this.blockMax[b] > max) {
          max = this.blockMax[b];
          maxAt = b * BLOCK;
        }
      }
      scan(lastFull * BLOCK, to);
    }
    return { min, minAt, max, maxAt, gap };
  }

  /**
   * At most two points per column over the history from sample `from` on: each column's
   * minimum and maximum, in the order they occur, so the drawn line keeps every spike. With
   * fewer samples than columns every sample is returned as it is.
   */
  decimate(columns: number, out?: Decimated, from = 0): Decimated {
    const start = Math.min(Math.max(0, Math.floor(from)), this.count);
    const n = this.count - start;
    const cols = Math.max(1, Math.floor(columns));
    const need = n <= cols * 2 ? n : cols * 3;
    const result = out && out.xs.length >= need ? out : { xs: new Float64Array(need), ys: new Float64Array(need), length: 0 };
    const { xs, ys } = result;
    if (n <= cols * 2) {
      for (let i = 0; i < n; i++) {
        xs[i] = start + i;
        ys[i] = this.values[start + i];
      }
      result.length = n;
      return result;
    }
    let k = 0;
    let lastX = -1;
    for (let c = 0; c < cols; c++) {
      const lo = start + Math.floor((c * n) / cols);
      const hi = start + Math.floor(((c + 1) * n) / cols);
      if (hi <= lo) continue;
      const e = this.extremes(lo, hi);
      if (e.minAt < 0) {
        // Nothing but gaps in this column.
        const x = lo <= lastX ? lastX + 1e-6 : lo;
        xs[k] = x;
        ys[k++] = NaN;
        lastX = x;
        continue;
      }
      const minFirst = e.minAt <= e.maxAt;
      let x1 = minFirst ? e.minAt : e.maxAt;
      let x2 = minFirst ? e.maxAt : e.minAt;
      const y1 = minFirst ? e.min : e.max;
      const y2 = minFirst ? e.max : e.min;
      // Positions must rise strictly for the chart; keep them inside the column.
      if (x1 <= lastX) x1 = lastX + 1e-6;
      if (x2 <= x1) x2 = x1 + 1e-6;
      xs[k] = x1;
      ys[k++] = y1;
      xs[k] = x2;
      ys[k++] = y2;
      lastX = x2;
      if (e.gap) {
        // The line must not run on across this column's gap.
        lastX = Math.max(x2 + 1e-6, hi - 1);
        xs[k] = lastX;
        ys[k++] = NaN;
      }
    }
    result.length = k;
    return result;
  }
}

/**
 * The chart's points for a history drawn `rows` pixels tall. With `startPoint`, sample 0 is a
 * start value rather than a reading: it stands alone, followed by a gap (null), and the rest
 * is decimated without it, so no line runs from it into the first reading. NaN samples become
 * null, the chart's gap.
 */
export function plotHistory(buffer: SeriesBuffer, rows: number, startPoint: boolean, scratch?: Decimated) {
  const apart = startPoint && buffer.length > 0;
  const decimated = buffer.decimate(rows, scratch, apart ? 1 : 0);
  const lead = apart ? 2 : 0;
  const xs: number[] = new Array(lead + decimated.length);
  const ys: Array<number | null> = new Array(lead + decimated.length);
  if (apart) {
    xs[0] = 0;
    ys[0] = buffer.at(0);
    xs[1] = 0.5;
    ys[1] = null;
  }
  for (let i = 0; i < decimated.length; i++) {
    xs[lead + i] = decimated.xs[i];
    ys[lead + i] = Number.isNaN(decimated.ys[i]) ? null : decimated.ys[i];
  }
  return { xs, ys, decimated };
}
