import { reaction, when } from 'mobx';
import { AuthController } from './app/controllers/auth_controller';
import type { AuthAd } from './app/models/authAD_model';
import { buildFrame, type AppParts } from './app_parts';
import { LazyPart, showDrafts, showOutbox } from './platform/lazy_part';
import type { DraftStore } from './app/modules/kegiatan/services/draft_store';
import type { Outbox } from './app/modules/kegiatan/services/outbox';
import { followRestoredCamera } from './app/helper/follow_restored_camera';
import { logger } from './app/helper/logger_helper';
import { androidKeyHeaders } from './platform/app_identity';
import { WebLocalNotifications } from './platform/local_notifications';
import type { Platform } from './platform/platform';
import { DevPushMessaging } from './platform/push_messaging';
import { followSystemBars } from './platform/system_bars';
import { WebSystemChrome } from './platform/system_chrome';
import { whenIdle } from './platform/when_idle';
import { AppPages } from './routes/app_pages';
import { routeFromOutside, Routes } from './routes/route_names';
import { appTransport } from './services/base_client';
import { sendHomeFirstLoads } from './services/home_first_loads';
import { splashOnScreenFor } from './start_after_splash';
import { AppUrl } from './utils/baseurl';

const log = logger({ name: 'CompositionRoot' });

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

/**
 * Assembles the running app on `platform`: the registry, the navigator, the cards, the
 * feedback and the undo, the drafts' place, the session, the route table and its first
 * route, and what follows the app's state (the system bars' icons, the back button, the
 * camera's photo after a restart, the development stand-ins, the signed-in screens' code).
 */
export async function composeApp(platform: Platform): Promise<AppParts> {
  const { systemChrome, networkStatus } = platform;
  const frame = buildFrame();
  const { registry, navigation } = frame;
  // The camera's photo that Android hands over after restarting the app comes once, early:
  // followed before anything else can wait.
  let session: AuthController | null = null;
  followRestoredCamera(platform, frame.feedback, () => session?.account ?? null);
  // Registering runs the start hook, which sets the initial route to "/loading" at once.
  session = registry.put(
    AuthController,
    new AuthController({
      transport: appTransport(
        async () => androidKeyHeaders(await platform.appIdentity.read()),
        platform.uploadWithProgress,
      ),
      push: platform.push,
      feedback: frame.feedback,
      // The home tab's requests leave with the acceptance, not after the dashboard has opened.
      onAccepted: (accepted) => sendHomeFirstLoads(accepted.apiToken, accepted.clients),
      splashShownFor: splashOnScreenFor,
    }),
    { permanent: true },
  );
  // Made by the editor's code when it first needs them.
  const drafts = new LazyPart<DraftStore>();
  showDrafts(drafts);
  const outbox = new LazyPart<Outbox>();
  showOutbox(outbox);
  const parts: AppParts = { platform, ...frame, drafts, outbox, session, eraseDeviceData };
  navigation.provide(() => parts);
  navigation.setRoutes(AppPages.routes);
  void navigation.offAllNamed(session.initialRoute || Routes.loading);
  // The page draws under the system bars; their icons follow what is on top.
  followSystemBars(navigation, systemChrome, {
    network: networkStatus,
    onError: (e) => log.e('system bar style failed', e),
  });
  connectDevelopmentStandIns(parts);
  preloadSignedInScreens(parts);
  followOutbox(parts);
  await platform.connectBackNavigation(navigation);
  return parts;
}

/** What the device keeps for a deleted account goes; its code comes with the profile's screens. */
async function eraseDeviceData(account: AuthAd | null): Promise<void> {
  const { eraseDeviceDataOf } = await import('./app/modules/profile/services/device_data');
  await eraseDeviceDataOf(account);
}

/** Development builds: push messages come from the development service's stream. */
function connectDevelopmentStandIns({ platform, session, navigation }: AppParts): void {
  const { push, localNotifications, systemChrome } = platform;
  if (push instanceof DevPushMessaging) {
    const stream = `${AppUrl.baseUrl}services/public/dev/push/stream`;
    reaction(
      () => session.apiToken,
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

/**
 * The outbox sends for the account the service has accepted, from the acceptance on (at
 * start-up too), and for no one once the session has ended. Its code (and IndexedDB's) comes
 * with the first acceptance, not with start-up.
 */
function followOutbox(parts: AppParts): void {
  const { session } = parts;
  let started = false;
  reaction(
    () => (session.apiToken === '' ? null : session.account),
    (account) => {
      if (account === null && !started) return;
      started = true;
      void import('./app/modules/kegiatan/services/app_outbox')
        .then(({ followAccount }) => followAccount(parts, account))
        .catch((e: unknown) => log.e('the outbox did not start', e));
    },
    { fireImmediately: true },
  );
}

/** Once signed in and idle, the signed-in screens' code is fetched, so they open at once. */
function preloadSignedInScreens({ session, navigation }: AppParts): void {
  when(
    () => session.apiToken !== '',
    () => void whenIdle(() => void navigation.preload(signedInScreens), 2000),
  );
}
