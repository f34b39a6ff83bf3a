/** BENCH_RUNS, else `fallback`; at least 1. */
export function runCount(fallback = 7) {
  const n = Number.parseInt(process.env.BENCH_RUNS ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs subject and peer alternately (A B A B ...) so that drifts in machine load hit both
 * sides alike. Returns the samples of each side in run order.
 */
export async function interleave(runs, subject, peer, onSample = () => {}) {
  const samples = { subject: [], peer: [] };
  for (let i = 0; i < runs; i++) {
    samples.subject.push(await subject(i));
    onSample('subject', i, samples.subject.at(-1));
    samples.peer.push(await peer(i));
    onSample('peer', i, samples.peer.at(-1));
  }
  return samples;
}

export const round = (value, digits = 1) =>
  value == null ? null : Math.round(value * 10 ** digits) / 10 ** digits;

/** The value below which `share` (0..1) of `values` lie, linearly interpolated. */
export function quantile(values, share) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * share;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Median with its spread: quartiles, the slowest decile's edge, extremes and count. */
export function spread(values) {
  const list = values.filter((v) => typeof v === 'number');
  return {
    median: round(median(list)),
    q1: round(quantile(list, 0.25)),
    q3: round(quantile(list, 0.75)),
    p90: round(quantile(list, 0.9)),
    min: round(quantile(list, 0)),
    max: round(quantile(list, 1)),
    n: list.length,
  };
}

/** "212.3 ms (quartiles 200.1-230.4, range 180.0-260.2, n 7)" */
export function withSpread(values, unit = 'ms') {
  const s = spread(values);
  if (s.n === 0) return 'n/a';
  const u = unit ? ` ${unit}` : '';
  return `${s.median}${u} (quartiles ${s.q1}-${s.q3}, range ${s.min}-${s.max}, n ${s.n})`;
}
