export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export interface Alternation {
  /** Median wall time in ms of each contender. */
  medians: number[];
  runs: number;
}

/**
 * Runs the contenders in turn (a, b, a, b, ...) after one warm-up round, so that a slow patch
 * of the shared machine falls on all of them alike; at least `minRuns` rounds, more while the
 * time budget lasts, at most `maxRuns`.
 */
export function alternate(contenders: (() => void)[], { minRuns = 3, maxRuns = 9, budgetMs = 3000 } = {}): Alternation {
  for (const fn of contenders) fn();
  const times: number[][] = contenders.map(() => []);
  const start = now();
  let runs = 0;
  while (runs < minRuns || (runs < maxRuns && now() - start < budgetMs)) {
    contenders.forEach((fn, i) => {
      const t0 = now();
      fn();
      times[i].push(now() - t0);
    });
    runs += 1;
  }
  return { medians: times.map(median), runs };
}
