// The installation's limit on a device position's accuracy. Read by the app and by the
// build's release check, so it imports nothing.

/** A device position estimated to be off by more than this many metres asks before it is used. */
export const defaultPositionLimitM = 100;

const leastLimitM = 1;
const mostLimitM = 10_000;

/** What is wrong with a setting of the limit; null when it is unset or a usable value. */
export function positionLimitProblem(setting: string | undefined): string | null {
  const text = setting?.trim() ?? '';
  if (text === '') return null;
  const value = Number(text);
  if (/^\d+$/.test(text) && value >= leastLimitM && value <= mostLimitM) return null;
  return (
    `VITE_POSITION_MAX_ACCURACY_M must be a whole number of metres from ${leastLimitM} ` +
    `to ${mostLimitM} (it is "${setting}")`
  );
}

/** The limit a setting gives: its value, or the default when it is unset or unusable. */
export function positionLimitOf(setting: string | undefined): number {
  const text = setting?.trim() ?? '';
  return text === '' || positionLimitProblem(setting) !== null
    ? defaultPositionLimitM
    : Number(text);
}
