/*
 * Registers builders for the sign-in and registration controllers. Both builders look up the
 * shared AuthController when they run, not when dependencies is called, so it has to be registered
 * by then.
 */
import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { LoginController } from '../controllers/login_controller';
import { RegisterController } from '../controllers/register_controller';

export class AuthBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      LoginController,
      () => new LoginController({ auth: registry.find(AuthController) }),
    );
    registry.lazyPut(
      RegisterController,
      () => new RegisterController({ clients: registry.find(AuthController).clients }),
    );
  }
}
