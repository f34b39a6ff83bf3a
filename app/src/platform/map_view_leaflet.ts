import {
  control,
  icon,
  map as leafletMap,
  marker as leafletMarker,
  tileLayer,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { CameraPosition, MapCreation, MapMarker, MapView } from './map_view';

const pinSize: [number, number] = [25, 41];

// The default pin, imported so the bundler packages its pictures (Leaflet would guess their
// address from its stylesheet's, which a bundle does not keep).
const pinIcon = (anchor: MapMarker['anchor']) =>
  icon({
    iconUrl: markerIcon,
    iconRetinaUrl: markerIcon2x,
    shadowUrl: markerShadow,
    iconSize: pinSize,
    iconAnchor: [pinSize[0] * anchor.x, pinSize[1] * anchor.y],
    shadowSize: [41, 41],
    shadowAnchor: [12, 41],
  });

/** The web's map: Leaflet over the configured tile source. Leaflet neither rotates nor tilts. */
export class LeafletMapView implements MapView {
  private markers: LeafletMarker[] = [];

  private constructor(readonly map: LeafletMap) {}

  static create(creation: MapCreation, tileUrl: string): LeafletMapView {
    const { options, camera } = creation;
    const map = leafletMap(creation.element, {
      // The initial camera's zoom is fractional.
      zoomSnap: 0,
      zoomControl: false,
      dragging: options.scrollGesturesEnabled,
      touchZoom: options.zoomGesturesEnabled,
      scrollWheelZoom: options.zoomGesturesEnabled,
      doubleClickZoom: options.zoomGesturesEnabled,
      boxZoom: false,
      // The credit line of a tile source belongs to it; ours carry their own.
      attributionControl: false,
    });
    // Top right: the screen keeps its back button at the top left.
    if (options.zoomControlsEnabled) control.zoom({ position: 'topright' }).addTo(map);
    tileLayer(tileUrl, { maxZoom: 19, minZoom: 1 }).addTo(map);
    map.setView([camera.target.lat, camera.target.lng], camera.zoom, { animate: false });
    map.on('click', (event) => {
      const point = event.latlng.wrap();
      creation.onTap({ lat: point.lat, lng: point.lng });
    });
    return new LeafletMapView(map);
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    for (const shown of this.markers) shown.remove();
    this.markers = markers
      .filter((m) => m.visible)
      .map((m) =>
        leafletMarker([m.position.lat, m.position.lng], {
          icon: pinIcon(m.anchor),
          draggable: m.draggable,
          // A pin that cannot be dragged only shows where: taps go through to the map, and
          // it is no button for keyboards and screen readers either.
          interactive: m.draggable,
          keyboard: m.draggable,
          title: m.id,
          alt: m.id,
        }).addTo(this.map),
      );
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.map.setView([camera.target.lat, camera.target.lng], camera.zoom, { animate: true });
  }

  async destroy(): Promise<void> {
    this.map.remove();
  }
}
