import { GoogleMap } from '@capacitor/google-maps';
import type { CameraPosition, LatLng, MapCreation, MapMarker, MapView, Maps } from './map_view';

// The Google map is a native view drawn under the WebView: the page has to be see-through
// where the map is, which the screen's stylesheet does while this class is on the root.
export const mapUnderPageClass = 'native-map-shown';

let nextMapId = 1;

/**
 * Android: Google Maps through its Capacitor plugin. The API key is the manifest's
 * (com.google.android.geo.API_KEY); the plugin reads it there on Android, not from here. The
 * plugin takes no compass, tilt or toolbar settings on Android, so those stay the SDK's own.
 */
export class NativeMaps implements Maps {
  async create(creation: MapCreation): Promise<MapView> {
    const { camera, options } = creation;
    // Map type normal, gestures and zoom controls on are the Android SDK's defaults.
    const id = `kegiatan-map-${nextMapId++}`;
    document.documentElement.classList.add(mapUnderPageClass);
    let map: GoogleMap;
    try {
      map = await GoogleMap.create({
        id,
        apiKey: '',
        element: creation.element,
        forceCreate: true,
        config: {
          center: camera.target,
          zoom: camera.zoom,
          // The start is always flat; tilt is not a creation setting of the plugin.
          heading: camera.bearing,
        },
      });
    } catch (error) {
      document.documentElement.classList.remove(mapUnderPageClass);
      throw error;
    }
    const view = new NativeMapView(map);
    await map.setOnMapClickListener(({ latitude, longitude }) =>
      creation.onTap({ lat: latitude, lng: longitude }),
    );
    if (options.myLocationEnabled) await map.enableCurrentLocation(true);
    return view;
  }
}

class NativeMapView implements MapView {
  /** The plugin's ids of the markers on the map. */
  private shown: string[] = [];

  constructor(private readonly map: GoogleMap) {}

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    const old = this.shown;
    this.shown = [];
    if (old.length > 0) await this.map.removeMarkers(old);
    const visible = markers.filter((m) => m.visible);
    if (visible.length === 0) return;
    this.shown = await this.map.addMarkers(
      visible.map((m) => ({
        coordinate: m.position,
        title: m.id,
        draggable: m.draggable,
        // The default pin already stands on its bottom centre; an anchor here would need an
        // icon of known size.
      })),
    );
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    await this.map.setCamera({
      coordinate: camera.target satisfies LatLng,
      zoom: camera.zoom,
      bearing: camera.bearing,
      angle: camera.tilt,
      animate: true,
    });
  }

  async destroy(): Promise<void> {
    try {
      await this.map.destroy();
    } finally {
      document.documentElement.classList.remove(mapUnderPageClass);
    }
  }
}
