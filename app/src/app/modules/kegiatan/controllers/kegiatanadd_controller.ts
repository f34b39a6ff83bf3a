import type { Feedback } from '../../../helper/feedback';
import { undoHelper, type UndoHelper } from '../../../helper/undo_helper';
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { FocusNode } from '../../../../platform/focus_node';
import { FormKey } from '../../../../platform/form_key';
import {
  blobToBase64,
  ImagePreparationError,
  type ImageCodec,
} from '../../../../platform/image_codec';
import type { ImagePicker, ImageSource, PickedImage } from '../../../../platform/image_picker';
import type { AppNavigator, RouteEntry } from '../../../../platform/navigator';
import type { NetworkStatus } from '../../../../platform/network_status';
import { TextEditingController } from '../../../../platform/text_editing_controller';
import {
  BadRequestException,
  NoConnectionException,
  SessionRefusedException,
} from '../../../../services/app_exception';
import type { ClientFactory, FormBody } from '../../../../services/base_client';
import { Endpoints } from '../../../../services/endpoints';
import {
  getDescJenisKegiatan,
  getMDesa,
  getMJenisKegiatan,
  getMKecamatan,
  type MasterDataSource,
} from '../../../../services/masterdata_lookups';
import { BaseController } from '../../../controllers/base_controller';
import { Generation } from '../../../controllers/generation';
import {
  serviceMessage,
  unreadableData,
  uploadFailure,
  UploadTexts,
  type UploadFailure,
} from '../../../helper/failure_message';
import { newUploadKey } from '../../../helper/upload_key';
import { numericDayFirst } from '../../../helper/formatdate_helper';
import { calendarDateOf, formatIsoDateTime } from '../../../helper/iso_date';
import { logger } from '../../../helper/logger_helper';
import type { MasterDataModel } from '../../../models/masterdata_model';
import { isMap } from '../../../models/record';
import { KegiatanModel } from '../models/kegiatan_model';
import { KegiatanFotoModel } from '../models/kegiatanfoto_model';
import {
  draftStore,
  forgetCameraHandover,
  writeCameraHandover,
  type DraftFields,
  type DraftLease,
  type DraftOwner,
  type DraftStore,
} from '../services/draft_store';
import type { Outbox } from '../services/outbox';
import { OutboxTexts, outboxWriteMessage, type OutboxEntry } from '../services/outbox_status';
import { EditorDraft, type EditorSnapshot, type OpenedAs } from './editor_draft';
import { PhotoTiles, type ObjectUrls, type PhotoTile, type UnsentPhoto } from './photo_tiles';
import { checkBeforeUpdate } from './update_check';
import { desaList } from '../services/lookup_cache';
import type { KeptLookups } from '../services/kept_lookups';
import { positionLimitM } from '../../../../utils/settings';
import { matchPlace, type PlaceMatch } from './place_match';
import { positionAccepted } from './position_accuracy';

export const maxPhotos = 8;
/** The form field of a new activity's once-only key; a service without the feature ignores it. */
export const insertKeyField = 'kegiatan_key';
export const EditorMessages = {
  tooManyPhotos: 'Maksimal 8 foto',
  deleteQuestion: 'Apakah Anda yakin ingin menghapus?',
  /** The delete question that names what goes. */
  deleteNamed: (judul: string) => `Hapus kegiatan "${judul}" beserta fotonya?`,
  finalDone: 'Selesai',
  finalRejected: 'Ditolak',
  finalReason: 'Kegiatan ini sudah diperiksa, jadi tidak dapat diubah lagi.',
  noLocationYet: 'Belum ada lokasi terpilih',
  saved: 'Data berhasil disimpan',
  deleted: 'Data berhasil dihapus',
  photoDeleted: 'Foto dihapus',
  addPhotosNext: 'Tambahkan foto kegiatan',
  photoNotDeleted: 'Foto belum terhapus: buka kegiatan ini lagi untuk menghapusnya.',
  photoKeptAside:
    'Kegiatan ini tidak dapat diubah lagi. Foto dari kamera disimpan di perangkat sebagai laporan baru.',
  photoKeptForLater:
    'Kegiatan belum dapat dimuat. Foto dari kamera disimpan di perangkat untuk kegiatan ini.',
} as const;

/** The device's address and point as the home tab last found them. */
export interface DeviceLocation {
  address: string;
  latitude: number;
  longitude: number;
  /** How far off the position may be, in metres; null or absent when not known. */
  accuracy?: number | null;
}

export interface KegiatanaddDeps {
  /** How the user is told what happens. */
  feedback: Feedback;
  /** Where the screen's routes and dialogs open and close. */
  navigation: AppNavigator;
  clients: ClientFactory;
  /** The form's master-data lookups. */
  lookups: MasterDataSource;
  /** The editor's route: its parameters ("type", "id"); its dialogs close with it. */
  route: RouteEntry | undefined;
  /** The home tab's device location; null when no home tab is around. */
  deviceLocation: () => DeviceLocation | null;
  imagePicker: ImagePicker;
  imageCodec: ImageCodec;
  /** Where unsaved entries are kept; the app's own store by default. */
  drafts?: DraftStore;
  /** The signed-in account the drafts belong to; null (the default) keeps none. */
  owner?: DraftOwner | null;
  /** Whether the device is online: lookups that failed are asked again when it returns. */
  networkStatus?: NetworkStatus;
  /** Takes the draft for this editor alone (Web Locks by default). */
  holdDraft?: (owner: DraftOwner, key: string) => Promise<DraftLease | null>;
  /**
   * The photo the camera took while Android had stopped the app: the draft is put back
   * without asking and the photo added to it.
   */
  restoredImage?: PickedImage | null;
  /** How the photo grid makes and frees its local addresses; object URLs by default. */
  objectUrls?: ObjectUrls;
  /** The lists kept on the device behind `lookups`: their notes, refresh and the prefill. */
  keptLookups?: KeptLookups;
  /** A device position rougher than this many metres asks first; the installation's by default. */
  positionLimit?: number;
  /** Where a deleted photo waits for "Urungkan"; the app's one undo by default. */
  undo?: UndoHelper;
  /** Where a report goes when there is no network to send it; none: it is not kept. */
  outbox?: Outbox | null;
}

/** How loading a stored activity ended. */
export type LoadOutcome = 'loaded' | 'missing' | 'failed';

