import type { MapCreation, MapView, Maps } from './map_view';

/** The web: Leaflet, loaded with the first map so that screens without one stay light. */
export class WebMaps implements Maps {
  constructor(private readonly tileUrl: () => string) {}

  async create(creation: MapCreation): Promise<MapView> {
    const { LeafletMapView } = await import('./map_view_leaflet');
    return LeafletMapView.create(creation, this.tileUrl());
  }
}
