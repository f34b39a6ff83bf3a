import { navigation, type Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { NewsController } from '../controllers/news_controller';
import { NewsdetailController } from '../controllers/newsdetail_controller';

export class NewsBinding implements Binding {
  dependencies(): void {
    // Created when the reader first asks, with its route on top: the item is its argument.
    registry.lazyPut(
      NewsdetailController,
      () =>
        new NewsdetailController({
          clients: registry.find(AuthController).clients,
          id: navigation.arguments.id,
        }),
    );
    registry.lazyPut(
      NewsController,
      () => new NewsController({ clients: registry.find(AuthController).clients }),
    );
  }
}