/**
 * A coordinate as the service takes it: the shortest text that reads back as the same
 * number, with a fraction always written ("0.0", "114.0", "-8.209406683871675").
 */
export function decimalText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? '-0.0' : value.toFixed(1);
  }
  return String(value);
}

/** A stored date-time in the form loading keeps it in: "2024-03-07 00:00:00.000". */
function storedDateText(value: NonNullable<KegiatanModel['kegiatan_date']>): string {
  return formatIsoDateTime(value).replace('T', ' ');
}

/** What the user reads when a picked photo could not be prepared. */
function preparationMessage(error: unknown): string {
  if (!(error instanceof ImagePreparationError)) return UploadTexts.notPrepared;
  if (error.reason === 'tooLarge' && error.maxBytes !== undefined) {
    return UploadTexts.tooLarge(error.maxBytes);
  }
  return error.reason === 'unreadable' || error.reason === 'undecodable'
    ? UploadTexts.unreadablePhoto
    : UploadTexts.notPrepared;
}

/** A reply's "status" object, or null when it has none. */
function statusOf(reply: unknown): Record<string, unknown> | null {
  return isMap(reply) && isMap(reply.status) ? reply.status : null;
}

/**
 * The activity editor: loads a stored activity with its photos, saves (insert, then
 * update), deletes, and adds or removes photos one at a time.
 *
 * Each operation closes only the loading overlay it opened, so an error dialog shown
 * meanwhile stays. Once the route has left, replies still on their way change nothing.
 */
export class KegiatanaddController extends BaseController {
  readonly editorMode: string;
  /** The "id" parameter as given; "null" when the editor was opened without one. */
  readonly idParam: string;
  activityId = '';
  reviewState = '';
  readonly formKey = new FormKey();
  readonly titleController = new TextEditingController();
  readonly dateController = new TextEditingController();
  readonly narrativeController = new TextEditingController();
  readonly titleFocus = new FocusNode();
  readonly narrativeFocus = new FocusNode();
  selectedDate = '';
  selectedJenis: MasterDataModel | null = null;
  selectedKecamatan: MasterDataModel | null = null;
  selectedDesa: MasterDataModel | null = null;
  readonly jenisKegiatanList = observable.array<MasterDataModel>([], { deep: false });
  loadingGuide = true;
  locationLat = 0;
  locationLng = 0;
  locationAddress: string = EditorMessages.noLocationYet;
  /** How far off the location may be, in metres; null for a point chosen on the map or typed. */
  locationAccuracy: number | null = null;
  /** The sub-district and village the location names, offered while neither is chosen. */
  prefillOffer: PlaceMatch | null = null;
  loadedKegiatan: KegiatanModel | null = null;
  readonly storedPhotos = observable.array<KegiatanFotoModel>([], { deep: false });
  /** The photo grid: every tile with its one state, stored ones first. */
  readonly photos: PhotoTiles;

  private readonly route: RouteEntry | undefined;
  private readonly deviceLocation: () => DeviceLocation | null;
  private readonly imagePicker: ImagePicker;
  private readonly imageCodec: ImageCodec;
  private readonly logger = logger(KegiatanaddController);
  /** The route's life: closed when it leaves. */
  private readonly life = new Generation();
  /** Only the latest photo reload fills the grid. */
  private readonly photoLoads = new Generation();
  private saving = false;
  private readonly restoredImage: PickedImage | null;
  private readonly owner: DraftOwner | null;
  private readonly drafts: DraftStore;
  private readonly networkStatus: NetworkStatus | null;
  private stopWatchingNetwork: (() => void) | null = null;
  /** A new activity's once-only insert key, sent with every attempt; kept with its draft. */
  insertKey = '';
  /** The user's unsaved entries, kept on the device while the editor is open. */
  readonly draft: EditorDraft;
  /** The start hook's work, for tests and the screen to await. */
  started: Promise<void> = Promise.resolve();
  private readonly undo: UndoHelper;
  /** Stored photos deleted on screen whose request waits for the undo card to end. */
  deletingPhotos: readonly string[] = [];
  /** The report was put in by this editor: the photo section is its next step. */
  justCreated = false;
  /** The report's id in the outbox while it waits there; "" otherwise. */
  outboxId = '';
  private readonly outboxPart: Outbox | null;
  /** Photos handed to the outbox: tile key to the outbox report that carries them. */
  private readonly queued = new Map<string, string>();
  /** The report's fields as the outbox keeps them: what the form holds beyond them is typed since. */
  private keptFields: DraftFields | null = null;
  private stopOutbox: (() => void) | null = null;

  private readonly clients: ClientFactory;
  private readonly lookups: MasterDataSource;
  readonly keptLookups: KeptLookups | null;
  readonly positionLimit: number;
  private readonly prefills = new Generation();
  private stopWatchingPlace: (() => void) | null = null;
  private stopRefreshing: (() => void) | null = null;

  private readonly navigation: AppNavigator;

  constructor(deps: KegiatanaddDeps) {
    super(deps.feedback);
    this.navigation = deps.navigation;
    this.clients = deps.clients;
    this.lookups = deps.lookups;
    this.keptLookups = deps.keptLookups ?? null;
    this.positionLimit = deps.positionLimit ?? positionLimitM();
    this.route = deps.route;
    this.deviceLocation = deps.deviceLocation;
    this.imagePicker = deps.imagePicker;
    this.imageCodec = deps.imageCodec;
    this.restoredImage = deps.restoredImage ?? null;
    this.photos = new PhotoTiles(deps.objectUrls);
    this.owner = deps.owner ?? null;
    this.drafts = deps.drafts ?? draftStore();
    this.networkStatus = deps.networkStatus ?? null;
    this.undo = deps.undo ?? undoHelper;
    this.outboxPart = deps.outbox ?? null;
    this.draft = new EditorDraft({
      feedback: deps.feedback,
      store: this.drafts,
      owner: this.owner,
      hold: deps.holdDraft,
      snapshot: () => this.draftSnapshot(),
      fill: (fields, insertKey) => this.fillFromDraft(fields, insertKey),
      restorePhoto: (photo) => this.restorePendingPhoto(photo),
    });
    const params = deps.route?.params ?? {};
    this.editorMode = params.type ?? '';
    this.idParam = params.id ?? 'null';
    makeObservable<KegiatanaddController, 'fill'>(this, {
      activityId: observable,
      reviewState: observable,
      selectedDate: observable,
      selectedJenis: observable.ref,
      selectedKecamatan: observable.ref,
      selectedDesa: observable.ref,
      loadingGuide: observable,
      locationLat: observable,
      locationLng: observable,
      locationAddress: observable,
      locationAccuracy: observable,
      prefillOffer: observable.ref,
      acceptPrefill: action,
      declinePrefill: action,
      loadedKegiatan: observable.ref,
      deletingPhotos: observable.ref,
      justCreated: observable,
      outboxId: observable,
      deletePhoto: action,
      setLocation: action,
      fillFromDraft: action,
      insertKey: observable,
      setDate: action,
      chooseJenis: action,
      chooseKecamatan: action,
      chooseDesa: action,
      fill: action,
    });
  }

