/*
 * Puts up the loading overlay and the error dialog through the navigator and supplies the panel
 * for an empty result. Loading takes two steps: a request starts a 5 ms timer, and the overlay
 * opens when it fires, provided the asking route is still held. `pendingLoading` is shared by all
 * callers, so a hide either cancels the waiting timer or closes the dialog that is open. The
 * empty-result panel is no overlay; it is returned as an element for the caller to place.
 */
import { navigation, type OverlayViewProps } from '../../platform/navigator';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { Icon } from '../components/icons';
import { InkWell } from '../components/ripple';
import { CircularProgressIndicator } from '../components/progress_indicator';

/**
 * Set only between a request and its timer firing or being cancelled; null tells `hideLoading` to
 * look for an open dialog instead.
 */
let pendingLoading: ReturnType<typeof setTimeout> | null = null;

function LoadingDialog() {
  return (
    <div
      className="dialog-card"
      data-testid="loading-dialog"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <CircularProgressIndicator strokeWidth={4} />
      <div style={{ height: 8 }} />
      <span style={textStyle(AppTextStyle.bodytext2)}>Loading...</span>
    </div>
  );
}

/**
 * The button gets `hideLoading` unbound, which works because that method reads module state and
 * never `this`.
 */
function ErrorDialog({ props }: OverlayViewProps<{ message: string | undefined }>) {
  return (
    <div
      className="dialog-card"
      data-testid="error-dialog"
      role="alertdialog"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <span style={{ ...textStyle(AppTextStyle.headline4), color: '#000' }}>Error</span>
      <span style={{ ...textStyle(AppTextStyle.headline6), overflowWrap: 'anywhere' }}>
        {props.message ?? ''}
      </span>
      <InkWell
        onTap={DialogHelper.hideLoading}
        borderRadius={20}
        style={{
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

/** The empty-result panel with its "Refresh" action. */
function NotFoundData({ onRefresh }: { onRefresh: () => void }) {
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

export const DialogHelper = {
  /** Opens the loading overlay 5 ms from now, so it may be asked for while a screen builds. */
  showLoading(): void {
    // A repeated request restarts the wait, so two quick calls open one overlay.
    if (pendingLoading) clearTimeout(pendingLoading);
    // Taken now, not when the timer fires, since another route may be on top by then.
    const owner = navigation.current;
    pendingLoading = setTimeout(() => {
      pendingLoading = null;
      // The screen that asked has left (a replaced stack, a tapped notification): the work
      // it would cover has moved on.
      if (!navigation.holds(owner)) return;
      // `owner` ties the overlay to the asking route, and taps on the barrier do not close it.
      navigation.openOverlay({
        kind: 'loading',
        view: LoadingDialog,
        props: null,
        barrierDismissible: false,
        owner,
      });
    }, 5);
  },

  /** Closes the open dialog, if any; a hide that comes first cancels a pending overlay. */
  hideLoading(): void {
    // Returns without going back: the requested overlay never opened, so there is nothing of it to
    // close.
    if (pendingLoading) {
      clearTimeout(pendingLoading);
      pendingLoading = null;
      return;
    }
    // Without this guard `back()` would leave the current screen.
    if (navigation.isDialogOpen) navigation.back();
  },

  showErroDialog(message: string | undefined): void {
    navigation.openOverlay({ kind: 'error', view: ErrorDialog, props: { message } });
  },

  notfoundData(onRefresh: () => void) {
    return <NotFoundData onRefresh={onRefresh} />;
  },
};
