/*
 * Shows a success or failure message as a card on the toast layer. The two exported functions
 * choose the kind, icon and colour; `showSnack` turns the message into text and passes on a
 * function that draws `CustomWidget`. The card keeps no state or timer and closes through the
 * `onClose` it is given.
 */
import { toastOverlay, type ToastCardProps } from '../../platform/toast_overlay';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { Icon, type IconName } from './icons';
import { InkWell } from './ripple';

/** The back button neither closes a snackbar nor is consumed by it. */
export const backButtonBehavior = 'ignore' as const;

interface CustomWidgetProps extends ToastCardProps {
  message: string;
  iconColor: string;
  icon: IconName;
}

/**
 * The message takes the free width and may break anywhere, which keeps the cancel button at the
 * right end. That button's padding of 8 is offset by a margin of -8, so its icon still ends at the
 * card's 16 px padding.
 */
function CustomWidget({ onClose, message, iconColor, icon }: CustomWidgetProps) {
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

/**
 * A number such as 404 becomes "404"; null and undefined become an empty text instead of those
 * words.
 */
function showSnack(
  kind: 'failed' | 'success',
  message: string,
  icon: IconName,
  iconColor: string,
): void {
  // Service messages are shown as given, whatever JSON type they arrived as.
  const text = typeof message === 'string' ? message : String(message ?? '');
  toastOverlay.show(
    ({ onClose }) => (
      <CustomWidget onClose={onClose} message={text} icon={icon} iconColor={iconColor} />
    ),
    text,
    kind,
  );
}

export function snackFailed(message: string): void {
  showSnack('failed', message, 'errorOutline', AppColors.dangerous);
}

export function snackSuccess(message: string): void {
  showSnack('success', message, 'checkCircleOutline', AppColors.success);
}