  /** The grid's tiles in order: the stored photos, then those not stored yet. */
  get photoTiles(): readonly PhotoTile[] {
    const deleting = this.deletingPhotos;
    return deleting.length === 0
      ? this.photos.tiles
      : this.photos.tiles.filter((t) => !deleting.includes(t.id));
  }

  /**
   * A failed request: the error dialog, unless the route has left, the session ended, or the
   * editor's error dialog is open already.
   */
  override readonly handleError = (error: unknown): void => {
    if (error instanceof SessionRefusedException || this.life.closed) return;
    // Offline, the start's requests fail one after another: the first error dialog says it.
    const open = this.navigation.overlays.some((o) => o.kind === 'error' && o.owner === this.route);
    if (open && this.route !== undefined) return;
    this.feedback.showFailure(error);
  };

  override onInit(): void {
    // The sender stored the report open here: the editor goes on with the stored activity.
    this.stopOutbox =
      this.outboxPart?.onStored((id, activityId) => void this.storedFromOutbox(id, activityId)) ??
      null;
    this.started = this.start();
  }

  /** The outbox while it keeps this editor's account's reports; null when it does not. */
  private get outbox(): Outbox | null {
    const outbox = this.outboxPart;
    return outbox !== null && this.owner !== null && outbox.account === this.owner ? outbox : null;
  }

  /** The outbox report this editor shows, with its state; null when it shows none. */
  get outboxEntry(): OutboxEntry | null {
    if (this.outboxId === '') return null;
    return this.outbox?.entries.find((e) => e.id === this.outboxId) ?? null;
  }

  override onClose(): void {
    // A photo deleted on screen is deleted at the service too, now the card cannot undo it.
    this.undo.flush();
    this.life.close();
    this.photoLoads.close();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.stopOutbox?.();
    this.stopOutbox = null;
    this.stopWatchingPlace?.();
    this.stopRefreshing?.();
    this.prefills.close();
    this.keptLookups?.stop();
    void this.draft.close();
    this.photos.dispose();
  }

  /** True while nothing may change: the route has left. */
  private get gone(): boolean {
    return this.life.closed;
  }

  private fill(change: () => void): void {
    if (!this.gone) change();
  }

  /** The types with their guidance; true when they came. */
  private async loadTypes(): Promise<boolean> {
    try {
      await this.getDescJenisKegiatan();
      return true;
    } catch (error) {
      this.logger.e('activity types not loaded', error);
      return false;
    } finally {
      this.fill(() => (this.loadingGuide = false));
    }
  }

  /** Types that did not come are asked for again each time the network returns. */
  private retryTypesWhenOnline(): void {
    const network = this.networkStatus;
    if (network === null || this.gone) return;
    let asking = false;
    this.stopWatchingNetwork = network.subscribe((online) => {
      if (!online || asking || this.gone) return;
      asking = true;
      void this.loadTypes().then((loaded) => {
        asking = false;
        if (!loaded) return;
        this.stopWatchingNetwork?.();
        this.stopWatchingNetwork = null;
      });
    });
  }

  private async start(): Promise<void> {
    // The new form as the editor makes it: what differs from it once the draft begins was
    // typed while the lists loaded, and is kept.
    let untouched: EditorSnapshot | undefined = this.draftSnapshot();
    // The draft starts whatever the lookups do: offline is what drafts are for.
    if (!(await this.loadTypes())) this.retryTypesWhenOnline();
    if (this.gone) return;
    this.refreshListsWhenOnline();
    // A report in the outbox is never also a draft: it opens as the outbox keeps it.
    if (this.editorMode === 'outbox') return this.openFromOutbox(this.idParam);
    let opened: OpenedAs = 'changeable';
    if (this.editorMode === 'edit') {
      // A stored activity's form is what the service gives.
      untouched = undefined;
      this.fill(() => (this.activityId = this.idParam));
      const outcome = await this.getKegiatanID();
      if (outcome === 'loaded') await this.showWaitingPhotos();
      if (outcome === 'loaded') opened = this.reviewState === '0' ? 'changeable' : 'final';
      else opened = outcome === 'missing' ? 'missing' : 'unknown';
    } else {
      runInAction(() => (this.insertKey = newUploadKey()));
      const device = this.deviceLocation();
      if (device && (await positionAccepted(device.accuracy, this.positionLimit, this.feedback))) {
        if (this.gone) return;
        this.setLocation(device.latitude, device.longitude, device.address, device.accuracy);
        const { lat, lng, address, accuracy } = this.draftSnapshot().fields;
        untouched = { ...untouched, fields: { ...untouched.fields, lat, lng, address, accuracy } };
      }
    }
    if (this.gone) return;
    this.watchPlace();
    const image = this.restoredImage;
    await this.draft.opened(opened, image === null, untouched);
    if (image === null || this.gone) return;
    if (opened === 'changeable' && this.activityId !== '') await this.addPickedPhoto(image);
    else await this.keepPhotoAside(image, opened);
  }

