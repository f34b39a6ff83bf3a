import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { NewsController } from '../controllers/news_controller';

export class NewsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      NewsController,
      () => new NewsController({ clients: registry.find(AuthController).clients }),
    );
  }
}
