/*
 * Registers a factory for the home tab's controller; the AuthController it needs is looked up when
 * that factory runs, not before.
 */
import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      HomeController,
      () => new HomeController({ auth: registry.find(AuthController) }),
    );
  }
}