  /**
   * The camera's photo for an activity that cannot take it now: kept on the device for this
   * account, never dropped. One that can no longer be changed starts a new report; one that
   * could not be loaded waits in the activity's own draft for the next visit.
   */
  private async keepPhotoAside(image: PickedImage, opened: OpenedAs): Promise<void> {
    const owner = this.owner;
    const forLater = opened === 'unknown';
    try {
      if (owner === null) throw new Error('no account to keep it for');
      const prepared = await this.imageCodec.prepare(image);
      image.release?.();
      await this.drafts.keepPhoto(owner, forLater ? this.activityId : '', {
        filename: prepared.filename,
        bytes: prepared.jpeg,
        key: newUploadKey(),
        message: '',
      });
    } catch (error) {
      this.logger.e(`restored camera photo ${image.name} could not be kept`, error);
      return;
    }
    this.feedback.snackFailed(
      forLater ? EditorMessages.photoKeptForLater : EditorMessages.photoKeptAside,
    );
  }

  // The draft.

  /** What the user has entered now, as a draft keeps it. */
  private draftSnapshot(): EditorSnapshot {
    return {
      key: this.activityId,
      insertKey: this.activityId === '' ? this.insertKey : '',
      changeable: this.activityId === '' || this.reviewState === '0',
      fields: {
        title: this.titleController.text,
        type: this.selectedJenis,
        dateSent: this.selectedDate,
        dateShown: this.dateController.text,
        kecamatan: this.selectedKecamatan,
        desa: this.selectedDesa,
        lat: this.locationLat,
        lng: this.locationLng,
        accuracy: this.locationAccuracy,
        address: this.locationAddress,
        narrative: this.narrativeController.text,
      },
      photos: this.photos
        .unsent()
        .filter((tile) => !this.queued.has(tile.key))
        .map((tile) => ({
          filename: tile.filename,
          bytes: tile.jpeg!,
          key: tile.key,
          message: tile.state.phase === 'failed' ? tile.state.failure.message : '',
        })),
    };
  }

  fillFromDraft(fields: DraftFields, insertKey = ''): void {
    if (this.gone) return;
    // The draft's key goes on: its insert may already have reached the service.
    if (this.activityId === '' && insertKey !== '') this.insertKey = insertKey;
    this.titleController.setText(fields.title);
    this.selectedJenis = fields.type;
    this.setDate([fields.dateSent, fields.dateShown]);
    this.selectedKecamatan = fields.kecamatan;
    this.selectedDesa = fields.desa;
    this.setLocation(fields.lat, fields.lng, fields.address, fields.accuracy);
    this.narrativeController.setText(fields.narrative);
  }

  // The master-data lookups of the form and of loading.

  getMJenisKegiatan(term: string, kode = ''): Promise<MasterDataModel[]> {
    return getMJenisKegiatan(this.lookups, term, kode);
  }

  getMKecamatan(term: string, kode = ''): Promise<MasterDataModel[]> {
    return getMKecamatan(this.lookups, term, kode);
  }

  getMDesa(term: string, kelKec: string, kode = ''): Promise<MasterDataModel[]> {
    return getMDesa(this.lookups, term, kelKec, kode);
  }

  getDescJenisKegiatan(): Promise<MasterDataModel[]> {
    return getDescJenisKegiatan(this.lookups, (items) =>
      this.fill(() => this.jenisKegiatanList.replace(items)),
    );
  }

  /** The village menu before a sub-district is chosen: nothing to look up yet. */
  lookupDesa(term: string): Promise<MasterDataModel[]> {
    const kecamatan = this.selectedKecamatan;
    if (!kecamatan) return Promise.reject(new Error('Pilih Kecamatan terlebih dahulu'));
    return this.getMDesa(term, kecamatan.idText);
  }

  // The form's choices.

  /** The location picker's "Simpan"; `accuracy` in metres for a device position. */
  setLocation(lat: number, lng: number, address: string, accuracy?: number | null): void {
    this.locationLat = lat;
    this.locationLng = lng;
    this.locationAddress = address;
    this.locationAccuracy = accuracy ?? null;
  }

  /** The date chooser's result: the service form and the shown form. */
  setDate([sent, shown]: [string, string]): void {
    this.selectedDate = sent;
    this.dateController.setText(shown);
  }

  chooseJenis(item: MasterDataModel): void {
    this.selectedJenis = item;
  }

  /** Another sub-district's villages are others: the chosen village goes. */
  chooseKecamatan(item: MasterDataModel): void {
    if (!item.isSame(this.selectedKecamatan)) this.selectedDesa = null;
    this.selectedKecamatan = item;
    this.prefillOffer = null;
  }

  chooseDesa(item: MasterDataModel): void {
    this.selectedDesa = item;
    this.prefillOffer = null;
  }

  // The lists kept on the device, and what the location names.

  /** Over a dropdown whose list came from the device: when it was fetched. */
  lookupNote(list: 'jenis' | 'kecamatan' | 'desa'): string | null {
    const kept = this.keptLookups;
    if (kept === null) return null;
    if (list !== 'desa') return kept.note(list);
    const kecamatan = this.selectedKecamatan;
    return kecamatan === null ? null : kept.note(desaList(kecamatan.idText));
  }

  /** The lists the device lacks are fetched in the background now and when the network returns. */
  private refreshListsWhenOnline(): void {
    const kept = this.keptLookups;
    if (kept === null || !kept.keeps) return;
    const refresh = () => void kept.refresh().catch((e) => this.logger.e('lists not kept', e));
    refresh();
    this.stopRefreshing = this.networkStatus?.subscribe((online) => online && refresh()) ?? null;
  }

  /** Each new location is matched against the lists, while no sub-district is chosen. */
  private watchPlace(): void {
    this.stopWatchingPlace = reaction(
      () => this.locationAddress,
      () => void this.offerPrefill(),
      { fireImmediately: true },
    );
  }

  /** Offers the sub-district and village that the location's address names. */
  async offerPrefill(): Promise<void> {
    const current = this.prefills.next();
    this.fill(() => (this.prefillOffer = null));
    const kept = this.keptLookups;
    const address = this.locationAddress;
    const none = address === 'null' || address === EditorMessages.noLocationYet;
    if (kept === null || none || address.trim() === '' || this.hasPlace) return;
    let found: PlaceMatch | null = null;
    try {
      found = await matchPlace(address, await kept.whole('kecamatan'), (kecamatan) =>
        kept.whole(desaList(kecamatan.idText)),
      );
    } catch (error) {
      this.logger.e('no place for the address', error);
    }
    if (!current() || this.hasPlace) return;
    this.fill(() => (this.prefillOffer = found));
  }

  private get hasPlace(): boolean {
    return this.selectedKecamatan !== null || this.selectedDesa !== null;
  }

