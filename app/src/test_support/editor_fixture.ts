// The activity editor's controller tests: the development service behind a scripted server,
// a school signed in, and the editor opened as its binding opens it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ActivityStore, type NewActivity } from '../../../service/src/activities/activity_store';
import { AuthController } from '../app/controllers/auth_controller';
import {
  KegiatanaddController,
  type DeviceLocation,
} from '../app/modules/kegiatan/controllers/kegiatanadd_controller';
import type { ObjectUrls } from '../app/modules/kegiatan/controllers/photo_tiles';
import {
  PageLeases,
  type DraftOwner,
  type DraftStore,
} from '../app/modules/kegiatan/services/draft_store';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform';
import type { PickedImage } from '../platform/image_picker';
import type { NetworkStatus } from '../platform/network_status';
import { navigation, type RouteParams } from '../platform/navigator';
import { registry } from '../platform/registry';
import { toastOverlay } from '../platform/toast_overlay';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from './development_service';
import { startScriptedServer, type ScriptedServer } from './scripted_server';
import { signedInSession } from './session_fixture';
import { transportTo } from './transport';
import { AuthAd } from '../app/models/authAD_model';
import { HomeController } from '../app/modules/home/controllers/home_controller';
import { KegiatanBinding } from '../app/modules/kegiatan/bindings/kegiatan_binding';
import { RestoredPhotoHandover } from '../app/modules/kegiatan/services/restored_camera';
import type { LookupStore } from '../app/modules/kegiatan/services/lookup_cache';
import { LazyPart } from '../platform/lazy_part';
import { platform } from '../platform/platform';
import { checkLoginReply } from './account_fixture';
import { throughBinding } from './app_parts';

/** The service's API path, as the scripted server sees requests. */
export const api = '/services/public/api/';

export interface EditorOptions {
  /** What the device says its location is; none by default. */
  device?: DeviceLocation | null;
  /** Where drafts go; by default the app's own store (none in Node). */
  drafts?: DraftStore;
  /** The camera's photo handed over after Android restarted the app. */
  restoredImage?: PickedImage | null;
  /** The device's network, whose return asks failed lookups again; none by default. */
  networkStatus?: NetworkStatus;
  /** How the photo grid makes and frees local addresses; object URLs by default. */
  objectUrls?: ObjectUrls;
  /** Where the editor's lists are kept; by default the app's own (none in Node). */
  lookupStore?: LookupStore;
}

export interface EditorFixture {
  readonly service: DevelopmentService;
  /** In front of the service; every request of the editor passes it. */
  readonly scripted: ScriptedServer;
  /** A school of this test's own, signed in. */
  readonly school: School;
  readonly fake: FakePlatform;
  /** This test's number in its file, for names that must not repeat (stored pictures). */
  readonly serial: number;
  /** Opens the editor's route and its controller as the binding does. */
  open(params: RouteParams, options?: EditorOptions): KegiatanaddController;
  /** The same, once the editor has loaded. */
  editor(params: RouteParams, options?: EditorOptions): Promise<KegiatanaddController>;
  /** Stores an activity of the school, as its earlier visit would have; answers its id. */
  stored(changes?: Partial<NewActivity>): number;
  /** The school signed in anew on the start route, as when the app starts again. */
  signIn(): void;
  /** The drafts' owner for the signed-in school. */
  readonly owner: DraftOwner;
}

/** The home tab as the editor reads it: where it found the device. */
function homeAt(device: DeviceLocation): HomeController {
  return { ...device } as unknown as HomeController;
}

/** Registers the hooks of a file of editor controller tests; call it at the file's top. */
export function editorFixture(): EditorFixture {
  let service: DevelopmentService;
  let scripted: ScriptedServer;
  let school: School;
  let fake: FakePlatform;
  let serial = 0;
  /** The drafts open editors hold: a new run of the app holds none. */
  let leases = new PageLeases();

  const signIn = () => {
    leases = new PageLeases();
    signedInSession({
      apiToken: school.token,
      account: AuthAd.fromJson(
        checkLoginReply({ ausrId: school.account.id, ausrUsername: school.account.username }),
      ),
      transport: transportTo(scripted.root),
    });
    void navigation.offAllNamed('/');
  };

  beforeAll(async () => {
    service = await startDevelopmentService();
    scripted = await startScriptedServer({ forwardTo: service.root });
  });
  afterAll(async () => {
    await service.close();
    await scripted.close();
  });
  beforeEach(async () => {
    serial += 1;
    school = await service.school(`sd.editor.${serial}`);
    fake = await installFakePlatform();
    signIn();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    registry.reset();
    scripted.reset();
    if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
  });

  const open = (params: RouteParams, options: EditorOptions = {}): KegiatanaddController => {
    const session = registry.find(AuthController);
    // The home tab below the editor, where the device was found; none when it was not.
    if (registry.isRegistered(HomeController)) registry.delete(HomeController);
    if (options.device) registry.put(HomeController, homeAt(options.device));
    const restoredPhotos = new RestoredPhotoHandover();
    if (options.restoredImage) {
      const key = params.type === 'edit' ? (params.id ?? '') : '';
      restoredPhotos.hold(options.restoredImage, `id:${school.account.id}`, key);
    }
    const drafts = new LazyPart<DraftStore>();
    if (options.drafts) drafts.set(options.drafts);
    const binding = new KegiatanBinding({
      restoredPhotos,
      holdDraft: (owner, key) => leases.hold(owner, key),
      objectUrls: options.objectUrls,
      lookupStore: options.lookupStore,
    });
    void navigation.toNamed('/kegiatan/data', { params });
    const route = navigation.current!;
    return registry.inScope(route.key, () =>
      throughBinding(binding, KegiatanaddController, session, {
        drafts,
        platform: { ...platform(), networkStatus: options.networkStatus ?? fake.networkStatus },
      }),
    );
  };

  return {
    get service() {
      return service;
    },
    get scripted() {
      return scripted;
    },
    get school() {
      return school;
    },
    get fake() {
      return fake;
    },
    get serial() {
      return serial;
    },
    get owner() {
      return `id:${school.account.id}`;
    },
    open,
    async editor(params, options) {
      const c = open(params, options);
      await c.started;
      return c;
    },
    stored(changes = {}) {
      return new ActivityStore(service.db).insert({
        accountId: school.account.id,
        title: 'Kerja bakti',
        typeId: 1,
        date: '2024-03-07',
        subDistrictId: 2,
        villageId: 8,
        lat: -7.3829,
        lng: 110.1159,
        address: 'Jl. Melati No. 3',
        narrative: 'Membersihkan halaman.',
        createdBy: school.account.username,
        ...changes,
      });
    },
    signIn,
  };
}
