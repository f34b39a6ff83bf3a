import { useCallback, useSyncExternalStore } from 'react';
import type { NetworkStatus } from '../../platform/network_status';
import { AppColors } from '../../utils/palette';
import { AppTextStyle, textStyle } from '../../utils/text_style';

export const offlineText = 'Tidak ada koneksi internet';

const noChanges = () => () => {};

/** Whether `status` reports a connection, drawn anew on every change; without one, yes. */
export function useOnline(status: NetworkStatus | undefined): boolean {
  const subscribe = useCallback(
    (changed: () => void) => status?.subscribe(changed) ?? noChanges(),
    [status],
  );
  // The HTML drawn at build time knows no network: it is the connected view.
  return useSyncExternalStore(
    subscribe,
    () => status?.online ?? true,
    () => true,
  );
}

/**
 * The thin strip above every screen while the device is offline. It takes its own room,
 * pushing the screens down instead of covering their top bar. The live region stays in
 * place, so that screen readers announce the text when it appears.
 */
export function OfflineBanner({ status }: { status: NetworkStatus | undefined }) {
  const online = useOnline(status);
  return (
    <div role="status" aria-live="polite" data-testid="offline-banner" style={{ flex: 'none' }}>
      {!online && (
        <p
          className="offline-strip"
          style={{
            ...textStyle(AppTextStyle.caption, { color: '#fff', fontWeight: 500 }),
            margin: 0,
            background: AppColors.hold,
            // Below the status bar where the page runs under it.
            padding: 'calc(4px + var(--inset-top)) 16px 4px',
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {offlineText}
        </p>
      )}
    </div>
  );
}
