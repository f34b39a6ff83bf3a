import './utils/theme.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { configure } from 'mobx';
import { MyApp } from './app_root';
import { LocalNotificationHelper } from './app/helper/notification_helper';
import { logger } from './app/helper/logger_helper';
import { composeApp } from './composition_root';
import { detectPlatform, installPlatform, openStore, platform } from './platform/platform';
import type { PushMessage } from './platform/push_messaging';
import { AppColors } from './utils/palette';
import { applyTheme, MyTheme } from './utils/theme';
import { pushOptions } from './utils/settings';

const log = logger(MyApp);

/** Messages that arrive while the app is not in the foreground: nothing to do. */
async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

export async function main(): Promise<void> {
  // Development builds refuse state changes outside actions, as the tests do.
  if (import.meta.env.MODE === 'development') configure({ enforceActions: 'always' });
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
  // 5. Local notifications; not waited.
  void LocalNotificationHelper.initialize().catch((e) => log.e('notifications failed', e));
  // 6. The key-value store's default container and the process-wide handle; waited.
  await openStore();
  // 7. Indonesian month and day names come with the platform's Intl data.
  // 8. The root: the theme, then the app assembled with its permanent session controller.
  applyTheme(MyTheme.ligthTheme, document.documentElement);
  await composeApp(platform());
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
