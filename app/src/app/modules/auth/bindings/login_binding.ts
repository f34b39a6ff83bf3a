import type { Binding } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { MasterDataService } from '../../../../services/masterdata_service';
import { AuthController } from '../../../controllers/auth_controller';
import { handleError } from '../../../controllers/base_controller';
import { LoginController } from '../controllers/login_controller';
import { RegisterController } from '../controllers/register_controller';

export class AuthBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      LoginController,
      () => new LoginController({ auth: registry.find(AuthController) }),
    );
    registry.lazyPut(RegisterController, () => {
      const { clients } = registry.find(AuthController);
      return new RegisterController({
        clients,
        lookups: new MasterDataService(clients, handleError),
      });
    });
  }
}
