/*
 * Hands the registry a factory rather than a finished LoginController, with the shared session as
 * its `auth`. Creating the controller deletes the device's push token, so when it is built
 * matters.
 */
import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { LoginController } from '../controllers/login_controller';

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
  }
}
