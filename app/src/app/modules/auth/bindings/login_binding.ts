import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { MasterDataService } from '../../../../services/masterdata_service';
import { handleError } from '../../../controllers/base_controller';
import { LoginController } from '../controllers/login_controller';
import { RegisterController } from '../controllers/register_controller';

export class AuthBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    const { registry, session } = parts;
    registry.lazyPut(
      LoginController,
      () => new LoginController({ auth: session, push: parts.platform.push }),
    );
    registry.lazyPut(
      RegisterController,
      () =>
        new RegisterController({
          clients: session.clients,
          lookups: new MasterDataService(session.clients, handleError),
          navigation: parts.navigation,
        }),
    );
  }
}
