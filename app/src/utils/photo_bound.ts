// The installation's bound on a prepared photo. Read by the app and by the build's release
// check, so it imports nothing.

/**
 * The largest prepared photo unless the installation sets another, in bytes of JPEG: 2 MB.
 * A full-size phone photo re-encoded at the highest quality is often twice that; 2 MB keep
 * it sharp on a phone's screen and send in about half a minute on a 750 kbps uplink, well
 * within a request's 60 seconds.
 */
export const defaultPhotoMaxBytes = 2_000_000;

/** The development service's limit, 8 MiB; a bound above it would make photos it refuses. */
export const servicePhotoMaxBytes = 8 * 1024 * 1024;

/** Below this a camera photo comes out too small to read on the service's side. */
export const leastPhotoMaxBytes = 100_000;

/** What is wrong with a setting of the bound; null when it is unset or a usable value. */
export function photoBoundProblem(setting: string | undefined): string | null {
  if (setting === undefined || setting.trim() === '') return null;
  const value = Number(setting);
  if (!/^\d+$/.test(setting.trim()) || value < leastPhotoMaxBytes || value > servicePhotoMaxBytes) {
    return (
      `VITE_PHOTO_MAX_BYTES must be a whole number of bytes from ${leastPhotoMaxBytes} ` +
      `to ${servicePhotoMaxBytes} (it is "${setting}")`
    );
  }
  return null;
}

/** The bound a setting gives: its value, or the default when it is unset or unusable. */
export function photoMaxBytesOf(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '' || photoBoundProblem(setting) !== null) {
    return defaultPhotoMaxBytes;
  }
  return Number(setting);
}
