/*
 * Hands the registry a factory for RegisterController, wired from the app's parts. The form's
 * lookups get a MasterDataService built inside that factory, over the same session clients the
 * controller receives and with the shared feedback's error handler.
 */
import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { MasterDataService } from '../../../../services/masterdata_service';
import { RegisterController } from '../controllers/register_controller';

/** The registration form's controller; its code comes with the registration screen's. */
export class RegisterBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    const { registry, session, feedback } = parts;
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
