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
