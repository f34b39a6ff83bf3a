import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { DevicePosition, Location, LocationPermission } from './location';

// Android 12 and later let the user grant only the approximate position: "location" (fine
// and coarse together) then stays short of granted while "coarseLocation" is granted, and
// that position is enough for a street address.
const permissionOf = ({ location, coarseLocation }: PermissionStatus): LocationPermission =>
  location === 'granted' || coarseLocation === 'granted'
    ? 'granted'
    : location === 'denied'
      ? 'deniedForever'
      : 'denied';

export class NativeLocation implements Location {
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Android answers a permission check with this failure while location is switched off.
      return !/not enabled|disabled/i.test(String((error as Error).message));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    // High accuracy needs the precise permission; asked for with only the approximate one,
    // the plugin would ask the user again on every request.
    const { location } = await Geolocation.checkPermissions();
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: location === 'granted',
      timeout: timeoutMs,
    });
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
    };
  }
}
