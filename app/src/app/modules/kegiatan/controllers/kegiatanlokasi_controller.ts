/*
 * Lets a user pick one point on a map and get an address for it, then hands both to an activity
 * editor. The point comes from the editor's stored location, the device position, a map tap or a
 * place search; a reverse lookup then turns it into address text. Camera moves wait for the
 * promise that createMap resolves, so positioning may start before the map exists. Three
 * generation counters drop late replies, separately for address lookups, suggestions and picked
 * places. After onClose, pending work must neither touch the map nor show a failure.
 */
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { DevicePosition, Location } from '../../../../platform/location';
import type {
  CameraPosition,
  LatLng,
  MapMarker,
  MapOptions,
  MapView,
  Maps,
} from '../../../../platform/map_view';
import { navigation } from '../../../../platform/navigator';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import type { ClientFactory } from '../../../../services/base_client';
import { GeocodingService, secondFormattedAddress } from '../../../../services/geocoding_service';
import {
  PlacesRefusal,
  PlacesService,
  type PlacePrediction,
} from '../../../../services/places_service';
import { BaseController } from '../../../controllers/base_controller';
import { Generation } from '../../../controllers/generation';
import { failureMessage } from '../../../helper/failure_message';
import { logger } from '../../../helper/logger_helper';

/** What the picker reads of the activity editor and hands back to it. */
export interface LocationEditor {
  readonly locationLat: number;
  readonly locationLng: number;
  setLocation(lat: number, lng: number, address: string): void;
}

/**
 * Where the map opens; it stays here until a position is known, or for good when none can be had.
 */
export const initialCamera: CameraPosition = {
  target: { lat: -8.209406683871675, lng: 114.37381118302638 },
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
};

