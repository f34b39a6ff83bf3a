import type { OutboxRows } from '../../kegiatan/controllers/outbox_rows';
import type { Feedback } from '../../../helper/feedback';
import { makeObservable, observable, runInAction } from 'mobx';
import { askPosition, type DevicePosition } from '../../../../platform/location';
import type { Location } from '../../../../platform/location';
import type { PushMessaging } from '../../../../platform/push_messaging';
import type { ClientFactory } from '../../../../services/base_client';
import { BeritaService } from '../../../../services/berita_service';
import { Endpoints } from '../../../../services/endpoints';
import { takeHomeFirstLoads, type HomeFirstLoads } from '../../../../services/home_first_loads';
import { GeocodingService, secondFormattedAddress } from '../../../../services/geocoding_service';
import type { AuthController } from '../../../controllers/auth_controller';
import { BaseController } from '../../../controllers/base_controller';
import { Generation } from '../../../controllers/generation';
import { readItems } from '../../../controllers/paged_list';
import { logger } from '../../../helper/logger_helper';
import { LocalNotificationHelper } from '../../../helper/notification_helper';
import { BeritaModel } from '../../news/models/berita_model';
import { isMap } from '../../../models/record';
import { KegiatanModel } from '../../kegiatan/models/kegiatan_model';

/** How long a position may take before the attempt counts as failed. */
export const positionTimeoutMs = 30_000;

export class HomeController extends BaseController {
  readonly authController: AuthController;
  gpsActive = true;
  address = '';
  latitude = 0;
  longitude = 0;
  /** How far off the device's position may be, in metres; null when not known. */
  accuracy: number | null = null;
  /**
   * Empty until the first count reply arrives.
   */
  totalKegiatan = '';
  /**
   * Not deep: adding and removing items is observed, but the models are stored as they are and
   * changes inside them are not.
   */
  readonly listBerita = observable.array<BeritaModel>([], { deep: false });
  readonly listKegiatan = observable.array<KegiatanModel>([], { deep: false });
  private readonly logger = logger(HomeController);
  // Each reload empties its list; a reply to an earlier reload lands nowhere, so overlapping
  // reloads never show an item twice.
  private readonly newsLoads = new Generation();
  /**
   * Also guards the count, as each reload of the activities reloads the count with them.
   */
  private readonly kegiatanLoads = new Generation();
  /** The loads of the last refresh, handled or not. */
  private loads: Promise<unknown> = Promise.resolve();

  private readonly clients: ClientFactory;
  private readonly berita: BeritaService;
  private readonly geocoding: GeocodingService;

  private readonly location: Location;
  private readonly push: PushMessaging;
  readonly outbox: OutboxRows | null;
  private stopOutbox: (() => void) | null = null;

  constructor(deps: {
    feedback: Feedback;
    auth: AuthController;
    location: Location;
    push: PushMessaging;
    /** The reports waiting on the device, shown above the latest activities. */
    outbox?: OutboxRows | null;
  }) {
    super(deps.feedback);
    this.outbox = deps.outbox ?? null;
    this.authController = deps.auth;
    this.location = deps.location;
    this.push = deps.push;
    this.clients = deps.auth.clients;
    this.berita = new BeritaService(deps.auth.clients);
    this.geocoding = new GeocodingService(deps.auth.clients);
    makeObservable(this, {
      gpsActive: observable,
      address: observable,
      latitude: observable,
      longitude: observable,
      accuracy: observable,
      totalKegiatan: observable,
    });
  }

  override onInit(): void {
    this.refresh(takeHomeFirstLoads(this.authController.apiToken));
    // A report the outbox sent is one of the latest activities now.
    this.stopOutbox = this.outbox?.onStored(() => this.refreshKegiatan()) ?? null;
  }

  /** The tab has gone: a reply still on its way lands nowhere. */
  override onClose(): void {
    this.stopOutbox?.();
    this.newsLoads.close();
    this.kegiatanLoads.close();
  }

  private get closed(): boolean {
    return this.kegiatanLoads.closed;
  }

  /** Resolves when every load of the last refresh has been handled. */
  async settled(): Promise<void> {
    // Takes the promise as it is at the time of the call; a refresh started while waiting is not
    // waited for.
    await this.loads;
  }

  private shown!: () => void;
  /** Settles once the tab is on screen, where what the replies sent ahead report must show. */
  private readonly onScreen = new Promise<void>((resolve) => (this.shown = resolve));

  /** After the home tab was first shown: push messaging and the permission requests. */
  override onReady(): void {
    this.shown();
    void this.hookUpMessaging();
  }