  /** "Gunakan": both dropdowns take the offer, unless the user chose one meanwhile. */
  acceptPrefill(): void {
    const offer = this.prefillOffer;
    this.prefillOffer = null;
    if (offer === null || this.hasPlace) return;
    this.selectedKecamatan = offer.kecamatan;
    this.selectedDesa = offer.desa;
  }

  /** "Tidak": nothing changes. */
  declinePrefill(): void {
    this.prefillOffer = null;
  }

  // Loading.

  /** Loads the activity `activityId` into the form, then its photos. */
  async getKegiatanID(): Promise<LoadOutcome> {
    const loading = this.feedback.showOwnLoading();
    try {
      return await this.loadActivity();
    } catch (error) {
      // A lookup that found nothing, or a record that does not decode: the form keeps
      // what was filled so far.
      this.logger.e(`activity ${this.activityId} not fully loaded`, error);
      if (!this.gone && !(error instanceof SessionRefusedException)) {
        this.feedback.snackFailed(
          error instanceof Error && error.name === 'MasterDataEmptyError'
            ? error.message
            : unreadableData,
        );
      }
      return 'failed';
    } finally {
      loading.hide();
    }
  }

  private async loadActivity(): Promise<LoadOutcome> {
    const id = this.activityId;
    let refused = false;
    const reply = await this.clients()
      .request(Endpoints.kegiatanGet, { id })
      .catch((error: unknown) => {
        refused = error instanceof BadRequestException;
        this.handleError(error);
      });
    if (reply === undefined || this.gone) return refused ? 'missing' : 'failed';
    const refusal = statusOf(reply);
    if (refusal !== null && refusal.error !== 0) {
      this.feedback.snackFailed(serviceMessage(refusal, 'message', unreadableData));
      return 'missing';
    }
    const data = isMap(reply) ? reply.data : undefined;
    if (data === null || data === undefined) {
      this.logger.e(`activity ${id}: the reply has no data`, reply);
      this.feedback.snackFailed(unreadableData);
      return 'missing';
    }
    const record = KegiatanModel.fromJson(data);
    this.fill(() => {
      this.loadedKegiatan = record;
      this.titleController.setText(record.kegiatan_judul ?? '');
    });
    if (record.kegiatan_jenis !== 0) {
      const [jenis] = await this.getMJenisKegiatan('', String(record.kegiatan_jenis));
      this.fill(() => (this.selectedJenis = jenis ?? null));
    }
    this.fill(() => {
      this.reviewState = record.kegiatan_status == null ? 'null' : String(record.kegiatan_status);
      this.locationAddress = record.kegiatan_alamat ?? 'null';
      const lat = Number(record.kegiatan_lat);
      const lng = Number(record.kegiatan_lng);
      if (record.kegiatan_lat && Number.isFinite(lat)) this.locationLat = lat;
      if (record.kegiatan_lng && Number.isFinite(lng)) this.locationLng = lng;
      const date = record.kegiatan_date;
      this.dateController.setText(date ? numericDayFirst(calendarDateOf(date)) : '');
      this.selectedDate = date ? storedDateText(date) : '';
      this.narrativeController.setText(record.kegiatan_desc ?? '');
    });
    // What a record lacks is left unchosen: a village is looked up only within its sub-district.
    if (record.kegiatan_kec != null) {
      const [kecamatan] = await this.getMKecamatan('', String(record.kegiatan_kec));
      this.fill(() => (this.selectedKecamatan = kecamatan ?? null));
      if (kecamatan && record.kegiatan_kel != null) {
        const [desa] = await this.getMDesa('', kecamatan.idText, String(record.kegiatan_kel));
        this.fill(() => (this.selectedDesa = desa ?? null));
      }
    }
    if (this.gone) return 'failed';
    await this.getKegiatanFotoID();
    return 'loaded';
  }

  /**
   * Reloads the stored photos of the activity into the grid; the tiles not stored yet stay
   * after them. The grid keeps what it showed until the list arrives, and when it fails.
   */
  async getKegiatanFotoID(): Promise<void> {
    const current = this.photoLoads.next();
    const since = this.photos.mark();
    const reply = await this.clients()
      .request(Endpoints.kegiatanfotoGetby, { id: this.activityId })
      .catch(this.handleError);
    if (reply === undefined || !current()) return;
    const data = isMap(reply) ? reply.data : undefined;
    let photos: KegiatanFotoModel[];
    try {
      if (data !== null && !Array.isArray(data)) throw new Error('the photo list is not a list');
      photos = data === null ? [] : data.map((item) => KegiatanFotoModel.fromJson(item));
    } catch (error) {
      this.logger.e('photo list unreadable', error);
      this.feedback.snackFailed(unreadableData);
      return;
    }
    this.fill(() => {
      this.storedPhotos.replace(photos);
      this.photos.showStored(photos, since);
    });
  }

  // Saving and deleting the activity.

  /** The nine fields, every value as text. */
  body(): FormBody {
    return {
      kegiatan_judul: this.titleController.text,
      kegiatan_date: this.selectedDate,
      kegiatan_kec: this.selectedKecamatan?.idText ?? '',
      kegiatan_kel: this.selectedDesa?.idText ?? '',
      kegiatan_lat: decimalText(this.locationLat),
      kegiatan_lng: decimalText(this.locationLng),
      kegiatan_alamat: this.locationAddress,
      kegiatan_desc: this.narrativeController.text,
      kegiatan_jenis: this.selectedJenis?.idText ?? '',
    };
  }

