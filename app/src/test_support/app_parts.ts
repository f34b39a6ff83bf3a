import type { AuthController } from '../app/controllers/auth_controller';
import type { AppParts } from '../app_parts';
import type { Binding } from '../platform/navigator';
import { navigation } from '../platform/navigator';
import { platform } from '../platform/platform';
import { registry, type Type } from '../platform/registry';
import { toastOverlay } from '../platform/toast_overlay';

/**
 * A test's app, assembled as the composition root assembles the running one: the platform
 * the test installed, the app's navigator, registry and toasts, and `session`. Routes opened
 * from now on hand these to their bindings.
 */
export function provideParts(session: AuthController): AppParts {
  const parts: AppParts = {
    // Read when a controller is made: tests install their platform after the session.
    get platform() {
      return platform();
    },
    navigation,
    registry,
    toasts: toastOverlay,
    session,
  };
  navigation.provide(() => parts);
  return parts;
}

/** The controller `type` as its screen gets it: registered by the route's real binding. */
export function throughBinding<T>(
  binding: Binding<AppParts>,
  type: Type<T>,
  session: AuthController,
): T {
  binding.dependencies(provideParts(session));
  return registry.find(type);
}
