import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import type { Registry } from '../../../../platform/registry';
import { MasterDataService } from '../../../../services/masterdata_service';
import { HomeController } from '../../home/controllers/home_controller';
import { KegiatanController } from '../controllers/kegiatan_controller';
import { KegiatanaddController, type DeviceLocation } from '../controllers/kegiatanadd_controller';
import { KegiatanlokasiController } from '../controllers/kegiatanlokasi_controller';
import { draftOwnerOf, draftStoreOf } from '../services/draft_store';
import { restoredPhotos } from '../services/restored_camera';

/** Where the home tab found the device; null when the editor was opened without one. */
function homeDeviceLocation(registry: Registry): DeviceLocation | null {
  if (!registry.isRegistered(HomeController)) return null;
  const home = registry.find(HomeController);
  return { address: home.address, latitude: home.latitude, longitude: home.longitude };
}

/** The activity screens: the location picker, the editor and the list, in that order. */
export class KegiatanBinding implements Binding<AppParts> {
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
      return new KegiatanaddController({
        feedback,
        clients: auth.clients,
        navigation,
        lookups: new MasterDataService(auth.clients, feedback.handleError),
        route,
        deviceLocation: () => homeDeviceLocation(registry),
        imagePicker: parts.platform.imagePicker,
        imageCodec: parts.platform.imageCodec,
        drafts: draftStoreOf(parts.drafts),
        undo: parts.undo,
        owner,
        networkStatus: parts.platform.networkStatus,
        // Set only when start-up reopens this activity's editor for the camera's photo.
        restoredImage: restoredPhotos.take(owner, params.type === 'edit' ? (params.id ?? '') : ''),
      });
    });
    registry.lazyPut(
      KegiatanController,
      () => new KegiatanController({ feedback, clients: session.clients }),
    );
  }
}
