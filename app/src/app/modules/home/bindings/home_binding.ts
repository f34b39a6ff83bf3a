import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { HomeController } from '../controllers/home_controller';

/** The home tab's controller, as the home route and the dashboard's binding make it. */
export const homeController = ({ session, platform, feedback }: AppParts): HomeController =>
  new HomeController({
    feedback,
    auth: session,
    location: platform.location,
    push: platform.push,
  });

export class HomeBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    parts.registry.lazyPut(HomeController, () => homeController(parts));
  }
}