  /** "Simpan" and "Update": validates, then inserts a new activity or updates the stored one. */
  async postKegiatan(): Promise<void> {
    // A second tap before the overlay is up must not insert the activity twice.
    if (this.saving || !this.formKey.validate()) return;
    this.saving = true;
    let loading = this.feedback.showOwnLoading();
    const isNew = this.activityId === '';
    if (isNew && this.insertKey === '') runInAction(() => (this.insertKey = newUploadKey()));
    const insertKey = this.insertKey;
    // The key lands with the draft before the insert leaves: a reload then sends it again.
    if (isNew && this.outboxId === '') void this.draft.flush();
    // With no network a new report waits in the outbox, and one there is changed there.
    const offline = this.outbox !== null && this.networkStatus?.online === false;
    if (isNew && (this.outboxId !== '' || offline)) {
      loading.hide();
      await this.keepInOutbox().finally(() => (this.saving = false));
      return;
    }
    try {
      if (!isNew) {
        // Another device may have changed it since it was loaded: the user decides first.
        let asked = false;
        const check = await checkBeforeUpdate(this.activityId, {
          feedback: this.feedback,
          clients: this.clients,
          handleError: this.handleError,
          logger: this.logger,
          loaded: this.loadedKegiatan,
          beforeAsking: () => {
            asked = true;
            loading.hide();
          },
          gone: () => this.gone,
        });
        if (check.next === 'stop') return;
        if (check.next === 'reload') return await this.reloadStored();
        runInAction(() => (this.loadedKegiatan = check.current));
        if (asked) loading = this.feedback.showOwnLoading();
      }
      const request = isNew
        ? this.clients().request(
            Endpoints.kegiatanInsertMobile,
            {},
            { ...this.body(), [insertKeyField]: insertKey },
            { 'Idempotency-Key': insertKey },
          )
        : this.clients().request(
            Endpoints.kegiatanUpdateMobile,
            { id: this.activityId },
            this.body(),
          );
      let noNetwork = false;
      const reply = await request.catch((error: unknown) => {
        noNetwork = isNew && this.outbox !== null && error instanceof NoConnectionException;
        if (!noNetwork) this.handleError(error);
      });
      loading.hide();
      if (noNetwork && !this.gone) return await this.keepInOutbox();
      if (reply === undefined || this.gone) return;
      const status = statusOf(reply);
      if (status === null) throw new Error('the reply has no "status"');
      if (status.error !== 0) {
        this.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
        return;
      }
      const message = serviceMessage(status, 'message', EditorMessages.saved);
      this.titleFocus.unfocus();
      this.narrativeFocus.unfocus();
      if (isNew) {
        const data = isMap(reply) ? reply.data : undefined;
        const id = isMap(data) ? data.kegiatan_id : undefined;
        if (typeof id !== 'number' && typeof id !== 'string') {
          throw new Error('the reply names no "kegiatan_id"');
        }
        // The new activity's draft is done with; its stored form is the new starting point.
        void this.draft.discard();
        this.draft.suspend();
        runInAction(() => {
          this.activityId = String(id);
          this.insertKey = '';
          this.justCreated = true;
        });
        await this.getKegiatanID();
        await this.draft.rebase();
      } else {
        void this.draft.discard();
        this.leave();
      }
      this.feedback.snackSuccess(message);
    } catch (error) {
      this.logger.e('activity not saved', error);
      if (!this.gone) this.feedback.snackFailed(unreadableData);
    } finally {
      loading.hide();
      this.saving = false;
    }
  }

  /** The service's version replaces what the form holds, and the draft of it. */
  private async reloadStored(): Promise<void> {
    void this.draft.discard();
    this.draft.suspend();
    await this.getKegiatanID();
    await this.draft.rebase();
  }

  /** "Iya" of the delete confirmation: the editor closes whatever the service answered. */
  async delKegiatan(): Promise<void> {
    const loading = this.feedback.showOwnLoading();
    const reply = await this.clients()
      .request(Endpoints.kegiatanDelete, { id: this.activityId })
      .catch(this.handleError);
    loading.hide();
    this.closeOwnOverlays('confirm');
    if (reply === undefined || this.gone) return;
    void this.draft.discard();
    this.leave();
    const status = statusOf(reply);
    if (status === null) {
      this.logger.e('delete reply without "status"', reply);
      this.feedback.snackFailed(unreadableData);
    } else if (status.error === 0) {
      this.feedback.snackSuccess(serviceMessage(status, 'message', EditorMessages.deleted));
    } else {
      this.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
    }
  }

  // Photos.

  /** "Camera" or "Galeri" of the chooser: pick, prepare, show the tile, upload. */
  async onImageButtonPressed(source: ImageSource): Promise<void> {
    if (this.photoTiles.length >= maxPhotos) {
      this.feedback.snackFailed(EditorMessages.tooManyPhotos);
      return;
    }
    // The app may be stopped while the camera is open: what was typed is written first, and
    // the account and activity the photo belongs to, synchronously.
    if (this.owner !== null) {
      writeCameraHandover({ owner: this.owner, key: this.activityId, at: Date.now() });
    }
    void this.draft.flush();
    // The picker is asked at once: a browser opens its chooser only within the tap.
    const picking = this.feedback.showOwnLoading();
    let file: PickedImage | null;
    try {
      file = await this.imagePicker.pickImage(source);
    } catch (error) {
      this.logger.e(`no photo from the ${source}`, error);
      file = null;
    } finally {
      picking.hide();
      // Answered in this run: nothing is left to hand over.
      forgetCameraHandover();
    }
    if (file === null || this.gone) return;
    await this.addPickedPhoto(file);
  }

  /**
   * Prepares a picked photo under its own tile, then uploads it. A photo that cannot be
   * prepared leaves no tile; the chooser, if open, stays for another pick.
   */
  private async addPickedPhoto(file: PickedImage): Promise<void> {
    const tile = this.photos.addPicked(file.name, file.path);
    let prepared: { filename: string; jpeg: Blob };
    try {
      prepared = await this.imageCodec.prepare(file);
    } catch (error) {
      this.logger.e(`cannot prepare ${file.name}`, error);
      this.photos.remove(tile);
      file.release?.();
      if (!this.gone) this.feedback.snackFailed(preparationMessage(error));
      return;
    }
    // The tile shows the prepared JPEG from here on, not the picked file.
    const shown = !this.gone && this.photos.prepared(tile, prepared.filename, prepared.jpeg);
    file.release?.();
    if (!shown) return;
    this.closeOwnOverlays('chooseCamera');
    await this.sendPhoto(tile);
  }

  /** A failed tile's "Kirim ulang": sends that tile's photo again, on its tile. */
  async retryPhoto(id: string): Promise<void> {
    const tile = this.photos.find(id);
    const waiting = tile ? this.queued.get(tile.key) : undefined;
    // One in the outbox goes with its report, now.
    if (waiting !== undefined && this.owner !== null) {
      await this.outbox?.sendNow(this.owner, waiting);
      return;
    }
    if (tile?.state.phase === 'failed') await this.sendPhoto(tile);
  }

