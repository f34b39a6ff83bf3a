import { PictureCacheContext } from './app/components/picture_cache_context';
import type { PictureCache } from './platform/picture_cache';
import { overlayViews, toastCards } from './app/components/feedback_views';
import { navigation } from './platform/navigator';
import { NavigatorOutlet } from './platform/navigator_outlet';
import { ToastOverlayView } from './platform/toast_overlay_view';
import type { NetworkStatus } from './platform/network_status';
import { OfflineBanner } from './app/components/offline_banner';
import { NotFoundView } from './app/components/not_found_view';

/**
 * The application root: the offline banner over the route stack with its overlays, and the
 * toast layer above both. Without a network status (the HTML drawn at build time) the device
 * counts as online.
 */
export function MyApp(props: { pictureCache?: PictureCache; networkStatus?: NetworkStatus }) {
  return (
    <PictureCacheContext.Provider value={props.pictureCache}>
      <div
        lang="id-ID"
        data-testid="app-root"
        className="app-root"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <OfflineBanner status={props.networkStatus} />
        <div className="app-routes" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <NavigatorOutlet
            navigator={navigation}
            overlayViews={overlayViews}
            unknownRoute={NotFoundView}
          />
        </div>
      </div>
      <ToastOverlayView cards={toastCards} />
    </PictureCacheContext.Provider>
  );
}
