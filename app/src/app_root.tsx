import { StrictMode } from 'react';
import { PictureCacheContext } from './app/components/picture_cache_context';
import { instance, type PictureCache } from './platform/picture_cache';
import { overlayViews, toastCards } from './app/components/feedback_views';
import { navigation } from './platform/navigator';
import { NavigatorOutlet } from './platform/navigator_outlet';
import { ToastOverlayView } from './platform/toast_overlay_view';

/**
 * The application root: the route stack with its overlays, and the toast layer above it.
 * Strict mode runs renders and effects twice in development, so a controller whose
 * lifecycle depended on how often React builds a screen shows up in every test.
 */
export function MyApp(props: { pictureCache?: PictureCache }) {
  return (
    <StrictMode>
      <PictureCacheContext.Provider value={props.pictureCache ?? instance}>
        <div
          lang="id-ID"
          data-testid="app-root"
          style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
        >
          <NavigatorOutlet navigator={navigation} overlayViews={overlayViews} />
        </div>
        <ToastOverlayView cards={toastCards} />
      </PictureCacheContext.Provider>
    </StrictMode>
  );
}
