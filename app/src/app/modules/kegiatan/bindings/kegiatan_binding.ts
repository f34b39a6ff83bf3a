import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { KegiatanController } from '../controllers/kegiatan_controller';

export class KegiatanBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      KegiatanController,
      () => new KegiatanController({ clients: registry.find(AuthController).clients }),
    );
  }
}
