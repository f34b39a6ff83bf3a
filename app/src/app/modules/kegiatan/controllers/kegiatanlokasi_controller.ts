import type { Feedback } from '../../../helper/feedback';
import { action, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import { askPosition, type DevicePosition, type Location } from '../../../../platform/location';
import type {
  CameraPosition,
  LatLng,
  MapMarker,
  MapOptions,
  MapView,
  Maps,
} from '../../../../platform/map_view';
import type { AppNavigator } from '../../../../platform/navigator';
import type { NetworkStatus } from '../../../../platform/network_status';
import { positionLimitM } from '../../../../utils/settings';
import { positionAccepted } from './position_accuracy';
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
import { LatestSearch } from '../../../controllers/latest_search';
import { failureMessage } from '../../../helper/failure_message';
import { logger } from '../../../helper/logger_helper';
import { EditorMessages } from './kegiatanadd_controller';

/** What the picker reads of the activity editor and hands back to it. */
export interface LocationEditor {
  readonly locationLat: number;
  readonly locationLng: number;
  /** "null", or the editor's first placeholder, while no address has been chosen. */
  readonly locationAddress: string;
  /** How far off the editor's point may be, in metres; null when not a device position. */
  readonly locationAccuracy?: number | null;
  setLocation(lat: number, lng: number, address: string, accuracy?: number | null): void;
}

/** The editor's address as the address field shows it: nothing for "no address yet". */
export function shownAddress(address: string): string {
  return address === 'null' || address === EditorMessages.noLocationYet ? '' : address;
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

/** Under the address field when a chosen point's street address could not be found. */
export const addressMissingText = 'Alamat titik ini tidak ditemukan. Periksa atau ketik alamatnya.';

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
  /** How the user is told what happens. */
  feedback: Feedback;
  /** Where the screen's routes and dialogs open and close. */
  navigation: AppNavigator;
  clients: ClientFactory;
  editor: LocationEditor;
  location: Location;
  maps: Maps;
  /** The route parameter "type", read when the screen is ready. */
  routeType: () => string | undefined;
  /** Offline the map and the address lookup are left out: the device's position is taken. */
  network?: NetworkStatus;
  /** A device position rougher than this many metres asks first; the installation's by default. */
  positionLimit?: number;
}

/** "/kegiatan/map": the chosen point with its address, the map state and the place search. */
export class KegiatanlokasiController extends BaseController {
  readonly editorController: LocationEditor;
  readonly addressController: TextEditingController;
  readonly searchController = new TextEditingController();
  /** Completes with the map once it has been created. */
  readonly mapReady: Promise<MapView>;
  /** At most one marker: the chosen point. */
  readonly markerSet = observable.array<MapMarker>([], { deep: false });
  mapShown = false;
  /** The chosen point; the editor's own until the user chooses another. */
  markerLat: number;
  markerLng: number;
  /** The current point's street address is being looked up. */
  private findingAddress = false;
  /** A chosen suggestion's place is being fetched. */
  private fetchingPlace = false;
  /** "Simpan" was pressed during a lookup and waits for it. */
  waitingForAddress = false;
  /** The suggestions for the search text. */
  readonly predictions = observable.array<PlacePrediction>([], { deep: false });
  /** A failed place search, shown briefly at the bottom of the screen. */
  searchFailure: string | null = null;
  /** The text whose search found no place; null while typing or when something was found. */
  searchedInVain: string | null = null;
  /** The text of the search on its way. */
  private searchedText = '';
  /** The map could not be created; the address can still be typed. */
  mapFailed = false;
  /** No network: no map, no address lookup, no place search; the address is typed. */
  offline: boolean;
  /** How far off the chosen point may be, in metres; null for a point chosen on the map. */
  markerAccuracy: number | null;
  /** The device position is being taken. */
  locating = false;
  /** The map has been made: it stays on screen when the network goes. */
  mapCreated = false;

  private readonly logger = logger(KegiatanlokasiController);
  private readonly geocoding: GeocodingService;
  private readonly places: PlacesService;
  private readonly location: Location;
  private readonly maps: Maps;
  private readonly routeType: () => string | undefined;
  private readonly positionLimit: number;
  private stopWatchingNetwork: (() => void) | null = null;
  /** The map is made after the network returned: it starts at the point chosen meanwhile. */
  private cameBackOnline = false;
  private completeMap!: (map: MapView) => void;
  /** The map, or null once it could not be made: what moves the camera waits for. */
  private readonly mapOrNone: Promise<MapView | null>;
  private settleMap!: (map: MapView | null) => void;
  private map: MapView | null = null;
  /** The editor's address, and the text the address field started with. */
  private readonly startAddress: string;
  private readonly startText: string;
  /** The text the running lookup would replace; other text is the user's own. */
  private lookupText = '';
  /** The text kept beside a chosen point whose address could not be found. */
  private unmatchedText: string | null = null;
  /** Counts the user's choices of a point, so opening never moves past one. */
  private choices = 0;
  /** Settles when the picker closes. */
  private readonly left: Promise<void>;
  private leave!: () => void;
  private creating = false;
  private closed = false;
  private stopMarkers: (() => void) | null = null;
  // A reply to an older request never overwrites what a newer one asked for.
  private readonly geocodes = new Generation();
  private readonly picks = new Generation();
  /** The place search: suggestions once typing pauses, the newest alone shown. */
  private readonly search = new LatestSearch<PlacePrediction[]>(searchPauseMs, {
    found: (found) =>
      runInAction(() => {
        this.predictions.replace(found);
        this.searchedInVain = found.length === 0 ? this.searchedText : null;
      }),
    failed: (error) => this.showSearchFailure(this.searchFailureText(error, 'no suggestions')),
  });
  private failureTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly navigation: AppNavigator;

  constructor(deps: KegiatanlokasiDeps) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.editorController = deps.editor;
    this.geocoding = new GeocodingService(deps.clients);
    this.places = new PlacesService(deps.clients);
    this.location = deps.location;
    this.maps = deps.maps;
    this.routeType = deps.routeType;
    this.positionLimit = deps.positionLimit ?? positionLimitM();
    this.offline = deps.network?.online === false;
    this.markerAccuracy = deps.editor.locationAccuracy ?? null;
    this.stopWatchingNetwork =
      deps.network?.subscribe((online) => this.networkChanged(online)) ?? null;
    this.mapReady = new Promise((resolve) => (this.completeMap = resolve));
    this.mapOrNone = new Promise((resolve) => (this.settleMap = resolve));
    this.left = new Promise((resolve) => (this.leave = resolve));
    // The picker starts from the editor's place, so nothing else is handed back unchosen.
    this.markerLat = deps.editor.locationLat;
    this.markerLng = deps.editor.locationLng;
    this.startAddress = deps.editor.locationAddress;
    this.startText = shownAddress(this.startAddress);
    this.addressController = new TextEditingController(this.startText);
    makeObservable<
      KegiatanlokasiController,
      'showSearchFailure' | 'unmatchedText' | 'lookupText' | 'findingAddress' | 'fetchingPlace'
    >(this, {
      mapShown: observable,
      markerLat: observable,
      markerLng: observable,
      findingAddress: observable,
      fetchingPlace: observable,
      lookingUp: computed,
      waitingForAddress: observable,
      unmatchedText: observable,
      lookupText: observable,
      addressMissing: computed,
      searchFailure: observable,
      searchedInVain: observable,
      mapFailed: observable,
      offline: observable,
      markerAccuracy: observable,
      locating: observable,
      mapCreated: observable,
      placeWithoutMap: computed,
      setMarker: action,
      showSearchFailure: action,
    });
  }

  override onReady(): void {
    // Offline the device's position is the only way to a point, unless the editor has one.
    const editorHasPoint =
      this.editorController.locationLat !== 0 || this.editorController.locationLng !== 0;
    if (this.routeType() === 'edit' && (!this.offline || editorHasPoint)) {
      void this.myLocationEdit();
    } else void this.myLocation();
  }

  /** Offline before a map was made: the place is the device's position and a typed address. */
  get placeWithoutMap(): boolean {
    return this.offline && !this.mapCreated;
  }

  private networkChanged(online: boolean): void {
    if (online && this.offline && this.map === null) this.cameBackOnline = true;
    runInAction(() => (this.offline = !online));
  }

  /** The place or the street address of the current point is being looked up. */
  get lookingUp(): boolean {
    return this.findingAddress || this.fetchingPlace;
  }

  /**
   * The user chose a point whose street address could not be found: the field still holds
   * the earlier text until the user types one.
   */
  get addressMissing(): boolean {
    return this.unmatchedText !== null && this.addressController.text === this.unmatchedText;
  }

  override onClose(): void {
    this.closed = true;
    this.settleMap(null);
    this.leave();
    this.geocodes.close();
    this.search.close();
    this.picks.close();
    clearTimeout(this.failureTimer);
    this.stopMarkers?.();
    this.stopWatchingNetwork?.();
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
      this.settleMap(null);
      return;
    }
    if (this.closed) {
      void map.destroy().catch((e) => this.logger.e('map not destroyed', e));
      return;
    }
    this.map = map;
    runInAction(() => (this.mapCreated = true));
    this.stopMarkers = reaction(
      () => this.markerSet.slice(),
      (markers) => void map.setMarkers(markers).catch((e) => this.logger.e('no markers', e)),
      { fireImmediately: true },
    );
    this.completeMap(map);
    this.settleMap(map);
    if (this.cameBackOnline && this.markerSet.length > 0) {
      void this.moveCamera({ lat: this.markerLat, lng: this.markerLng });
    }
  }

  async myLocationEdit(): Promise<void> {
    runInAction(() => (this.mapShown = true));
    const choices = this.choices;
    const point = {
      lat: this.editorController.locationLat,
      lng: this.editorController.locationLng,
    };
    await this.moveCamera(point);
    if (this.closed || this.choices !== choices) return;
    this.setMarker(point);
    // A stored address stays: only a place the user chooses replaces it.
    if (this.startText === '' && this.addressController.text === '') {
      await this.getLocation(point);
    }
  }

  async myLocation(): Promise<void> {
    runInAction(() => {
      this.mapShown = true;
      this.locating = true;
    });
    let position: DevicePosition;
    try {
      position = await this.determinePosition();
    } catch (error) {
      // Not shown: the map stays where it is.
      this.logger.e('no position', error);
      return;
    } finally {
      runInAction(() => (this.locating = false));
    }
    if (this.closed) return;
    const accuracy = position.accuracy ?? null;
    if (!(await positionAccepted(accuracy, this.positionLimit, this.feedback))) return;
    const point = { lat: position.latitude, lng: position.longitude };
    await this.moveCamera(point);
    if (this.closed) return;
    await this.addMarker(point, accuracy);
  }

  async determinePosition(): Promise<DevicePosition> {
    return askPosition(this.location, pickerPositionTimeoutMs, {
      serviceOff: 'Location services are disabled',
      denied: 'Location permission denied',
      deniedForever: 'Location permissions are permanently denied',
    });
  }

  setMarker(point: LatLng): void {
    this.markerSet.replace([markerAt(point)]);
  }

  /**
   * The user chose `point` (a tap, the device position with its `accuracy`): it is taken,
   * then its address.
   */
  async addMarker(point: LatLng, accuracy: number | null = null): Promise<void> {
    this.choices++;
    runInAction(() => {
      this.setMarker(point);
      this.markerLat = point.lat;
      this.markerLng = point.lng;
      this.markerAccuracy = accuracy;
    });
    await this.getLocation(point, true);
  }

  /**
   * Puts the street address of `point` into the address field, unless the user typed there
   * since the lookup began. For a point the user `chose`, an address that cannot be found
   * keeps the text and says so; otherwise it changes nothing.
   */
  async getLocation(point: LatLng, chose = false): Promise<void> {
    const current = this.geocodes.next();
    // Offline there is no one to ask: the user types the address.
    if (this.offline) return;
    const text = this.addressController.text;
    runInAction(() => {
      this.lookupText = text;
      this.findingAddress = true;
      this.unmatchedText = null;
    });
    let reply: unknown;
    let answered = false;
    try {
      reply = await this.geocoding.reverse({ latitude: point.lat, longitude: point.lng });
      answered = true;
    } catch (error) {
      // A closed picker, or one that asked again since, reports nothing.
      if (current()) this.handleError(error);
    } finally {
      if (current()) runInAction(() => (this.findingAddress = false));
    }
    let address: string | null = null;
    if (answered && current()) {
      try {
        address = secondFormattedAddress(reply);
      } catch (error) {
        this.logger.e('no street address', error);
      }
    }
    if (!current()) return;
    runInAction(() => {
      const typed = this.addressController.text !== text;
      if (typed) return;
      if (address !== null) this.addressController.setText(address);
      else if (chose) this.unmatchedText = text;
    });
  }

  async resultSearch(point: LatLng): Promise<void> {
    await this.moveCamera(point);
    if (this.closed) return;
    this.setMarker(point);
    // The place's description already stands for it, should no street address be found.
    await this.getLocation(point);
  }

  /**
   * "Simpan": the current point and address go back to the editor. While the address is
   * still being looked up it waits for it, unless the user types one meanwhile. Text left
   * as it started hands back the editor's own address.
   */
  async simpan(): Promise<void> {
    if (this.waitingForAddress) return;
    if (this.lookingUp) {
      runInAction(() => (this.waitingForAddress = true));
      const settled = when(
        () => !this.lookingUp || this.addressController.text !== this.lookupText,
      );
      try {
        await Promise.race([settled, this.left]);
      } finally {
        settled.cancel();
        runInAction(() => (this.waitingForAddress = false));
      }
      if (this.closed) return;
    }
    const text = this.addressController.text;
    // A point chosen here without an address has none yet: not the editor's "no location".
    const unaddressed = text === '' && this.choices > 0;
    const address = text === this.startText && !unaddressed ? this.startAddress : text;
    this.editorController.setLocation(this.markerLat, this.markerLng, address, this.markerAccuracy);
    this.navigation.back();
  }

  /** The search field's text changed: suggestions once typing pauses. */
  onSearchChanged(text: string): void {
    this.searchController.setText(text);
    runInAction(() => (this.searchedInVain = null));
    if (text === '') {
      this.search.cancel();
      runInAction(() => this.predictions.clear());
      return;
    }
    this.search.afterPause(() => void this.autocomplete(text));
  }

  autocomplete(text: string): Promise<void> {
    this.searchedText = text;
    return this.search.now(() => this.places.autocomplete(text));
  }

  /** A suggestion was tapped: back to the map, then to the place once its point is known. */
  async choosePrediction(prediction: PlacePrediction): Promise<void> {
    this.searchController.setText(prediction.description);
    this.search.cancel();
    this.navigation.back();
    const current = this.picks.next();
    const text = this.addressController.text;
    // Until the place and its street address are known, "Simpan" waits for them.
    runInAction(() => {
      this.lookupText = text;
      this.fetchingPlace = true;
    });
    try {
      let point: LatLng;
      try {
        point = await this.places.details(prediction.placeId);
      } catch (error) {
        if (current()) this.showSearchFailure(this.searchFailureText(error, 'no place details'));
        return;
      }
      if (!current()) return;
      this.choices++;
      runInAction(() => {
        this.markerLat = point.lat;
        this.markerLng = point.lng;
        if (this.addressController.text === text) {
          this.addressController.setText(prediction.description);
          this.lookupText = prediction.description;
        }
      });
      await this.resultSearch(point);
    } finally {
      if (current()) runInAction(() => (this.fetchingPlace = false));
    }
  }

  /** Moves the map there once it is made; without a map there is nothing to move. */
  private async moveCamera(target: LatLng): Promise<void> {
    // Offline no map is made to wait for.
    if (this.offline && this.map === null) return;
    const map = await this.mapOrNone;
    if (this.closed || map === null) return;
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
