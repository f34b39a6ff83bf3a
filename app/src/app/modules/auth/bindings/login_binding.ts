import { registry } from '../../../../platform/registry';
import type { Binding } from '../../../../platform/navigator';
import { LoginController } from '../controllers/login_controller';

export class AuthBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
