import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { MasterDataService } from '../../../../services/masterdata_service';
import { LoginController } from '../controllers/login_controller';
import { RegisterController } from '../controllers/register_controller';

export class AuthBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    const { registry, session, feedback } = parts;
    registry.lazyPut(
      LoginController,
      () =>
        new LoginController({
          feedback,
          auth: session,
          push: parts.platform.push,
          navigation: parts.navigation,
        }),
    );
    registry.lazyPut(
      RegisterController,
      () =>
        new RegisterController({
          feedback,
          clients: session.clients,
          lookups: new MasterDataService(session.clients, feedback.handleError),
          navigation: parts.navigation,
        }),
    );
  }
}
