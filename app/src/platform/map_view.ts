/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** What the map lets the user do and what it draws besides the markers. */
export interface MapOptions {
  mapType: 'normal';
  compassEnabled: boolean;
  tiltGesturesEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  zoomControlsEnabled: boolean;
  mapToolbarEnabled: boolean;
  myLocationEnabled: boolean;
}

/** A marker drawn with the platform's default pin. */
export interface MapMarker {
  id: string;
  position: LatLng;
  /** Fractions of the pin's size: 0.5, 1 is its bottom centre. */
  anchor: { x: number; y: number };
  draggable: boolean;
  visible: boolean;
}

export interface MapCreation {
  /** The map fills this element; the element must be laid out when the map is created. */
  element: HTMLElement;
  camera: CameraPosition;
  options: MapOptions;
  onTap: (point: LatLng) => void;
}

/** One map on screen. */
export interface MapView {
  /** Shows exactly these markers. */
  setMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Moves the camera there in an animation; resolves once the move has been started. */
  animateCamera(camera: CameraPosition): Promise<void>;
  destroy(): Promise<void>;
}

/** Creates maps: Google Maps on the device, Leaflet on the web. */
export interface Maps {
  create(creation: MapCreation): Promise<MapView>;
}

/** One map of `FakeMaps`: records what it was asked to show. */
export class FakeMapView implements MapView {
  markers: readonly MapMarker[] = [];
  camera: CameraPosition;
  readonly cameraMoves: CameraPosition[] = [];
  destroyed = false;

  constructor(readonly creation: MapCreation) {
    this.camera = creation.camera;
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    this.markers = [...markers];
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.camera = camera;
    this.cameraMoves.push(camera);
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
  }

  /** The user taps the map there. */
  tap(point: LatLng): void {
    if (this.destroyed) throw new Error('tap on a destroyed map');
    this.creation.onTap(point);
  }
}

/** Scriptable maps for tests: every map created, and creation that can fail. */
export class FakeMaps implements Maps {
  readonly created: FakeMapView[] = [];
  /** Set: the next creations reject with it. */
  failCreation: Error | null = null;

  async create(creation: MapCreation): Promise<MapView> {
    if (this.failCreation) throw this.failCreation;
    const map = new FakeMapView(creation);
    this.created.push(map);
    return map;
  }

  /** The map created last; fails when there is none. */
  get last(): FakeMapView {
    const map = this.created.at(-1);
    if (!map) throw new Error('no map created');
    return map;
  }
}
