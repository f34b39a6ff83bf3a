import './utils/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthController } from './app/controllers/auth_controller';
import { logger } from './app/helper/logger_helper';
import { navigation } from './platform/navigator';
import { NavigatorOutlet } from './platform/navigator_outlet';
import { detectPlatform, installPlatform, openStore, platform } from './platform/platform';
import type { PushMessage } from './platform/push_messaging';
import { registry } from './platform/registry';
import { ToastOverlayView } from './platform/toast_overlay_view';
import { AppPages } from './routes/app_pages';
import { AppColors } from './utils/palette';
import { applyTheme, MyTheme } from './utils/theme';
import { pushOptions } from './utils/settings';

const log = logger(MyApp);

/** Messages that arrive while the app is not in the foreground: nothing to do. */
async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** The application root: one per process, with the one permanent session controller. */
function MyApp() {
  return (
    <>
      <div
        lang="id-ID"
        data-testid="app-root"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <NavigatorOutlet navigator={navigation} />
      </div>
      <ToastOverlayView />
    </>
  );
}

function createApp(): void {
  // Registering runs the start hook, which sets the initial route to "/loading" at once.
  const authController = registry.put(AuthController, new AuthController(), { permanent: true });
  navigation.setRoutes(AppPages.routes);
  void navigation.offAllNamed(authController.initialRoute);
}

export async function main(): Promise<void> {
  // 1. Bind the toolkit to the platform.
  document.title = 'BARUNASKA';
  document.documentElement.lang = 'id';
  installPlatform(await detectPlatform());
  const { push, systemChrome } = platform();
  // 2. Portrait, upright and upside-down; not waited.
  void systemChrome.lockPortrait().catch((e) => log.e('orientation lock failed', e));
  // 3. The background message handler.
  push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  // 4. Push messaging with the project's options; waited.
  await push.initialize(pushOptions()).catch((e) => log.e('push initialisation failed', e));
  // 6. The key-value store's default container and the process-wide handle; waited.
  await openStore();
  // 7. Indonesian month and day names come with the platform's Intl data.
  // 8. The root and its permanent session controller.
  applyTheme(MyTheme.ligthTheme, document.documentElement);
  createApp();
  await platform().connectBackNavigation(navigation);
  // 9. Run the root.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // 10. The status bar in the primary colour.
  void systemChrome
    .setOverlayStyle({ statusBarColor: AppColors.primary })
    .catch((e) => log.e('status bar style failed', e));
}

void main();
