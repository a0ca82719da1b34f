/**
 * What a figure is decided on: the median of its samples, with an interval
 * that holds the true median 95 times in 100, read from the samples' ranks
 * (the binomial law of how many fall below it), so no shape of spread is
 * assumed and no random resampling makes two reports of the same samples differ.
 */
export interface Estimate {
  readonly median: number;
  readonly low: number;
  readonly high: number;
  readonly samples: number;
}

export function median(values: readonly number[]): number {
  return estimate(values).median;
}

/** The rank (from 1) of the interval's lower end among n values: the highest k for which fewer than k values fall below the median at most 2.5% of the time; 0 when there is none. */
function lowerRank(n: number): number {
  let probability = 0.5 ** n;
  let below = 0;
  let k = 0;
  while (k < n && below + probability <= 0.025) {
    below += probability;
    probability *= (n - k) / (k + 1);
    k++;
  }
  return k;
}

/** Fewer than six samples hold no such interval: their whole range stands in for it. */
export function estimate(values: readonly number[]): Estimate {
  if (values.length === 0) throw new Error('no samples to estimate from');
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const mid = Math.floor(n / 2);
  const middle = n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const outside = Math.max(lowerRank(n) - 1, 0);
  return { median: middle, low: sorted[outside]!, high: sorted[n - 1 - outside]!, samples: n };
}

/** Each round's ratio of two figures measured in that round. */
export function perRound(values: readonly number[], baselines: readonly number[]): number[] {
  if (values.length !== baselines.length) throw new Error(`${values.length} rounds against ${baselines.length} baseline rounds`);
  return values.map((value, i) => value / baselines[i]!);
}

/** "2.23× [2.19× – 2.28×]": the median and its interval. */
export function withInterval(value: Estimate, unit: (n: number) => string): string {
  return `${unit(value.median)} [${unit(value.low)} – ${unit(value.high)}]`;
}