export const pickerMapOptions: MapOptions = {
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

/** The place search waits this long after the last keystroke. */
export const searchPauseMs = 400;
/** How long a failed search stays on screen. */
export const searchFailureMs = 4000;
/** How long a position may take before the attempt counts as failed. */
export const pickerPositionTimeoutMs = 30_000;

const focusZoom = 14;

/**
 * The id is built from the coordinates, so equal points give equal ids: -7.38 and 110.11 become
 * "LatLng(-7.38, 110.11)". The anchor puts the middle of the icon's bottom edge on the point.
 */
export const markerAt = (point: LatLng): MapMarker => ({
  id: `LatLng(${point.lat}, ${point.lng})`,
  position: point,
  anchor: { x: 0.5, y: 1 },
  draggable: false,
  visible: true,
});

export interface KegiatanlokasiDeps {
  clients: ClientFactory;
  editor: LocationEditor;
  location: Location;
  maps: Maps;
  /** The route parameter "type", read when the screen is ready. */
  routeType: () => string | undefined;
}

/** "/kegiatan/map": the chosen point with its address, the map state and the place search. */
export class KegiatanlokasiController extends BaseController {
  readonly editorController: LocationEditor;
  readonly addressController = new TextEditingController();
  readonly searchController = new TextEditingController();
  /** Completes with the map once it has been created. */
  readonly mapReady: Promise<MapView>;
  /** At most one marker: the chosen point. */
  readonly markerSet = observable.array<MapMarker>([], { deep: false });
  mapShown = false;
  /**
   * The coordinates simpan hands over. getLocation writes them together with the address, so a tap
   * whose lookup fails moves the marker but leaves the earlier point and address paired here.
   */
  markerLat = 0;
  markerLng = 0;
  /** The suggestions for the search text. */
  readonly predictions = observable.array<PlacePrediction>([], { deep: false });
  /** A failed place search, shown briefly at the bottom of the screen. */
  searchFailure: string | null = null;
  /** The map could not be created; the address can still be typed. */
  mapFailed = false;

  private readonly logger = logger(KegiatanlokasiController);
  private readonly geocoding: GeocodingService;
  private readonly places: PlacesService;
  private readonly location: Location;
  private readonly maps: Maps;
  private readonly routeType: () => string | undefined;
  /**
   * Assigned inside the Promise executor, which runs synchronously in the constructor; hence the
   * "!".
   */
  private completeMap!: (map: MapView) => void;
  private map: MapView | null = null;
  /**
   * Set on the first createMap call and not reset, so a failed creation is not tried again.
   */
  private creating = false;
  private closed = false;
  private stopMarkers: (() => void) | null = null;
  // A reply to an older request never overwrites what a newer one asked for.
  private readonly geocodes = new Generation();
  private readonly searches = new Generation();
  /**
   * Separate from searches: a newer suggestion request must not cancel a place the user has
   * already tapped.
   */
  private readonly picks = new Generation();
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private failureTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: KegiatanlokasiDeps) {
    super();
    this.editorController = deps.editor;
    this.geocoding = new GeocodingService(deps.clients);
    this.places = new PlacesService(deps.clients);
    this.location = deps.location;
    this.maps = deps.maps;
    this.routeType = deps.routeType;
    this.mapReady = new Promise((resolve) => (this.completeMap = resolve));
    // The private method has to be named in the type argument, or TypeScript rejects its
    // annotation. markerSet and predictions are absent because they are observable arrays already.
    makeObservable<KegiatanlokasiController, 'showSearchFailure'>(this, {
      mapShown: observable,
      markerLat: observable,
      markerLng: observable,
      searchFailure: observable,
      mapFailed: observable,
      setMarker: action,
      showSearchFailure: action,
    });
  }

  /**
   * Any type other than "edit", an absent one included, starts from the device position.
   */
  override onReady(): void {
    if (this.routeType() === 'edit') void this.myLocationEdit();
    else void this.myLocation();
  }

  /**
   * The closed flag goes first, so a createMap or moveCamera still waiting sees it when it
   * resumes. The marker reaction stops before the map is destroyed, so no markers are sent to a
   * map that is going away.
   */
  override onClose(): void {
    this.closed = true;
    this.geocodes.close();
    this.searches.close();
    this.picks.close();
    clearTimeout(this.searchTimer);
    clearTimeout(this.failureTimer);
    this.stopMarkers?.();
    const map = this.map;
    this.map = null;
    if (map) void map.destroy().catch((e) => this.logger.e('map not destroyed', e));
  }

  /** The view's map element is in place: creates the map once. */
  async createMap(element: HTMLElement): Promise<void> {
    if (this.creating || this.closed) return;
    this.creating = true;
    let map: MapView;
    try {
      map = await this.maps.create({
        element,
        camera: initialCamera,
        options: pickerMapOptions,
        onTap: (point) => void this.addMarker(point),
      });
    } catch (error) {
      this.logger.e('map not created', error);
      runInAction(() => (this.mapFailed = true));
      return;
    }
    // Closed while the map was being created: onClose found this.map still null, so the new map
    // has to be destroyed here.
    if (this.closed) {
      void map.destroy().catch((e) => this.logger.e('map not destroyed', e));
      return;
    }
    this.map = map;
    // slice() reads the whole array, which makes the reaction follow its contents. fireImmediately
    // draws what the array already holds; otherwise a marker set earlier would wait for the next
    // change.
    this.stopMarkers = reaction(
      () => this.markerSet.slice(),
      (markers) => void map.setMarkers(markers).catch((e) => this.logger.e('no markers', e)),
      { fireImmediately: true },
    );
    // Resolved last, so a marker placed by whoever waited in moveCamera meets a running reaction.
    this.completeMap(map);
  }

  async myLocationEdit(): Promise<void> {
    runInAction(() => (this.mapShown = true));
    const point = {
      lat: this.editorController.locationLat,
      lng: this.editorController.locationLng,
    };
    await this.moveCamera(point);
    await this.addMarker(point);
    // Needed besides addMarker: getLocation swallows a failed lookup and then leaves the
    // coordinates untouched, but the point is known here even without an address.
    runInAction(() => {
      this.markerLat = point.lat;
      this.markerLng = point.lng;
    });
  }

  async myLocation(): Promise<void> {
    runInAction(() => (this.mapShown = true));
    let position: DevicePosition;
    try {
      position = await this.determinePosition();
    } catch (error) {
      // Not shown: the map stays where it is.
      this.logger.e('no position', error);
      return;
    }
    const point = { lat: position.latitude, lng: position.longitude };
    await this.moveCamera(point);
    await this.addMarker(point);
    runInAction(() => {
      this.markerLat = point.lat;
      this.markerLng = point.lng;
    });
  }

  /**
   * Checks the service, then the permission, then asks for the position; each obstacle throws, and
   * myLocation logs it. The user is asked only when the state is "denied", and a second "denied"
   * ends the attempt.
   */
  async determinePosition(): Promise<DevicePosition> {
    if (!(await this.location.isServiceEnabled())) {
      throw new Error('Location services are disabled');
    }
    let permission = await this.location.checkPermission();
    if (permission === 'denied') {
      permission = await this.location.requestPermission();
      if (permission === 'denied') throw new Error('Location permission denied');
    }
    // Stands outside the block above so that it catches both a stored permanent refusal and one
    // given just now in answer to the request.
    if (permission === 'deniedForever') {
      throw new Error('Location permissions are permanently denied');
    }
    return this.location.getCurrentPosition(pickerPositionTimeoutMs);
  }

  setMarker(point: LatLng): void {
    this.markerSet.replace([markerAt(point)]);
  }

  /**
   * The marker is placed before the lookup starts, so the pin appears at once even if the address
   * is slow or never comes.
   */
  async addMarker(point: LatLng): Promise<void> {
    this.setMarker(point);
    await this.getLocation(point);
  }

  /**
   * Looks up the address of a point and stores both. A failed request is reported through
   * handleError; a reply without a usable address is only logged. Neither rejects, so callers
   * carry on.
   */
  async getLocation(point: LatLng): Promise<void> {
    const current = this.geocodes.next();
    let reply: Awaited<ReturnType<GeocodingService['reverse']>>;
    try {
      reply = await this.geocoding.reverse({ latitude: point.lat, longitude: point.lng });
    } catch (error) {
      // A closed picker, or one that asked again since, reports nothing.
      if (current()) this.handleError(error);
      return;
    }
    if (!current()) return;
    try {
      const address = secondFormattedAddress(reply);
      // Reached only once the address has been extracted; if that throws, the old address and
      // coordinates stay as they were.
      runInAction(() => {
        this.addressController.setText(address);
        this.markerLat = point.lat;
        this.markerLng = point.lng;
      });
    } catch (error) {
      this.logger.e('no street address', error);
    }
  }

  async resultSearch(point: LatLng): Promise<void> {
    await this.moveCamera(point);
    this.setMarker(point);
    await this.getLocation(point);
  }

  /** "Simpan": the current point and address go back to the editor. */
  simpan(): void {
    this.editorController.setLocation(this.markerLat, this.markerLng, this.addressController.text);
    navigation.back();
  }

  /** The search field's text changed: suggestions once typing pauses. */
  onSearchChanged(text: string): void {
    this.searchController.setText(text);
    clearTimeout(this.searchTimer);
    if (text === '') {
      // Voids a request still under way, whose reply would otherwise fill the list again under an
      // empty field.
      this.searches.next();
      runInAction(() => this.predictions.clear());
      return;
    }
    // Each keystroke restarts the wait: with changes at 0 ms and 300 ms, a single request goes out
    // at 700 ms, for the later text.
    this.searchTimer = setTimeout(() => void this.autocomplete(text), searchPauseMs);
  }

  /**
   * The generation is taken before the request, so of two overlapping searches only the later may
   * change the list or show a failure. A failure leaves the earlier suggestions in place.
   */
  async autocomplete(text: string): Promise<void> {
    const current = this.searches.next();
    try {
      const found = await this.places.autocomplete(text);
      if (current()) runInAction(() => this.predictions.replace(found));
    } catch (error) {
      if (current()) this.showSearchFailure(this.searchFailureText(error, 'no suggestions'));
    }
  }

  /** A suggestion was tapped: back to the map, then to the place once its point is known. */
  async choosePrediction(prediction: PlacePrediction): Promise<void> {
    this.searchController.setText(prediction.description);
    // The choice ends the search: neither a waiting timer nor a running request may bring
    // suggestions back.
    clearTimeout(this.searchTimer);
    this.searches.next();
    navigation.back();
    const current = this.picks.next();
    let point: LatLng;
    try {
      point = await this.places.details(prediction.placeId);
    } catch (error) {
      if (current()) this.showSearchFailure(this.searchFailureText(error, 'no place details'));
      return;
    }
    if (!current()) return;
    // Written before resultSearch, which waits for the map and the lookup, so simpan already has
    // the place. The suggestion's text stands as the address until a successful lookup replaces
    // it.
    runInAction(() => {
      this.markerLat = point.lat;
      this.markerLng = point.lng;
      this.addressController.setText(prediction.description);
    });
    await this.resultSearch(point);
  }

  /**
   * Waits for the map, then checks closed again because the screen may have gone meanwhile. A
   * failed animation is logged, not thrown, so the caller still places its marker.
   */
  private async moveCamera(target: LatLng): Promise<void> {
    const map = await this.mapReady;
    if (this.closed) return;
    try {
      await map.animateCamera({ target, zoom: focusZoom, bearing: 0, tilt: 0 });
    } catch (error) {
      this.logger.e('camera not moved', error);
    }
  }

  /**
   * A refusal from the places service carries its own text for the user; other errors go through
   * failureMessage with a general Indonesian text.
   */
  private searchFailureText(error: unknown, context: string): string {
    if (error instanceof PlacesRefusal) {
      this.logger.e(context, error);
      return error.message;
    }
    return failureMessage(error, this.logger, context, 'Pencarian lokasi gagal.');
  }

  /**
   * A new failure restarts the countdown: with failures at 0 ms and 3000 ms, the second message
   * disappears at 7000 ms instead of being cut off at 4000 ms by the first timer.
   */
  private showSearchFailure(message: string): void {
    this.searchFailure = message;
    clearTimeout(this.failureTimer);
    this.failureTimer = setTimeout(
      () => runInAction(() => (this.searchFailure = null)),
      searchFailureMs,
    );
  }
}
