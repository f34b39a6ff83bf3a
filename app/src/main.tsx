import './utils/theme.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { configure, reaction, when } from 'mobx';
import { AuthController } from './app/controllers/auth_controller';
import { MyApp } from './app_root';
import { followRestoredCamera } from './app/helper/follow_restored_camera';
import { LocalNotificationHelper } from './app/helper/notification_helper';
import { logger } from './app/helper/logger_helper';
import { navigation } from './platform/navigator';
import { detectPlatform, installPlatform, openStore, platform } from './platform/platform';
import { followSystemBars } from './platform/system_bars';
import { WebSystemChrome } from './platform/system_chrome';
import { DevPushMessaging, type PushMessage } from './platform/push_messaging';
import { WebLocalNotifications } from './platform/local_notifications';
import { registry } from './platform/registry';
import { whenIdle } from './platform/when_idle';
import { AppPages } from './routes/app_pages';
import { routeFromOutside, Routes } from './routes/route_names';
import { AppColors } from './utils/palette';
import { applyTheme, MyTheme } from './utils/theme';
import { pushOptions } from './utils/settings';
import { AppUrl } from './utils/baseurl';
import { appTransport } from './services/base_client';
import { androidKeyHeaders } from './platform/app_identity';

const log = logger(MyApp);

/** Messages that arrive while the app is not in the foreground: nothing to do. */
async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

function createApp(): AuthController {
  // Registering runs the start hook, which sets the initial route to "/loading" at once.
  const authController = registry.put(
    AuthController,
    new AuthController({
      transport: appTransport(
        async () => androidKeyHeaders(await platform().appIdentity.read()),
        platform().uploadWithProgress,
      ),
    }),
    { permanent: true },
  );
  navigation.setRoutes(AppPages.routes);
  void navigation.offAllNamed(authController.initialRoute || Routes.loading);
  return authController;
}

/** Development builds: push messages come from the development service's stream. */
function connectDevelopmentStandIns(auth: AuthController): void {
  const { push, localNotifications, systemChrome } = platform();
  if (push instanceof DevPushMessaging) {
    const stream = `${AppUrl.baseUrl}services/public/dev/push/stream`;
    reaction(
      () => auth.apiToken,
      (token) => push.connect(stream, token),
      { fireImmediately: true },
    );
  }
  if (import.meta.env.MODE === 'development') {
    // Journeys reach what a development build cannot show by itself: the system tray, and
    // screens whose way in is not built yet.
    Object.assign(window, {
      barunaskaDev: {
        notifications:
          localNotifications instanceof WebLocalNotifications
            ? {
                list: () => [...localNotifications.shown.values()],
                tap: (id: number) => localNotifications.tap(id),
              }
            : null,
        open: (name: string, params?: Record<string, string>) =>
          void navigation.toNamed(routeFromOutside(name), { params }),
        // The icons a phone would draw in its system bars over this screen.
        systemBarIcons: () =>
          systemChrome instanceof WebSystemChrome ? { ...systemChrome.icons } : null,
      },
    });
  }
}

// Every screen a signed-in user can reach; their code is fetched ahead, once idle.
const signedInScreens = [
  Routes.dashboard,
  Routes.home,
  Routes.profile,
  Routes.kegiatan,
  Routes.kegiatanData,
  Routes.kegiatanMap,
  Routes.news,
  Routes.newsRead,
  Routes.profileDetail,
  Routes.profileChangePwd,
  Routes.profileDeleteAccount,
];

/** Once signed in and idle, the signed-in screens' code is fetched, so they open at once. */
function preloadSignedInScreens(auth: AuthController): void {
  when(
    () => auth.apiToken !== '',
    () => void whenIdle(() => void navigation.preload(signedInScreens), 2000),
  );
}

export async function main(): Promise<void> {
  // Development builds refuse state changes outside actions, as the tests do.
  if (import.meta.env.MODE === 'development') configure({ enforceActions: 'always' });
  // 1. Bind the toolkit to the platform.
  document.title = 'BARUNASKA';
  document.documentElement.lang = 'id';
  installPlatform(await detectPlatform());
  const { push, systemChrome, imagePicker } = platform();
  // The camera's photo that Android hands over after restarting the app comes once, early.
  let session: AuthController | null = null;
  followRestoredCamera(imagePicker, () => session?.account ?? null);
  // 2. Portrait, upright and upside-down; not waited.
  void systemChrome.lockPortrait().catch((e) => log.e('orientation lock failed', e));
  // 3. The background message handler.
  push.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  // 4. Push messaging with the project's options; waited.
  await push.initialize(pushOptions()).catch((e) => log.e('push initialisation failed', e));
  // 5. Local notifications; not waited.
  void LocalNotificationHelper.initialize().catch((e) => log.e('notifications failed', e));
  // 6. The key-value store's default container and the process-wide handle; waited.
  await openStore();
  // 7. Indonesian month and day names come with the platform's Intl data.
  // 8. The root and its permanent session controller.
  applyTheme(MyTheme.ligthTheme, document.documentElement);
  const auth = createApp();
  session = auth;
  // The page draws under the system bars; their icons follow what is on top.
  followSystemBars(navigation, systemChrome, {
    network: platform().networkStatus,
    onError: (e) => log.e('system bar style failed', e),
  });
  connectDevelopmentStandIns(auth);
  preloadSignedInScreens(auth);
  await platform().connectBackNavigation(navigation);
  // 9. Run the root. A build has already drawn it on "/loading" in index.html: take that DOM
  // over as it is, so the splash neither flashes nor starts again.
  const container = document.getElementById('root')!;
  const root = <MyApp networkStatus={platform().networkStatus} />;
  if (container.hasChildNodes()) hydrateRoot(container, root);
  else createRoot(container).render(root);
  // 10. The status bar in the primary colour.
  void systemChrome
    .setOverlayStyle({ statusBarColor: AppColors.primary })
    .catch((e) => log.e('status bar style failed', e));
}

/** Runs `run` in a task of its own; page clocks that tests stand still do not hold it. */
function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

// The splash is painted from the HTML; start-up waits for the task after this script's
// evaluation, so that the browser can present the splash's frames in between instead of
// after both.
inNextTask(() => void main());