  /** Puts an unsent photo back as a failed tile, keeping its key; it is not sent now. */
  restorePendingPhoto(photo: UnsentPhoto): void {
    this.photos.restore(photo, { kind: 'unsent', message: photo.message || UploadTexts.unsent });
  }

  /**
   * Uploads the tile `id`, by default the newest photo not stored yet. A refused or failed
   * one stays as a local tile that says why.
   */
  async postKegiatanFotoID(id?: string): Promise<void> {
    const tile = id === undefined ? this.photos.newestUnsent() : this.photos.find(id);
    if (tile) await this.sendPhoto(tile);
  }

  /**
   * Sends one tile's photo under its key, showing the upload on the tile alone: the rest of
   * the form stays usable meanwhile. A tile already on its way sends nothing more.
   */
  private async sendPhoto(tile: PhotoTile): Promise<void> {
    const jpeg = tile.jpeg;
    if (this.outboxId !== '' && this.activityId === '') {
      // The report itself waits in the outbox: its photos join it there.
      if (jpeg !== null) await this.queuePhoto(tile, jpeg, { outboxId: this.outboxId });
      return;
    }
    if (jpeg === null || !this.photos.sending(tile)) return;
    const failed = (failure: UploadFailure, quietly = false) => {
      if (this.gone) return;
      this.photos.failed(tile, failure);
      if (!quietly) this.feedback.snackFailed(failure.message);
    };
    let reply: unknown;
    try {
      reply = await this.clients().request(
        Endpoints.kegiatanfotoInsert,
        {},
        {
          kgp_kegiatan_id: this.activityId,
          kgp_photo: await blobToBase64(jpeg),
          filename_kgp_photo: tile.filename,
        },
        { 'Idempotency-Key': tile.key },
        (share) => this.photos.progress(tile, share),
      );
    } catch (error) {
      // Without a network the photo waits in the outbox and goes by itself when it returns.
      if (error instanceof NoConnectionException && this.outbox !== null && !this.gone) {
        const title = this.titleController.text;
        await this.queuePhoto(tile, jpeg, { activityId: this.activityId, title });
        return;
      }
      // The end of a session has told the user already; a second card would replace its own.
      failed(
        uploadFailure(error, this.logger, 'photo upload'),
        error instanceof SessionRefusedException,
      );
      return;
    }
    if (this.gone) return;
    const status = statusOf(reply);
    if (status === null || status.error !== 0) {
      this.logger.e('photo upload refused', reply);
      failed({
        kind: status === null ? 'unreadable' : 'refused',
        message:
          status === null ? unreadableData : serviceMessage(status, 'message', unreadableData),
      });
      return;
    }
    this.photos.confirmed(tile);
    await this.getKegiatanFotoID();
    if (!this.gone)
      this.feedback.snackSuccess(serviceMessage(status, 'message', EditorMessages.saved));
  }

  /**
   * A tile's delete badge, at once and without a question: the tile goes from the grid and
   * the snackbar offers "Urungkan"; the service is asked only when the card ends (or the
   * editor closes first). A tile not stored is only on this device and goes for good.
   */
  deletePhoto(id: string): void {
    const tile = this.photos.find(id);
    if (!tile || this.deletingPhotos.includes(id)) return;
    if (tile.photoId === null) {
      void this.delKegiatanFotoID(id);
      return;
    }
    this.deletingPhotos = [...this.deletingPhotos, id];
    const settled = action(() => {
      this.deletingPhotos = this.deletingPhotos.filter((d) => d !== id);
    });
    this.undo.offer({
      message: EditorMessages.photoDeleted,
      undo: settled,
      commit: () => void this.delKegiatanFotoID(id).finally(settled),
    });
  }

  /**
   * Deletes a tile's photo. A tile not stored is only on this device: it goes without a
   * request. One on its way stays, since the service may be storing it. Once the editor
   * has closed the request still goes, without an overlay, and says only if it failed.
   */
  async delKegiatanFotoID(id: string): Promise<void> {
    const tile = this.photos.find(id);
    if (!tile) return;
    if (tile.photoId === null) {
      if (tile.state.phase !== 'uploading' && !tile.isStored) this.photos.remove(tile);
      const waiting = this.queued.get(tile.key);
      if (waiting !== undefined && this.owner !== null) {
        this.queued.delete(tile.key);
        await this.outbox?.removePhoto(this.owner, waiting, tile.key);
      }
      return;
    }
    const request = this.clients().request(Endpoints.kegiatanfotoDelete, { id: tile.photoId });
    if (this.gone) {
      const reply = await request.catch(() => undefined);
      const status = statusOf(reply);
      if (status === null || status.error !== 0) {
        this.feedback.snackFailed(EditorMessages.photoNotDeleted);
      }
      return;
    }
    const loading = this.feedback.showOwnLoading();
    try {
      const reply = await request.catch(this.handleError);
      loading.hide();
      if (reply === undefined || this.gone) return;
      await this.afterPhotoChange(reply, 'photo delete');
    } finally {
      loading.hide();
    }
  }

  private async afterPhotoChange(reply: unknown, what: string): Promise<void> {
    const status = statusOf(reply);
    if (status === null) {
      this.logger.e(`${what} reply without "status"`, reply);
      this.feedback.snackFailed(unreadableData);
      return;
    }
    if (status.error !== 0) {
      this.feedback.snackFailed(serviceMessage(status, 'message', unreadableData));
      return;
    }
    await this.getKegiatanFotoID();
    if (!this.gone)
      this.feedback.snackSuccess(serviceMessage(status, 'message', EditorMessages.saved));
  }

  // The outbox.

