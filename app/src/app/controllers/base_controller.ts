import { appFeedback } from '../helper/app_feedback';
import type { Feedback } from '../helper/feedback';

/** `Feedback.handleError` of the running app, for callers outside a controller. */
export function handleError(error: unknown): void {
  appFeedback.handleError(error);
}

/** `Feedback.showFailure` of the running app, for callers outside a controller. */
export function showFailure(error: unknown): void {
  appFeedback.showFailure(error);
}

/** Controllers tell the user through the feedback they are given, and carry `handleError`. */
export class BaseController {
  constructor(protected readonly feedback: Feedback) {}

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Bound, so it can be handed to `.catch` as it is. */
  readonly handleError = (error: unknown): void => this.feedback.handleError(error);
}
