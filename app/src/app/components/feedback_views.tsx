/*
 * Draws the app's modal dialogs, its snackbar cards and the empty-result panel. The dialogs and
 * cards are not exported themselves: they are reached by kind through the two tables,
 * `overlayViews` and `toastCards`, so a new kind needs a component and an entry. No component here
 * holds state; text and callbacks come in as props, and a tap leaves through a callback,
 * `DialogHelper` or `navigation`. The three cards only choose an icon and a colour for one shared
 * layout, `CustomWidget`, so a change there shows in all of them.
 */
import { useId } from 'react';
import { navigation, type OverlayViewProps, type OverlayViews } from '../../platform/navigator';
import type { ToastCardProps, ToastCards } from '../../platform/toast_overlay_view';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { DialogHelper, type ErrorDialogData } from '../helper/dialog_helper';
import { Icon, type IconName } from './icons';
import type { ConfirmDialogData } from './mydialog';
import { MyElevatedButton } from './myelevatedbutton';
import type { SnackKind } from './mysnackbar';
import { CircularProgressIndicator } from './progress_indicator';
import { InkWell } from './ripple';

/**
 * Takes no props and offers nothing to tap, so it cannot be closed from its own content; the code
 * that opens it has to take it down. `aria-label` names the dialog because there is no title
 * element with an id to point to.
 */
function LoadingDialog() {
  return (
    <div
      className="dialog-card"
      data-testid="loading-dialog"
      role="dialog"
      aria-label="Loading..."
      style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <CircularProgressIndicator strokeWidth={4} />
      <div style={{ height: 8 }} />
      <span style={textStyle(AppTextStyle.bodytext2)}>Loading...</span>
    </div>
  );
}

/**
 * The height limit counts the padding because of `border-box`: in a parent 640 px high the card
 * stops at 592 px. `minHeight: 0` lets the message shrink below its content height, without which
 * it would push the button out instead of scrolling. The title and message ids are fixed strings,
 * so the aria references are unambiguous only while one error dialog is in the document. The
 * button takes no callback from the props; it calls `DialogHelper.hideLoading`, so a change to
 * that method also changes how errors are dismissed.
 */
