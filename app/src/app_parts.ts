import type { AuthController } from './app/controllers/auth_controller';
import type { AuthAd } from './app/models/authAD_model';
import type { DraftStore } from './app/modules/kegiatan/services/draft_store';
import type { Outbox } from './app/modules/kegiatan/services/outbox';
import { showFeedback } from './app/helper/app_feedback';
import { createFeedback, type Feedback } from './app/helper/feedback';
import { showUndo, UndoHelper } from './app/helper/undo_helper';
import type { LazyPart } from './platform/lazy_part';
import { Navigator, showNavigation } from './platform/navigator';
import type { Platform } from './platform/platform';
import { Registry, showRegistry } from './platform/registry';
import { showToasts, ToastOverlay } from './platform/toast_overlay';
import type { RouteName } from './routes/route_names';

/**
 * What the running app is made of, as the composition root assembled it: each route's
 * binding receives these and hands every controller what it uses through its constructor.
 */
export interface AppParts {
  platform: Platform;
  navigation: Navigator<RouteName>;
  registry: Registry;
  toasts: ToastOverlay;
  /** The loading overlay, the dialogs and the cards, over `navigation` and `toasts`. */
  feedback: Feedback;
  /** The one undo card's changes, over `toasts`. */
  undo: UndoHelper;
  /** The editor's drafts on this device; their code comes with the editor's. */
  drafts: LazyPart<DraftStore>;
  /** Reports kept on this device until the service has them; their code comes after sign-in. */
  outbox: LazyPart<Outbox>;
  /** The permanent session controller. */
  session: AuthController;
  /** Erases what the device keeps for an account the service has deleted. */
  eraseDeviceData: (account: AuthAd | null) => Promise<void>;
}

/** The parts that come before the session, which is made with them. */
export type FrameParts = Pick<AppParts, 'registry' | 'navigation' | 'toasts' | 'feedback' | 'undo'>;

/**
 * A new registry, the navigator over it, the cards, and the feedback and the undo over them;
 * the names views reach them by (`registry`, `navigation`, `toastOverlay`, `appFeedback`,
 * `undoHelper`) name these from now on.
 */
export function buildFrame(): FrameParts {
  const registry = new Registry();
  const navigation = new Navigator<RouteName>(registry);
  const toasts = new ToastOverlay();
  const feedback = createFeedback(navigation, toasts);
  const undo = new UndoHelper(toasts);
  showRegistry(registry);
  showNavigation(navigation);
  showToasts(toasts);
  showFeedback(feedback);
  showUndo(undo);
  return { registry, navigation, toasts, feedback, undo };
}
