import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import type { Registry } from '../../../../platform/registry';
import { HomeController } from '../../home/controllers/home_controller';
import { KegiatanController } from '../controllers/kegiatan_controller';
import {
  KegiatanaddController,
  type DeviceLocation,
  type KegiatanaddDeps,
} from '../controllers/kegiatanadd_controller';
import { KegiatanlokasiController } from '../controllers/kegiatanlokasi_controller';
import { draftOwnerOf, draftStoreOf, holdDraft } from '../services/draft_store';
import { outboxOf } from '../services/app_outbox';
import { OutboxRows } from '../controllers/outbox_rows';
import { KeptLookups } from '../services/kept_lookups';
import { lookupCache, type LookupStore } from '../services/lookup_cache';
import { restoredPhotos, type RestoredPhotoHandover } from '../services/restored_camera';

/** Where the home tab found the device; null when the editor was opened without one. */
function homeDeviceLocation(registry: Registry): DeviceLocation | null {
  if (!registry.isRegistered(HomeController)) return null;
  const home = registry.find(HomeController);
  return {
    address: home.address,
    latitude: home.latitude,
    longitude: home.longitude,
    accuracy: home.accuracy,
  };
}

/** What the editor takes from this page beyond the app's parts; the app's own by default. */
export interface EditorPageParts {
  /** The camera's photo on its way from start-up to its editor. */
  restoredPhotos: RestoredPhotoHandover;
  /** Takes a draft for one editor alone. */
  holdDraft: NonNullable<KegiatanaddDeps['holdDraft']>;
  /** How the photo grid makes and frees local addresses; object URLs when absent. */
  objectUrls?: KegiatanaddDeps['objectUrls'];
  /** Where the editor's lists are kept; the app's own when absent. */
  lookupStore?: LookupStore;
}

/** The activity screens: the location picker, the editor and the list, in that order. */
export class KegiatanBinding implements Binding<AppParts> {
  private readonly page: EditorPageParts;

  constructor(page: Partial<EditorPageParts> = {}) {
    this.page = { restoredPhotos, holdDraft, ...page };
  }

  dependencies(parts: AppParts): void {
    // The platform is read as each controller is made: the list needs none of it.
    const { registry, navigation, session, feedback } = parts;
    registry.lazyPut(
      KegiatanlokasiController,
      () =>
        new KegiatanlokasiController({
          feedback,
          clients: session.clients,
          // The editor below the picker: it hands the point over and takes the result.
          editor: registry.find(KegiatanaddController),
          location: parts.platform.location,
          maps: parts.platform.maps,
          network: parts.platform.networkStatus,
          routeType: () => navigation.parameters.type,
          navigation,
        }),
    );
    registry.lazyPut(KegiatanaddController, () => {
      const auth = session;
      // Created when the editor's screen first asks, with its route on top.
      const route = navigation.current;
      const owner = draftOwnerOf(auth.account);
      const params = route?.params ?? {};
      const keptLookups = new KeptLookups({
        clients: auth.clients,
        reportFailure: feedback.handleError,
        store: this.page.lookupStore ?? lookupCache(),
        owner,
        network: parts.platform.networkStatus,
      });
      return new KegiatanaddController({
        feedback,
        clients: auth.clients,
        navigation,
        lookups: keptLookups,
        keptLookups,
        route,
        deviceLocation: () => homeDeviceLocation(registry),
        imagePicker: parts.platform.imagePicker,
        imageCodec: parts.platform.imageCodec,
        drafts: draftStoreOf(parts.drafts),
        undo: parts.undo,
        outbox: outboxOf(parts),
        owner,
        networkStatus: parts.platform.networkStatus,
        holdDraft: this.page.holdDraft,
        objectUrls: this.page.objectUrls,
        // Set only when start-up reopens this activity's editor for the camera's photo.
        restoredImage: this.page.restoredPhotos.take(
          owner,
          params.type === 'edit' ? (params.id ?? '') : '',
        ),
      });
    });
    registry.lazyPut(
      KegiatanController,
      () =>
        new KegiatanController({
          feedback,
          clients: session.clients,
          outbox: new OutboxRows({ outbox: outboxOf(parts), feedback }),
        }),
    );
  }
}