function ErrorDialog({ props }: OverlayViewProps<ErrorDialogData>) {
  return (
    <div
      className="dialog-card"
      data-testid="error-dialog"
      role="alertdialog"
      aria-labelledby="error-dialog-title"
      aria-describedby="error-dialog-message"
      style={{
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        // As tall as its content, never taller than the screen: the message scrolls, and
        // the title and the button always show.
        maxHeight: 'calc(100% - 48px)',
        boxSizing: 'border-box',
      }}
    >
      <span
        id="error-dialog-title"
        style={{ ...textStyle(AppTextStyle.headline4), color: '#000', flex: 'none' }}
      >
        Error
      </span>
      <span
        id="error-dialog-message"
        style={{
          ...textStyle(AppTextStyle.headline6),
          overflowWrap: 'anywhere',
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        {props.message ?? ''}
      </span>
      <InkWell
        onTap={DialogHelper.hideLoading}
        borderRadius={20}
        style={{
          flex: 'none',
          alignSelf: 'center',
          marginTop: 8,
          height: 40,
          padding: '0 24px',
          display: 'flex',
          alignItems: 'center',
          borderRadius: 20,
          color: AppColors.primary,
          background: '#F7F2FA',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          ...textStyle(AppTextStyle.subtitle2, { color: AppColors.primary }),
        }}
      >
        Okay
      </InkWell>
    </div>
  );
}

/**
 * The two answers are not symmetrical. Without `onNo` the "no" button goes back through
 * `navigation`, and a given `onNo` replaces that step, so it must close the dialog itself. `onYes`
 * has no fallback and nothing here closes the dialog after it. The default labels stand in only
 * for null or undefined; an empty string would give an empty button.
 */
function ConfirmDialog({ props }: OverlayViewProps<ConfirmDialogData>) {
  // Unique to each mounted dialog, so that `aria-labelledby` finds its own question even when two
  // confirmations are in the document.
  const questionId = useId();
  return (
    <div
      className="dialog-card"
      role="alertdialog"
      aria-labelledby={questionId}
      data-testid="confirm-dialog"
      style={{
        borderRadius: 25,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span id={questionId} style={{ ...textStyle(AppTextStyle.subtitle2), textAlign: 'center' }}>
        {props.question}
      </span>
      <div style={{ height: 15 }} />
      {/* Answers longer than "Iya" and "Tidak" go one under the other when they do not fit. */}
      <div
        style={{
          display: 'flex',
          width: '100%',
          justifyContent: 'space-evenly',
          flexWrap: 'wrap',
          gap: 10,
        }}
      >
        <MyElevatedButton
          testId="confirm-no"
          onPressed={props.onNo ?? (() => navigation.back())}
          height={30}
          borderRadius={10}
          borderColor={AppColors.primary}
          label={
            <span style={textStyle(AppTextStyle.caption, { color: AppColors.primary })}>
              {props.noLabel ?? 'Tidak'}
            </span>
          }
        />
        <MyElevatedButton
          testId="confirm-yes"
          onPressed={props.onYes}
          height={30}
          borderRadius={10}
          color={AppColors.primary}
          label={
            <span style={textStyle(AppTextStyle.caption, { color: '#fff' })}>
              {props.yesLabel ?? 'Iya'}
            </span>
          }
        />
      </div>
    </div>
  );
}

interface CustomWidgetProps {
  /**
   * Called by the cross only. A tap on the action runs `action.onTap` and nothing else here, so
   * closing the card after it is up to that callback.
   */
  onClose: () => void;
  message: string;
  /**
   * Tints the leading icon alone; the cross stays grey and the action keeps the primary colour.
   */
  iconColor: string;
  icon: IconName;
  /**
   * Left out, the card has no action button and the message takes the freed width.
   */
  action?: ToastCardProps['action'];
}

/** The snackbar's card. */
function CustomWidget({ onClose, message, iconColor, icon, action }: CustomWidgetProps) {
  // The message has `flex: 1`, which keeps the action and the cross at the right edge however
  // short the text is. The cross has 8 px of padding to enlarge its tap area, and the margin of -8
  // takes that back from the layout: its symbol ends 16 px from the card's edge, matching the 16
  // px before the leading icon.
  return (
    <div
      role="status"
      style={{
        background: '#fff',
        borderRadius: 10,
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
        padding: '8px 16px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Icon name={icon} color={iconColor} />
      <span style={{ width: 10, flex: 'none' }} />
      <span
        data-testid="snackbar-message"
        style={{ ...textStyle(AppTextStyle.caption), flex: 1, overflowWrap: 'anywhere' }}
      >
        {message}
      </span>
      {action && (
        <InkWell
          testId="snackbar-action"
          borderRadius={10}
          onTap={action.onTap}
          style={{ padding: '8px 12px', color: AppColors.primary }}
        >
          <span
            style={textStyle(AppTextStyle.caption, { color: AppColors.primary, fontWeight: 700 })}
          >
            {action.label}
          </span>
        </InkWell>
      )}
      <InkWell
        circular
        onTap={onClose}
        label="Tutup"
        testId="snackbar-cancel"
        style={{ padding: 8, marginRight: -8, color: '#9E9E9E' }}
      >
        <Icon name="cancel" color="#9E9E9E" />
      </InkWell>
    </div>
  );
}

/** The empty-result panel with its "Refresh" action, placed by the screens themselves. */
export function NotFoundData({ onRefresh }: { onRefresh: () => void }) {
  // `height: '100%'` centres the text only inside a parent with a definite height; otherwise the
  // panel shrinks to its content. The refresh area is half the viewport wide, not half the panel.
  return (
    <div
      data-testid="notfound-data"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
      }}
    >
      <span style={textStyle(AppTextStyle.bodytext2, { color: '#000' })}>
        Upsss.... No data found
      </span>
      <InkWell
        onTap={onRefresh}
        borderRadius={10}
        style={{
          width: '50vw',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          padding: '8px 0',
          color: AppColors.primary,
        }}
      >
        <Icon name="refresh" color={AppColors.primary} />
        <span style={{ width: 5 }} />
        <span style={textStyle(AppTextStyle.bodytext2, { color: '#000' })}>Refresh</span>
      </InkWell>
    </div>
  );
}

/** The overlays that `DialogHelper` and `myDialog` open, by kind. */
export const overlayViews = {
  loading: LoadingDialog,
  error: ErrorDialog,
  confirm: ConfirmDialog,
} satisfies OverlayViews;

/**
 * Does not read `action`, so a toast of this kind shows no action button even when it is given
 * one.
 */
function FailedSnackbar({ text, onClose }: ToastCardProps) {
  return (
    <CustomWidget
      onClose={onClose}
      message={text}
      icon="errorOutline"
      iconColor={AppColors.dangerous}
    />
  );
}

/**
 * As with the failed card, an `action` in the props is not passed on.
 */
function SuccessSnackbar({ text, onClose }: ToastCardProps) {
  return (
    <CustomWidget
      onClose={onClose}
      message={text}
      icon="checkCircleOutline"
      iconColor={AppColors.success}
    />
  );
}

/**
 * The one card that forwards `action`; without one it still renders, with the cross as its only
 * control.
 */
function UndoSnackbar({ text, onClose, action }: ToastCardProps) {
  return (
    <CustomWidget
      onClose={onClose}
      message={text}
      icon="info"
      iconColor={AppColors.primary}
      action={action}
    />
  );
}

/** The snackbar cards that `snackFailed`, `snackSuccess` and `offerUndo` show, by kind. */
export const toastCards = {
  failed: FailedSnackbar,
  success: SuccessSnackbar,
  undo: UndoSnackbar,
} satisfies Record<SnackKind, ToastCards[string]>;
