/*
 * Follows a push message from the `push:send` command to a notification on the fake platform and
 * on to the route a tap opens. The service, account and token are made once and shared by the
 * tests, while each test gets a new platform, push client and route stack. The child process and
 * the service meet only in the data directory; the client hears of the message over HTTP. Tests
 * hook up an `AuthController` before they send, then poll the shown notifications until the
 * message has come through.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../service/src/app';
import { AccountStore } from '../../../service/src/auth/accounts';
import { prepareDatabase } from '../../../service/src/db/prepare_database';
import type { Db } from '../../../service/src/db/open_database';
import { removeDir, signIn, tempDataDir } from '../../../service/src/testing/service_fixture';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { navigation } from '../platform/navigator';
import { DevPushMessaging } from '../platform/push_messaging';
import { registry } from '../platform/registry';
import { AuthController } from '../app/controllers/auth_controller';
import { LocalNotificationHelper } from '../app/helper/notification_helper';
import { MemoryStorage } from './memory_storage';
import { noTransport } from './transport';
import { installedPush } from './session_fixture';
import { appFeedback } from '../app/helper/app_feedback';

// The development service on a file database, its real CLI in a separate process, and the
// development build's push stand-in reading the service's stream.
const repoRoot = join(import.meta.dirname, '../../..');
/**
 * Resolved to a script path so that `process.execPath` can run it directly, with no shell or
 * `PATH` lookup.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
let dataDir: string;
let db: Db;
let app: FastifyInstance;
let root: string;
let token: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  db = await prepareDatabase(dataDir);
  await new AccountStore(db).create({
    username: 'sd.push',
    password: 'rahasia-push',
    name: 'SD Push',
    email: null,
    confirmed: true,
  });
  app = buildApp({ db, devPush: { pollMs: 50 } });
  // Port 0 takes any free port, so `root` can only be built once `listen` has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  token = await signIn(app, 'sd.push', 'rahasia-push');
});
afterAll(async () => {
  // A stream stays open until one side ends it and could hold up `close`, so connections are cut
  // first. The directory goes last, after the database file in it is closed.
  app.server.closeAllConnections();
  await app.close();
  db.close();
  removeDir(dataDir);
});

/**
 * `spawnSync` blocks this process, the service included, until the command exits, so delivery
 * happens afterwards and callers must wait for it. `DATA_DIR` points the command at the service's
 * own database.
 */
function pushSend(...args: string[]) {
  const run = spawnSync(
    process.execPath,
    [tsxCli, 'service/src/cli.ts', 'push:send', '--username', 'sd.push', ...args],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  // Checked before the status, so a failed run reports its message and not just an exit code.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

const Screen = () => null;
let fake: FakePlatform;
let push: DevPushMessaging;

beforeEach(async () => {
  fake = await installFakePlatform();
  push = new DevPushMessaging(new MemoryStorage());
  // `installedPush` looks the platform's push up at each use, so controllers made later in a test
  // reach this one.
  fake.push = push as never;
  navigation.setRoutes(['/', '/news', '/kegiatan'].map((name) => ({ name, screen: Screen })));
  void navigation.offAllNamed('/');
  await LocalNotificationHelper.initialize();
  LocalNotificationHelper.configureSelectNotificationSubject();
  push.connect(`${root}services/public/dev/push/stream`, token);
  await vi.waitFor(() => expect(push.connected).toBe(true));
});
afterEach(() => {
  push.connect('', '');
  registry.reset();
});

const shown = () => [...fake.localNotifications.shown.values()];

describe('a push message sent with push:send while the app is in the foreground', () => {
  it('shows one notification with the data as payload, and a tap opens its route above "/"', async () => {
    const auth = new AuthController({
      transport: noTransport,
      push: installedPush,
      feedback: appFeedback,
    });
    auth.handleFirebaseMessaging();
    // A second hook-up, as each ready home screen adds one: still one notification.
    auth.handleFirebaseMessaging();
    pushSend('--title', 'Info', '--body', 'Berita baru', '--goto', '/news', '--data', '{"id":"5"}');
    await vi.waitFor(() => expect(shown()).toHaveLength(1), { timeout: 5000 });
    const [notification] = shown();
    expect(notification).toMatchObject({ title: 'Info', body: 'Berita baru' });
    // `--goto` joins the `--data` keys: `{"id":"5"}` with `/news` arrives as `{ id: '5', goto:
    // '/news' }`.
    expect(JSON.parse(notification!.payload)).toEqual({ id: '5', goto: '/news' });
    fake.localNotifications.tap(notification!.id);
    expect(navigation.routes.map((r) => r.name)).toEqual(['/', '/news']);
  });

  it('shows nothing for a data-only message', async () => {
    new AuthController({
      transport: noTransport,
      push: installedPush,
      feedback: appFeedback,
    }).handleFirebaseMessaging();
    pushSend('--data-only', '--goto', '/kegiatan');
    // Absence can't be waited for, so a visible message follows as a marker: one notification with
    // this title means the data-only message before it showed none.
    pushSend('--title', 'Sesudahnya', '--body', 'b');
    await vi.waitFor(() => expect(shown()).toHaveLength(1), { timeout: 5000 });
    expect(shown()[0]?.title).toBe('Sesudahnya');
  });
});
