// The one source of the version: the Android build reads the same field for versionName.
import { version } from '../../package.json';

/** The version the profile screen shows ("Versi Aplikasi 1.5.3"). */
export const appVersion: string = version;
