import type { AuthController } from '../app/controllers/auth_controller';
import { appFeedback } from '../app/helper/app_feedback';
import { undoHelper } from '../app/helper/undo_helper';
import type { AppParts } from '../app_parts';
import type { DraftStore } from '../app/modules/kegiatan/services/draft_store';
import { appDrafts, type LazyPart } from '../platform/lazy_part';
import { navigation, type Binding } from '../platform/navigator';
import { platform } from '../platform/platform';
import { registry, type Type } from '../platform/registry';
import { toastOverlay } from '../platform/toast_overlay';

/**
 * A test's app, assembled as the composition root assembles the running one: the platform
 * the test installed, the registry, navigator, cards and feedback built last (`buildFrame`,
 * which `resetApp` runs), and `session`. Routes opened from now on hand these to their
 * bindings.
 */
export function provideParts(session: AuthController): AppParts {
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
  const parts = provideParts(session);
  binding.dependencies(parts);
  return parts.registry.find(type);
}