  private async hookUpMessaging(): Promise<void> {
    const steps: [string, () => unknown][] = [
      ['push messaging', () => this.authController.handleFirebaseMessaging()],
      ['push permission', () => this.permissionNotifikasi()],
      ['notification check', () => LocalNotificationHelper.isAndroidPermissionGranted()],
      ['notification permission', () => LocalNotificationHelper.requestPermissions()],
      [
        'notification taps',
        () =>
          this.authController.whileSignedIn(
            LocalNotificationHelper.configureSelectNotificationSubject(),
          ),
      ],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        this.logger.e(`${name} failed`, error);
      }
    }
  }

  /** A closed tab sends nothing (a reload asked by a screen it opened, say). */
  onRefresh(): void {
    this.refresh(null);
  }

  /**
   * Loads everything; `sent` are the first requests when the session check sent them ahead.
   * Those may answer before the tab is on screen: what they bring is taken at once, so the
   * tab's first frame can draw it, and what they fail with is reported once the tab is on
   * screen, where its dialog or message belongs.
   */
  private refresh(sent: HomeFirstLoads | null): void {
    if (this.closed) return;
    this.newsLoads.next();
    this.kegiatanLoads.next();
    runInAction(() => {
      this.listBerita.clear();
      this.listKegiatan.clear();
    });
    const early = (reply: Promise<unknown>): Promise<unknown> =>
      reply.catch(async (error: unknown) => {
        await this.onScreen;
        throw error;
      });
    this.loads = Promise.allSettled([
      this.determinePosition().catch((e) => this.logger.e('no position', e)),
      this.getCount(sent ? early(sent.count) : undefined),
      this.getKegiatan(sent ? early(sent.kegiatan) : undefined),
      this.getData(sent ? early(sent.news) : undefined, sent ? this.onScreen : undefined),
    ]);
  }

  refreshKegiatan(): void {
    if (this.closed) return;
    this.kegiatanLoads.next();
    runInAction(() => this.listKegiatan.clear());
    this.loads = Promise.allSettled([this.getCount(), this.getKegiatan()]);
  }

  /** `shown`: what a reply that cannot be read waits for before it is reported. */
  async getData(sent?: Promise<unknown>, shown?: Promise<void>): Promise<void> {
    const current = this.newsLoads.current();
    try {
      const reply = await (sent ?? this.berita.getData('1', '10', ''));
      if (!current()) return;
      const items = readItems(reply, BeritaModel.fromJson);
      if (items) runInAction(() => this.listBerita.push(...items));
    } catch (error) {
      await shown;
      // A reply for a tab that has gone, or a newer reload, says nothing.
      if (!current()) return;
      this.feedback.snackFailure(error, this.logger, 'latest news not loaded');
    }
  }

  async getKegiatan(sent?: Promise<unknown>): Promise<void> {
    const current = this.kegiatanLoads.current();
    try {
      const reply = await (sent ??
        this.clients().request(Endpoints.kegiatanpgFirstPage, {}, { search: '', limit: '5' }));
      if (!current()) return;
      const items = readItems(reply, KegiatanModel.fromJson);
      if (items) runInAction(() => this.listKegiatan.push(...items));
    } catch (error) {
      // The latest activities fail silently: the list stays empty.
      this.logger.e('latest activities not loaded', error);
    }
  }

  async getCount(sent?: Promise<unknown>): Promise<void> {
    const current = this.kegiatanLoads.current();
    const reply = await (sent ?? this.clients().request(Endpoints.countkegiatan, {})).catch(
      (error: unknown) => {
        if (current()) this.handleError(error);
      },
    );
    if (!current()) return;
    runInAction(() => {
      this.totalKegiatan =
        reply === undefined ? '0' : String(isMap(reply) ? (reply.data ?? '') : '');
    });
  }

  async determinePosition(): Promise<DevicePosition> {
    const location = this.location;
    runInAction(() => (this.gpsActive = true));
    let position: DevicePosition;
    try {
      position = await askPosition(location, positionTimeoutMs, {
        serviceOff: 'Location services are disabled.',
        denied: 'Location permissions are denied',
        deniedForever:
          'Location permissions are permanently denied, we cannot request permissions.',
      });
    } catch (error) {
      runInAction(() => (this.gpsActive = false));
      throw new Error(error instanceof Error ? error.message : 'no position');
    }
    runInAction(() => {
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      this.accuracy = position.accuracy ?? null;
    });
    await this.getLocation(position);
    return position;
  }

  async getLocation(position: DevicePosition): Promise<void> {
    if (this.closed) return;
    try {
      const reply = await this.geocoding.reverse(position).catch((error: unknown) => {
        if (!this.closed) this.handleError(error);
      });
      if (this.closed) return;
      const address = secondFormattedAddress(reply);
      runInAction(() => (this.address = address));
    } catch (error) {
      this.logger.e('no street address', error);
    }
  }

  async permissionNotifikasi(): Promise<void> {
    await this.push.requestPermission();
  }
}
