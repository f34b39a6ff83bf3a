import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { NewsController } from '../controllers/news_controller';
import { NewsdetailController } from '../controllers/newsdetail_controller';

export class NewsBinding implements Binding<AppParts> {
  dependencies({ registry, navigation, session, feedback }: AppParts): void {
    // Every opening of the reader gets its own, created when it first asks, with its route on
    // top (the item is its argument); one the list's route registered would outlive a reader.
    registry.delete(NewsdetailController);
    registry.lazyPut(
      NewsdetailController,
      () =>
        new NewsdetailController({
          feedback,
          clients: session.clients,
          id: navigation.arguments.id,
        }),
    );
    registry.lazyPut(
      NewsController,
      () => new NewsController({ feedback, clients: session.clients, navigation }),
    );
  }
}
