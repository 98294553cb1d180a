/** Median and interquartile range of a series of timings. */
export interface Spread {
  readonly n: number;
  readonly median: number;
  readonly p25: number;
  readonly p75: number;
}

/** The q-quantile (0..1) of sorted values, interpolated between neighbours. */
function _quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)] ?? Number.NaN;
  const above = sorted[Math.ceil(at)] ?? Number.NaN;
  return below + (above - below) * (at - Math.floor(at));
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: _quantile(sorted, 0.5),
    p25: _quantile(sorted, 0.25),
    p75: _quantile(sorted, 0.75),
  };
}

export function median(values: readonly number[]): number {
  return spread(values).median;
}

/** "123.4 (IQR 110.0-130.2)", with the unit after the median. */
export function formatSpread(s: Spread, unit: string, digits = 1): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(s.median)}${unit} (IQR ${f(s.p25)}-${f(s.p75)})`;
}
