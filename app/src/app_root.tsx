import { overlayViews, toastCards } from './app/components/feedback_views';
import { navigation } from './platform/navigator';
import { NavigatorOutlet } from './platform/navigator_outlet';
import { ToastOverlayView } from './platform/toast_overlay_view';

/** The application root: the route stack with its overlays, and the toast layer above it. */
export function MyApp() {
  return (
    <>
      <div
        lang="id-ID"
        data-testid="app-root"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <NavigatorOutlet navigator={navigation} overlayViews={overlayViews} />
      </div>
      <ToastOverlayView cards={toastCards} />
    </>
  );
}
