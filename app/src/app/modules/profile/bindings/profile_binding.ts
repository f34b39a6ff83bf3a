import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { ProfileController } from '../controllers/profile_controller';

/** The profile screen's controller, re-created when asked for after its route left. */
export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      ProfileController,
      () => new ProfileController({ auth: registry.find(AuthController) }),
      { recreatable: true },
    );
  }
}
