import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { KegiatanController } from '../controllers/kegiatan_controller';

export class KegiatanBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(KegiatanController, () => new KegiatanController());
  }
}
