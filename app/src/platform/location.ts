export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** How far off the position may be, in metres (the system's estimate); absent when unknown. */
  accuracy?: number;
}

/** The device's location service. */
export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * High accuracy where the precise position is granted; rejects when no position comes
   * within `timeoutMs`.
   */
  getCurrentPosition(timeoutMs: number): Promise<DevicePosition>;
}

const permissionOf = (state: PermissionState | undefined): LocationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';

/** The browser's geolocation; a refusal there lasts until the site settings change. */
export class WebLocation implements Location {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks when a position is requested.
    try {
      await this.getCurrentPosition(30_000);
      return 'granted';
    } catch (error) {
      return (error as GeolocationPositionError).code === 1
        ? 'deniedForever'
        : this.checkPermission();
    }
  }

  getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        reject,
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      ),
    );
  }
}

/** Scriptable location service for tests. */
export class FakeLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The answer to a permission request. */
  requestAnswer: LocationPermission = 'granted';
  /** Null: no position ever comes. */
  position: DevicePosition | null = { latitude: -6.2, longitude: 106.816666, accuracy: 12 };
  /** Set: the position request fails at once with it. */
  positionError: Error | null = null;
  readonly requests: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests.push('permission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    this.requests.push('position');
    if (this.positionError) return Promise.reject(this.positionError);
    const position = this.position;
    if (position) return Promise.resolve(position);
    return new Promise((_, reject) =>
      setTimeout(() => reject(new Error('no position in time')), timeoutMs),
    );
  }
}

/** Why no position was asked for; each caller words it its own way. */
export type NoPositionReason = 'serviceOff' | 'denied' | 'deniedForever';

/**
 * The device position as the app asks for it: the location service has to be on, a
 * permission not given yet is asked for once, one refused for good is not asked again.
 * Fails with `messages[reason]`, or with the position's own failure.
 */
export async function askPosition(
  location: Location,
  timeoutMs: number,
  messages: Record<NoPositionReason, string>,
): Promise<DevicePosition> {
  if (!(await location.isServiceEnabled())) throw new Error(messages.serviceOff);
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new Error(messages.denied);
  }
  if (permission === 'deniedForever') throw new Error(messages.deniedForever);
  return location.getCurrentPosition(timeoutMs);
}
