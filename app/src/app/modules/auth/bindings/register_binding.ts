import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { MasterDataService } from '../../../../services/masterdata_service';
import { handleError } from '../../../controllers/base_controller';
import { RegisterController } from '../controllers/register_controller';

/** The registration form's controller; its code comes with the registration screen's. */
export class RegisterBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    const { registry, session } = parts;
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
