import { SessionRefusedException } from '../../services/app_exception';
import { DialogHelper } from '../helper/dialog_helper';
import { dialogText } from '../helper/failure_message';

/** The one way callers report a failed request: close the open dialog, show the error. */
export function handleError(error: unknown): void {
  // The session end has already replaced the stack, overlays included, and said why; what
  // is open now belongs to the sign-in screen.
  if (error instanceof SessionRefusedException) return;
  DialogHelper.hideLoading();
  showFailure(error);
}

/**
 * The error dialog for a failed request, without closing anything first: for callers that
 * close their own overlay, so another dialog open meanwhile stays.
 */
export function showFailure(error: unknown): void {
  const text = dialogText(error);
  if (text !== null) DialogHelper.showErroDialog(text);
}

/** Controllers and services that call the service carry `handleError`. */
export class BaseController {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Bound, so it can be handed to `.catch` as it is. */
  readonly handleError = (error: unknown): void => handleError(error);
}