  /**
   * Keeps the new report (or its changes) in the outbox; the editor then goes on as after a
   * save, so photos can be added. A failed write says so, and the form keeps what it holds.
   */
  private async keepInOutbox(): Promise<void> {
    const owner = this.owner;
    const outbox = this.outbox;
    if (owner === null || outbox === null) return;
    const { fields, photos } = this.draftSnapshot();
    const report = {
      title: this.titleController.text,
      body: { ...this.body(), [insertKeyField]: this.insertKey },
      fields,
    };
    let id = this.outboxId;
    try {
      if (id === '') {
        id = await outbox.add(owner, {
          ...report,
          insertKey: this.insertKey,
          photos: photos.map(({ filename, bytes, key }) => ({ filename, bytes, key })),
        });
      } else if (!(await outbox.update(owner, id, report))) {
        // The sender stored it meanwhile: what is on the form now goes as an update.
        return;
      }
    } catch (error) {
      this.logger.e('report not kept in the outbox', error);
      if (!this.gone) this.feedback.snackFailed(outboxWriteMessage(error));
      return;
    }
    if (this.gone) return;
    // The outbox holds it now: the draft goes, and none is kept while it waits there.
    void this.draft.discard();
    this.draft.suspend();
    this.titleFocus.unfocus();
    this.narrativeFocus.unfocus();
    for (const photo of photos) this.markQueued(photo.key, id);
    this.keptFields = fields;
    runInAction(() => {
      this.outboxId = id;
      this.justCreated = true;
    });
    this.feedback.snackSuccess(OutboxTexts.kept);
  }

  /** A photo handed to the outbox, to go with its report or to its stored activity. */
  private async queuePhoto(
    tile: PhotoTile,
    jpeg: Blob,
    target: { outboxId: string } | { activityId: string; title: string },
  ): Promise<void> {
    const owner = this.owner;
    const outbox = this.outbox;
    if (owner === null || outbox === null) return;
    let id: string;
    try {
      id = await outbox.addPhoto(owner, target, {
        filename: tile.filename,
        bytes: jpeg,
        key: tile.key,
      });
    } catch (error) {
      this.logger.e('photo not kept in the outbox', error);
      if (this.gone) return;
      const message = outboxWriteMessage(error);
      this.photos.failed(tile, { kind: 'unsent', message });
      this.feedback.snackFailed(message);
      return;
    }
    if (this.gone) return;
    this.markQueued(tile.key, id);
    this.feedback.snackSuccess(OutboxTexts.photoWaiting);
  }

  /** The tile of `key` waits in the outbox report `id`: it says so, and no draft keeps it. */
  private markQueued(key: string, id: string): void {
    this.queued.set(key, id);
    const tile = this.photos.tiles.find((t) => t.key === key);
    if (tile && !tile.isStored) {
      this.photos.failed(tile, { kind: 'unsent', message: OutboxTexts.photoWaiting });
    }
  }

  /** Opens the outbox report `id` as it is kept, with the service's words if it refused it. */
  private async openFromOutbox(id: string): Promise<void> {
    const owner = this.owner;
    const report = owner === null ? null : await this.outbox?.get(owner, id).catch(() => null);
    if (this.gone) return;
    if (!report) {
      this.feedback.snackFailed(OutboxTexts.missing);
      this.leave();
      return;
    }
    if (report.activityId !== '' || report.fields === null) {
      // Its activity is stored: the editor shows that; its photos still wait in the outbox.
      runInAction(() => (this.activityId = report.activityId));
      await this.getKegiatanID();
    } else {
      this.fillFromDraft(report.fields, report.insertKey);
      this.keptFields = report.fields;
      runInAction(() => (this.outboxId = id));
    }
    for (const photo of report.photos) {
      this.restorePendingPhoto({ ...photo, message: OutboxTexts.photoWaiting });
      this.queued.set(photo.key, id);
    }
    if (report.refusal !== '') this.feedback.snackFailed(report.refusal);
  }

  /** Photos of this stored activity that wait in the outbox show on their tiles, waiting. */
  private async showWaitingPhotos(): Promise<void> {
    const owner = this.owner;
    const outbox = this.outbox;
    if (owner === null || outbox === null) return;
    const report = await outbox.photosFor(owner, this.activityId).catch(() => null);
    if (report === null || this.gone) return;
    const message = report.refusal || OutboxTexts.photoWaiting;
    for (const photo of report.photos) {
      if (this.queued.has(photo.key)) continue;
      this.restorePendingPhoto({ ...photo, message });
      this.queued.set(photo.key, report.id);
    }
    if (report.refusal !== '') this.feedback.snackFailed(report.refusal);
  }

  /** The sender stored the report open here: from now on it is the stored activity. */
  private async storedFromOutbox(id: string, activityId: string): Promise<void> {
    const mine = [...this.queued.values()].includes(id) || this.outboxId === id;
    if (!mine || this.gone) return;
    for (const [key, of] of [...this.queued]) {
      if (of !== id) continue;
      this.queued.delete(key);
      const tile = this.photos.tiles.find((t) => t.key === key);
      if (tile && !tile.isStored) this.photos.remove(tile);
    }
    if (this.outboxId === id) {
      // What was typed after the report went into the outbox stays on the form, as a change
      // of the stored activity that its draft keeps.
      const typedSince = changedFields(this.keptFields, this.draftSnapshot().fields);
      this.keptFields = null;
      runInAction(() => {
        this.outboxId = '';
        this.activityId = activityId;
        this.insertKey = '';
      });
      await this.getKegiatanID();
      if (this.draft.keeping) await this.draft.rebase();
      else await this.draft.opened('changeable', true);
      if (Object.keys(typedSince).length > 0 && !this.gone) {
        this.fillFromDraft({ ...this.draftSnapshot().fields, ...typedSince });
      }
    } else {
      await this.getKegiatanFotoID();
    }
  }

  // Leaving.

  /** Closes the dialogs of `kind` that this editor's route opened. */
  private closeOwnOverlays(kind: string): void {
    for (const overlay of [...this.navigation.overlays].reverse()) {
      if (overlay.kind === kind && overlay.owner === this.route)
        this.navigation.closeOverlay(overlay);
    }
  }

  /** Goes back from the editor: its route, with whatever it still has open. */
  private leave(): void {
    const route = this.route;
    if (this.gone || !route || !this.navigation.holds(route)) return;
    for (const overlay of [...this.navigation.overlays].reverse()) {
      if (overlay.owner === route) this.navigation.closeOverlay(overlay);
    }
    if (this.navigation.current === route) this.navigation.back();
  }
}

/** The fields of `now` that differ from `kept`; none when nothing was kept. */
function changedFields(kept: DraftFields | null, now: DraftFields): Partial<DraftFields> {
  if (kept === null) return {};
  const changed: Partial<DraftFields> = {};
  for (const key of Object.keys(now) as (keyof DraftFields)[]) {
    if (JSON.stringify(now[key]) !== JSON.stringify(kept[key])) {
      Object.assign(changed, { [key]: now[key] });
    }
  }
  return changed;
}
