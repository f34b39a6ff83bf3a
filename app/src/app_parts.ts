import type { AuthController } from './app/controllers/auth_controller';
import type { Navigator } from './platform/navigator';
import type { Platform } from './platform/platform';
import type { Registry } from './platform/registry';
import type { ToastOverlay } from './platform/toast_overlay';
import type { RouteName } from './routes/route_names';

/**
 * What the running app is made of, as the composition root assembled it: each route's
 * binding receives these and hands every controller what it uses through its constructor.
 */
export interface AppParts {
  platform: Platform;
  navigation: Navigator<RouteName>;
  registry: Registry;
  toasts: ToastOverlay;
  /** The permanent session controller. */
  session: AuthController;
}
