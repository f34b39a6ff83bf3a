import { navigation } from '../../platform/navigator';
import { toastOverlay } from '../../platform/toast_overlay';
import { createFeedback, type Feedback } from './feedback';

/**
 * The running app's feedback, as its composition root built it (`showFeedback`): what the
 * helper faces (`DialogHelper`, `snackFailed`, `myDialog`) and views reach. Until an app is
 * assembled, one over the navigator and cards of their own.
 */
export let appFeedback: Feedback = createFeedback(navigation, toastOverlay);

/** Makes `appFeedback` name `built`: the composition root's. */
export function showFeedback(built: Feedback): void {
  appFeedback = built;
}
