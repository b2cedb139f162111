// Order statistics of the benchmarks' samples.

/** The sample below which the share `q` of them lie (the highest for q near 1). */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

export const p95 = (samples: readonly number[]) => quantile(samples, 0.95);
export const median = (samples: readonly number[]) => quantile(samples, 0.5);
