import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Binding<AppParts> {
  dependencies({ registry, session }: AppParts): void {
    registry.lazyPut(HomeController, () => new HomeController({ auth: session }));
  }
}
