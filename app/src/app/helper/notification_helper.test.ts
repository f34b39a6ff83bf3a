/*
 * Follows push messages from the fake platform through an AuthController subscription to the local
 * notifications shown, and follows taps on to the route stack. The navigation and registry objects
 * are imported and shared by all cases, so the hooks rebuild the stack and reset the registry
 * around each one. Taps are made through the fakes or by calling the helper's functions directly,
 * and are judged by the names left in the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import { navigation } from '../../platform/navigator';
import type { RouteName } from '../../routes/route_names';
import type { PushMessage } from '../../platform/push_messaging';
import { registry } from '../../platform/registry';
import { noTransport } from '../../test_support/transport';
import { installedPush } from '../../test_support/session_fixture';
import { AuthController } from '../controllers/auth_controller';
import {
  channelId,
  gotoNextScreen,
  LocalNotificationHelper,
  notificationTapBackground,
} from './notification_helper';
import { appFeedback } from './app_feedback';

const Screen = () => null;
let fake: FakePlatform;
let stopTaps: () => void;

/**
 * The spread is shallow: a given `data` replaces the whole default, so `extra` is gone, and an
 * explicit `notification: undefined` removes the notification instead of keeping the default.
 */
const message = (changes: Partial<PushMessage> = {}): PushMessage => ({
  messageId: 'm-1',
  data: { goto: '/news', extra: 'x' },
  notification: { title: 'Info baru', body: 'Ada berita', android: { channelId: 'employee' } },
  ...changes,
});

beforeEach(async () => {
  fake = await installFakePlatform();
  navigation.setRoutes(
    ['/', '/news', '/kegiatan', '/login'].map((name) => ({ name, screen: Screen })),
  );
  // Replaces whatever stack an earlier case left, so each case starts from the dashboard alone.
  void navigation.offAllNamed('/');
  await LocalNotificationHelper.initialize();
  stopTaps = LocalNotificationHelper.configureSelectNotificationSubject();
});
afterEach(() => {
  stopTaps();
  registry.reset();
});

/**
 * Each call builds a new controller with its own subscription to the same fake push, which the
 * duplicate case uses by calling it twice.
 */
function subscribe(): AuthController {
  const auth = new AuthController({
    transport: noTransport,
    push: installedPush,
    feedback: appFeedback,
  });
  auth.handleFirebaseMessaging();
  return auth;
}

const shown = () => [...fake.localNotifications.shown.values()];
const routeNames = () => navigation.routes.map((r) => r.name);

describe('foreground push messages', () => {
  it('show one notification in the "employee" channel carrying the data as JSON', async () => {
    subscribe();
    fake.push.deliver(message());
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    expect(shown()[0]).toMatchObject({
      title: 'Info baru',
      body: 'Ada berita',
      channelId,
      payload: JSON.stringify({ goto: '/news', extra: 'x' }),
    });
    expect(fake.localNotifications.channels).toEqual([{ id: channelId, name: 'employee' }]);
  });

  it('the same message twice, or through two subscriptions, leaves one notification', async () => {
    subscribe();
    subscribe();
    fake.push.deliver(message());
    fake.push.deliver(message());
    // Lets pending promise callbacks run before counting. Two deliveries to two subscriptions make
    // four arrivals of "m-1" but one notification; "m-2" then arrives twice and adds only one
    // more, giving 2.
    await Promise.resolve();
    expect(shown()).toHaveLength(1);
    fake.push.deliver(message({ messageId: 'm-2' }));
    await Promise.resolve();
    expect(shown()).toHaveLength(2);
  });

  it.each([
    ['a data-only message', message({ notification: undefined })],
    [
      'a notification without Android settings',
      message({ notification: { title: 't', body: 'b' } }),
    ],
  ])('show nothing for %s', async (_, incoming) => {
    subscribe();
    fake.push.deliver(incoming);
    await Promise.resolve();
    expect(shown()).toEqual([]);
  });
});

describe('taps', () => {
  it('a tapped notification opens its "goto" route above the dashboard and leaves the tray', async () => {
    subscribe();
    fake.push.deliver(message());
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    fake.localNotifications.tap(shown()[0]!.id);
    expect(routeNames()).toEqual(['/', '/news']);
    expect(shown()).toEqual([]);
  });

  // Opening /kegiatan first shows that a tap clears what lies above the dashboard: the stack goes
  // from /, /kegiatan to /, /news, and the second tap does not stack another /news.
  it('a tapped push notification that brought the app back opens its route; twice leaves it once', () => {
    subscribe();
    void navigation.toNamed('/kegiatan');
    fake.push.tap(message());
    fake.push.tap(message());
    expect(routeNames()).toEqual(['/', '/news']);
  });

  it('the launch message opens its route once subscribed', async () => {
    // Set before subscribing, so that the message is already there when the controller starts
    // listening.
    fake.push.initialMessage = message({ data: { goto: '/kegiatan' } });
    subscribe();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/', '/kegiatan']));
  });

  it.each([
    ['no payload', null],
    ['the empty map', '{}'],
    ['a payload that is not JSON', '{goto'],
    ['a list', '["/news"]'],
    ['no "goto"', '{"a":1}'],
    ['a "goto" that is not a text', '{"goto":5}'],
    ['an empty "goto"', '{"goto":""}'],
  ])('a tap on a notification with %s opens nothing', (_, payload) => {
    // Both tap entry points get the same payload, so a throw or an opened route from either one
    // fails the case.
    fake.localNotifications.setup!.onTap(payload);
    notificationTapBackground(payload);
    expect(routeNames()).toEqual(['/']);
  });

  it('a "goto" naming no route opens the not-found page above the dashboard', () => {
    void navigation.toNamed('/kegiatan');
    fake.localNotifications.setup!.onTap('{"goto":"/nowhere"}');
    // The unknown name still takes a place in the stack, but its route has no definition because
    // setRoutes was never given it.
    expect(routeNames()).toEqual(['/', '/nowhere']);
    expect(navigation.current?.definition).toBeUndefined();
  });

  it.each([
    ['above it', ['/kegiatan', '/news'], ['/']],
    ['on it', [], ['/']],
    ['when it is not in the stack', null, ['/']],
  ])('a "goto" of "/" brings back the dashboard %s, never a second one', (_, above, after) => {
    // `above` lists the routes opened over the dashboard: two names give a stack of three, an
    // empty list leaves the dashboard alone, and null puts /login in its place.
    if (above === null) void navigation.offAllNamed('/login');
    for (const name of above ?? []) void navigation.toNamed(name as RouteName);
    const dashboard = navigation.routes[0];
    fake.localNotifications.setup!.onTap('{"goto":"/"}');
    expect(routeNames()).toEqual(after);
    // Compares the route object itself, since a rebuilt dashboard would have the same name. With
    // null the first route was /login, so there is no earlier dashboard to compare.
    if (above !== null) expect(navigation.routes[0]).toBe(dashboard);
  });

  it('without the dashboard in the stack, the opened route replaces every route', () => {
    void navigation.offAllNamed('/login');
    gotoNextScreen({ goto: '/news' });
    expect(routeNames()).toEqual(['/news']);
  });
});
