import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { ProfileController } from '../controllers/profile_controller';
import { ProfiledeleteController } from '../controllers/profiledelete_controller';
import { ProfiledetailController } from '../controllers/profiledetail_controller';
import { ProfilepwdController } from '../controllers/profilepwd_controller';

/** The profile screens' controllers; the profile tab's is re-created when asked for after its route left. */
export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      ProfilepwdController,
      () => new ProfilepwdController({ auth: registry.find(AuthController) }),
    );
    registry.lazyPut(
      ProfileController,
      () => new ProfileController({ auth: registry.find(AuthController) }),
      { recreatable: true },
    );
    registry.lazyPut(
      ProfiledetailController,
      () => new ProfiledetailController({ auth: registry.find(AuthController) }),
    );
    registry.lazyPut(
      ProfiledeleteController,
      () => new ProfiledeleteController({ auth: registry.find(AuthController) }),
    );
  }
}
