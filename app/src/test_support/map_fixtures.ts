import type { CameraPosition, MapOptions } from '../platform/map_view';

/** A first camera and the picker's options, for the map implementations' tests. */
export const testCamera = (target: CameraPosition['target']): CameraPosition => ({
  target,
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
});

export const testMapOptions: MapOptions = {
  mapType: 'normal',
  compassEnabled: false,
  tiltGesturesEnabled: false,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: true,
  mapToolbarEnabled: true,
  myLocationEnabled: false,
};
