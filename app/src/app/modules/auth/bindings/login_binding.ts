import type { AppParts } from '../../../../app_parts';
import type { Binding } from '../../../../platform/navigator';
import { LoginController } from '../controllers/login_controller';

export class AuthBinding implements Binding<AppParts> {
  dependencies(parts: AppParts): void {
    const { registry, session } = parts;
    registry.lazyPut(
      LoginController,
      () => new LoginController({ auth: session, push: parts.platform.push }),
    );
  }
}
