import type { AppNavigator, OverlayEntry } from '../../platform/navigator';
import type { ToastOverlay } from '../../platform/toast_overlay';
import { SessionRefusedException } from '../../services/app_exception';
import { dialogText, failureMessage, unreadableData } from './failure_message';
import { logger, type Logger } from './logger_helper';

/** What the error dialog (kind "error") shows. */
export interface ErrorDialogData {
  message: string | undefined;
}

/** What the confirmation dialog (kind "confirm") shows and runs. */
export interface ConfirmDialogData {
  question: string;
  onYes: () => void;
  /** "Tidak"; by default it closes the dialog. */
  onNo?: () => void;
  /** The answers' labels when they are not "Iya" and "Tidak". */
  yesLabel?: string;
  noLabel?: string;
}

/** The kinds of snackbar card; the toast layer draws each with its own icon and colour. */
export type SnackKind = 'failed' | 'success' | 'undo';

/** One loading overlay, closed only by its own `hide`. */
export interface LoadingHandle {
  hide(): void;
}

/** Longer messages (a proxy's whole refusal page) are cut to this many characters. */
export const errorMessageLimit = 300;

/**
 * How the app tells the user what happens: the loading overlay, the error and question
 * dialogs (opened by kind on the navigator, drawn by their views) and the snackbar cards.
 */
export interface Feedback {
  /** Opens the loading overlay 5 ms from now, so it may be asked for while a screen builds. */
  showLoading(): void;
  /** Closes the open dialog, if any; a hide that comes first cancels a pending overlay. */
  hideLoading(): void;
  /**
   * A loading overlay that only its own `hide` closes, 5 ms from now like `showLoading`: a
   * dialog opened above it meanwhile (the error dialog) stays, and a hide that comes
   * before the overlay opened cancels it. It belongs to the route on top and closes with it.
   */
  showOwnLoading(): LoadingHandle;
  showErrorDialog(message: string | undefined): void;
  snackFailed(message: string): void;
  snackSuccess(message: string): void;
  /**
   * Tells the user of a failure in a failure snackbar (`failureMessage`), except for a refused
   * session: its end has told the user already, and a second card would replace that one.
   */
  snackFailure(error: unknown, log: Logger, context: string, fallback?: string): void;
  /** Asks before a destructive action; completes when the dialog closes. */
  confirm(onYes: () => void, question: string): Promise<void>;
  /**
   * A question with two answers: true for "Iya" (or `labels.yes`), false for "Tidak" (or
   * `labels.no`), null when it was closed without an answer (back, or its screen leaving).
   */
  askYesNo(question: string, labels?: { yes: string; no: string }): Promise<boolean | null>;
  /** The one way callers report a failed request: close the open dialog, show the error. */
  handleError(error: unknown): void;
  /**
   * The error dialog for a failed request, without closing anything first: for callers that
   * close their own overlay, so another dialog open meanwhile stays.
   */
  showFailure(error: unknown): void;
}

const log = logger({ name: 'DialogHelper' });

/** A message short enough to read in the dialog; a cut one is logged whole. */
function readable(message: string | undefined): string | undefined {
  const characters = [...(message ?? '')];
  if (characters.length <= errorMessageLimit) return message;
  // The log line itself is not shortened, unlike logged details.
  log.e(`error dialog message cut from ${characters.length} characters: ${message}`);
  return `${characters.slice(0, errorMessageLimit).join('')}…`;
}

/** The feedback of an app whose dialogs open on `navigation` and whose cards show on `toasts`. */
export function createFeedback(navigation: AppNavigator, toasts: ToastOverlay): Feedback {
  let pendingLoading: ReturnType<typeof setTimeout> | null = null;

  const showSnack = (kind: SnackKind, message: string): void => {
    // Service messages are shown as given, whatever JSON type they arrived as.
    const text = typeof message === 'string' ? message : String(message ?? '');
    toasts.show(kind, text);
  };

  const feedback: Feedback = {
    showLoading() {
      if (pendingLoading) clearTimeout(pendingLoading);
      const owner = navigation.current;
      pendingLoading = setTimeout(() => {
        pendingLoading = null;
        // The screen that asked has left (a replaced stack, a tapped notification): the work
        // it would cover has moved on.
        if (!navigation.holds(owner)) return;
        navigation.openOverlay({ kind: 'loading', props: null, barrierDismissible: false, owner });
      }, 5);
    },

    hideLoading() {
      if (pendingLoading) {
        clearTimeout(pendingLoading);
        pendingLoading = null;
        return;
      }
      // The overlay on top, whichever route it belongs to: never a route instead.
      const open = navigation.overlays.at(-1);
      if (open) navigation.closeOverlay(open);
    },

    showOwnLoading() {
      const owner = navigation.current;
      let entry: OverlayEntry | null = null;
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        timer = null;
        if (!navigation.holds(owner)) return;
        entry = navigation.openOverlay({
          kind: 'loading',
          props: null,
          barrierDismissible: false,
          owner,
        });
      }, 5);
      return {
        hide() {
          if (timer !== null) clearTimeout(timer);
          timer = null;
          if (entry) navigation.closeOverlay(entry);
          entry = null;
        },
      };
    },

    showErrorDialog(message) {
      navigation.openOverlay<ErrorDialogData>({
        kind: 'error',
        props: { message: readable(message) },
      });
    },

    snackFailed: (message) => showSnack('failed', message),
    snackSuccess: (message) => showSnack('success', message),

    snackFailure(error, log, context, fallback = unreadableData) {
      if (error instanceof SessionRefusedException) {
        log.i(`${context}: the session was refused`);
        return;
      }
      showSnack('failed', failureMessage(error, log, context, fallback));
    },

    async confirm(onYes, question) {
      await navigation.openOverlay<ConfirmDialogData>({
        kind: 'confirm',
        props: { question, onYes },
      }).result;
    },

    async askYesNo(question, labels) {
      const overlay = navigation.openOverlay<ConfirmDialogData>({
        kind: 'confirm',
        barrierDismissible: false,
        props: {
          question,
          ...(labels && { yesLabel: labels.yes, noLabel: labels.no }),
          onYes: () => navigation.closeOverlay(overlay, true),
          onNo: () => navigation.closeOverlay(overlay, false),
        },
      });
      const answer = await overlay.result;
      return typeof answer === 'boolean' ? answer : null;
    },

    handleError(error) {
      // The session end has already replaced the stack, overlays included, and said why; what
      // is open now belongs to the sign-in screen.
      if (error instanceof SessionRefusedException) return;
      feedback.hideLoading();
      feedback.showFailure(error);
    },

    showFailure(error) {
      const text = dialogText(error);
      if (text !== null) feedback.showErrorDialog(text);
    },
  };
  return feedback;
}
