import type { AuthController } from '../app/controllers/auth_controller';
import { appFeedback } from '../app/helper/app_feedback';
import { eraseDeviceDataOf } from '../app/modules/profile/services/device_data';
import { undoHelper } from '../app/helper/undo_helper';
import type { AppParts } from '../app_parts';
import type { DraftStore } from '../app/modules/kegiatan/services/draft_store';
import type { Outbox } from '../app/modules/kegiatan/services/outbox';
import { appDrafts, appOutbox, type LazyPart } from '../platform/lazy_part';
import { navigation, type Binding } from '../platform/navigator';
import { platform } from '../platform/platform';
import { registry, type Type } from '../platform/registry';
import { toastOverlay } from '../platform/toast_overlay';

/**
 * A test's app, assembled as the composition root assembles the running one: the platform
 * the test installed, the registry, navigator, cards and feedback built last (`buildFrame`,
 * which `resetApp` runs), and `session`, with the parts `given` in their place. Routes
 * opened from now on hand these to their bindings.
 */
export function provideParts(
  session: AuthController,
  given: Partial<Omit<AppParts, 'session'>> = {},
): AppParts {
  const parts: AppParts = {
    // Read when a controller is made: tests install their platform after the session.
    get platform() {
      return platform();
    },
    registry,
    navigation,
    toasts: toastOverlay,
    feedback: appFeedback,
    undo: undoHelper,
    drafts: appDrafts as LazyPart<DraftStore>,
    outbox: appOutbox as LazyPart<Outbox>,
    session,
    eraseDeviceData: eraseDeviceDataOf,
  };
  // A test's own parts take the place of these, the platform's getter too.
  for (const [name, part] of Object.entries(given)) {
    Object.defineProperty(parts, name, { value: part, enumerable: true });
  }
  navigation.provide(() => parts);
  return parts;
}

/**
 * The controller `type` as its screen gets it: registered by the route's real binding, over
 * the test's app with the parts `given` in place of its own.
 */
export function throughBinding<T>(
  binding: Binding<AppParts>,
  type: Type<T>,
  session: AuthController,
  given: Partial<Omit<AppParts, 'session'>> = {},
): T {
  const parts = provideParts(session, given);
  binding.dependencies(parts);
  return parts.registry.find(type);
}
