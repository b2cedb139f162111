// A state that moves second by second on the vehicle's clock, for what is integrated over time
// (charge drawn, soot collected): each step starts from the one before and the conditions at its
// second, so the values follow the clock and not how often they are read.

/** Steps kept: an hour back, for readings taken earlier in the run (a freeze frame's). */
const kept = 3600;

export class Stepped<S> {
  private readonly points: S[];
  /** The step number of points[0]. */
  private first = 0;

  constructor(
    private readonly start: number,
    initial: S,
    private readonly step: (state: S, t: number) => S,
  ) {
    this.points = [initial];
  }

  /** The state at time t (the last whole second before it); steps up to it as needed. */
  at(t: number): S {
    const k = Math.max(0, Math.floor((t - this.start) / 1000));
    let last = this.first + this.points.length - 1;
    while (last < k) {
      last++;
      this.points.push(this.step(this.points[this.points.length - 1], this.start + last * 1000));
      if (this.points.length > kept + (kept >> 3)) {
        const drop = this.points.length - kept;
        this.points.splice(0, drop);
        this.first += drop;
      }
    }
    return this.points[Math.max(0, k - this.first)];
  }
}
