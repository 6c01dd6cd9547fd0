// Small statistics for the bench tables: medians, percentiles and spreads of repeated rounds.

export function quantile(xs, q) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return s[lo] + (s[hi] - s[lo]) * (i - lo);
}

export const median = (xs) => quantile(xs, 0.5);

/** Median with the spread of the rounds: min, max, and the relative half-range around the median. */
export function summary(xs, digits = 3) {
  const r = (x) => (Number.isFinite(x) ? Number(x.toFixed(digits)) : null);
  const m = median(xs);
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return {
    median: r(m),
    min: r(lo),
    max: r(hi),
    spreadPct: m ? r(((hi - lo) / 2 / Math.abs(m)) * 100) : null,
    rounds: xs.length,
    values: xs.map(r),
  };
}

export function round(x, digits = 2) {
  return Number.isFinite(x) ? Number(x.toFixed(digits)) : null;
}
