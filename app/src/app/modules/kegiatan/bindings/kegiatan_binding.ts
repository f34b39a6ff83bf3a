import { navigation, type Binding } from '../../../../platform/navigator';
import { platform } from '../../../../platform/platform';
import { registry } from '../../../../platform/registry';
import { MasterDataService } from '../../../../services/masterdata_service';
import { AuthController } from '../../../controllers/auth_controller';
import { handleError } from '../../../controllers/base_controller';
import { HomeController } from '../../home/controllers/home_controller';
import { KegiatanController } from '../controllers/kegiatan_controller';
import { KegiatanaddController, type DeviceLocation } from '../controllers/kegiatanadd_controller';
import { KegiatanlokasiController } from '../controllers/kegiatanlokasi_controller';
import { draftOwnerOf, draftStore } from '../services/draft_store';
import { restoredPhotos } from '../services/restored_camera';

/** Where the home tab found the device; null when the editor was opened without one. */
function homeDeviceLocation(): DeviceLocation | null {
  if (!registry.isRegistered(HomeController)) return null;
  const home = registry.find(HomeController);
  return { address: home.address, latitude: home.latitude, longitude: home.longitude };
}

/** The activity screens: the location picker, the editor and the list, in that order. */
export class KegiatanBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      KegiatanlokasiController,
      () =>
        new KegiatanlokasiController({
          clients: registry.find(AuthController).clients,
          // The editor below the picker: it hands the point over and takes the result.
          editor: registry.find(KegiatanaddController),
          location: platform().location,
          maps: platform().maps,
          routeType: () => navigation.parameters.type,
        }),
    );
    registry.lazyPut(KegiatanaddController, () => {
      const auth = registry.find(AuthController);
      // Created when the editor's screen first asks, with its route on top.
      const route = navigation.current;
      const owner = draftOwnerOf(auth.account);
      const params = route?.params ?? {};
      return new KegiatanaddController({
        clients: auth.clients,
        lookups: new MasterDataService(auth.clients, handleError),
        route,
        deviceLocation: homeDeviceLocation,
        imagePicker: platform().imagePicker,
        imageCodec: platform().imageCodec,
        drafts: draftStore(),
        owner,
        networkStatus: platform().networkStatus,
        // Set only when start-up reopens this activity's editor for the camera's photo.
        restoredImage: restoredPhotos.take(owner, params.type === 'edit' ? (params.id ?? '') : ''),
      });
    });
    registry.lazyPut(
      KegiatanController,
      () => new KegiatanController({ clients: registry.find(AuthController).clients }),
    );
  }
}
