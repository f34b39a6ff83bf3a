const pad = (value: number): string => String(value).padStart(2, '0');

/** The moment to store: UTC ISO 8601, so rows sort and compare as text. */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * A stored moment as the client's records carry it: local wall-clock time, date and time
 * separated by a blank ("2026-12-19 08:30:00").
 */
export function formatRecordDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) throw new Error(`Not a stored moment: ${iso}`);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Milliseconds since the epoch; injected where tests must move time without waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
