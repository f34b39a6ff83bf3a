import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { AuthController } from '../../../controllers/auth_controller';
import { ProfiledetailController } from '../controllers/profiledetail_controller';
import { ProfilepwdController } from '../controllers/profilepwd_controller';

export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      ProfilepwdController,
      () => new ProfilepwdController({ auth: registry.find(AuthController) }),
    );
    registry.lazyPut(
      ProfiledetailController,
      () => new ProfiledetailController({ auth: registry.find(AuthController) }),
    );
  }
}
