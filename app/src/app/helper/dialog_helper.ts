import { appFeedback } from './app_feedback';
import type { LoadingHandle } from './feedback';

export { errorMessageLimit, type ErrorDialogData, type LoadingHandle } from './feedback';

/** The loading overlay and the error dialog of the running app's feedback, opened by kind. */
export const DialogHelper = {
  showLoading: (): void => appFeedback.showLoading(),
  hideLoading: (): void => appFeedback.hideLoading(),
  showOwnLoading: (): LoadingHandle => appFeedback.showOwnLoading(),
  showErroDialog: (message: string | undefined): void => appFeedback.showErrorDialog(message),
};
