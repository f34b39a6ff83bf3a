/*
 * Exercises sign-in and password reset from the controller down to real HTTP: requests reach
 * either the actual service on a temporary port or a scripted server whose replies a test
 * dictates. Outcomes are read off shared state: apiCalls for what was sent, the navigator for
 * routes and dialogs, the toast overlay for messages and the fake store for what persisted.
 * Because that state outlives a test, the hooks reset the address, session and route before each
 * one and clear the registry and toast after it.
 */
import { runInAction } from 'mobx';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBinding } from '../bindings/login_binding';
import { throughBinding } from '../../../../test_support/app_parts';
import {
  createAccount,
  makeFixture,
  type Fixture,
} from '../../../../../../service/src/testing/service_fixture';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { unreadableReply } from '../../../../services/base_client';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { registerSession } from '../../../../test_support/session_fixture';
import { movableTransport } from '../../../../test_support/transport';
import { CustomerPrinter } from '../../../helper/logger_helper';
import { AuthController } from '../../../controllers/auth_controller';
import { LoginController } from './login_controller';

/**
 * The session keeps this one transport while moveTo changes where its requests go, so a test can
 * switch servers without rebuilding anything.
 */
const { transport, moveTo } = movableTransport();
let service: Fixture;
let serviceRoot: string;
let scripted: ScriptedServer;
let fake: FakePlatform;
let apiCalls: { path: string; auth: string | undefined }[];

beforeAll(async () => {
  service = makeFixture();
  // Added before listen, since Fastify refuses new hooks once it has started. The path is cut
  // after "/api/", so ".../api/login" is recorded as "login"; a URL without that part is kept
  // whole.
  service.app.addHook('onRequest', async (req) => {
    apiCalls.push({ path: req.url.split('/api/')[1] ?? req.url, auth: req.headers.authorization });
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  serviceRoot = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  scripted = await startScriptedServer();
  // The blanks at both ends and the characters &, =, % and é would be changed by trimming or
  // careless form encoding, so signing in with this password proves it arrives exactly as typed.
  await createAccount(service, { username: 'sd.dua', password: ' a&b=c%d é ' });
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

beforeEach(async () => {
  apiCalls = [];
  moveTo(serviceRoot);
  // The store starts with an earlier session's values, so a test that finds it empty has seen a
  // real erase.
  fake = await installFakePlatform({ apiToken: 'old-token', login: '{}', token: 'old' });
  // The session controller's own start-up check is not part of these journeys; the check
  // that sign-in runs skips its one-second wait.
  registerSession({ transport, delay: () => Promise.resolve() });
  void navigation.offAllNamed('/login');
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

/**
 * Builds the controller through the app's own binding, so the wiring is tested along with it. It
 * needs the AuthController that beforeEach registered.
 */
function controller(): LoginController {
  return throughBinding(new AuthBinding(), LoginController, registry.find(AuthController));
}

describe('LoginController', () => {
  it('deletes the device push token when created', () => {
    controller();
    expect(fake.push.calls).toContain('deleteToken');
  });

  it.each([
    ['', '', 'Harap isi Username'],
    ['', 'x', 'Harap isi Username'],
    ['sd.dua', '', 'Harap isi password'],
  ])('user name %j and password %j show %s and send nothing', async (user, pass, text) => {
    const c = controller();
    c.usernameController.setText(user);
    c.passwordController.setText(pass);
    await c.login();
    expect(toastOverlay.current?.text).toBe(text);
    expect(apiCalls).toEqual([]);
  });

  it('signs in with blanks and form characters exactly as typed, without any header', async () => {
    const c = controller();
    // A token left in memory from before must not travel with the login request, whose
    // authorization header is expected to be absent.
    runInAction(() => (c.authController.apiToken = 'stale'));
    await c.getLogin('sd.dua', ' a&b=c%d é ');
    expect(apiCalls[0]).toEqual({ path: 'login', auth: undefined });
    // The order matters: the login yields the token, the session check follows, and the push token
    // is registered last.
    expect(apiCalls.map((a) => a.path)).toEqual(['login', 'checklogin', 'addtoken']);
    expect(navigation.routes.map((r) => r.name)).toEqual(['/']);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('signing in twice in one process registers the push token each time', async () => {
    await controller().getLogin('sd.dua', ' a&b=c%d é ');
    void navigation.offAllNamed('/login');
    await controller().getLogin('sd.dua', ' a&b=c%d é ');
    expect(apiCalls.filter((a) => a.path === 'addtoken')).toHaveLength(2);
  });

  it('a refused sign-in shows the message, keeps the fields and leaves the store erased', async () => {
    const c = controller();
    c.usernameController.setText('sd.dua');
    c.passwordController.setText('salah');
    await c.login();
    expect(toastOverlay.current?.text).toBe('Username atau password salah');
    expect(c.passwordController.text).toBe('salah');
    // Even the seeded values are gone: the old session is erased although the new sign-in was
    // refused.
    expect(fake.storeBackend.persisted.size).toBe(0);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it.each([
    ['a page that is not JSON', '<html><body>Maintenance</body></html>', 'text/html'],
    ['a cut-off reply', '{"success":true,"data":{', 'application/json'],
  ])('an accepted status with %s shows the error dialog, not nothing', async (_, body, type) => {
    moveTo(scripted.root);
    scripted.reply('/services/public/api/login', 200, body, type);
    await controller().getLogin('sd.dua', 'x');
    expect(
      navigation.overlays.map((o) => [o.kind, (o.props as { message?: string }).message]),
    ).toEqual([['error', unreadableReply]]);
    expect(navigation.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('an unreachable service shows the error dialog with the store already erased', async () => {
    // Nothing is expected to listen on this local port, so the request fails without any reply.
    moveTo('http://127.0.0.1:9/');
    const c = controller();
    await c.getLogin('sd.dua', 'x');
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['error']);
    expect(fake.storeBackend.persisted.size).toBe(0);
  });
});

describe('every way a sign-in ends closes the overlay and says something', () => {
  const dialogs = () =>
    navigation.overlays.map((o) => [o.kind, (o.props as { message?: string } | null)?.message]);

  it.each([['remove'], ['clear']] as const)(
    'a store whose %s fails sends nothing and asks to try again',
    async (operation) => {
      // Just these two timers are faked, leaving promises and other scheduling real so that the
      // awaited sign-in can still finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fake.storeBackend.failOn(operation);
      await controller().getLogin('sd.dua', ' a&b=c%d é ');
      vi.advanceTimersByTime(10);
      expect(dialogs()).toEqual([]);
      expect(toastOverlay.current).toMatchObject({
        kind: 'failed',
        text: 'Sesi lama tidak dapat dihapus dari perangkat. Silakan coba lagi.',
      });
      // The erase comes before the login request, so when it fails the service is not contacted at
      // all.
      expect(apiCalls).toEqual([]);
    },
  );

  it('a store that cannot write still signs in for this run, the failure logged', async () => {
    const print = vi.spyOn(CustomerPrinter, 'print');
    fake.storeBackend.failOn('write');
    await controller().getLogin('sd.dua', ' a&b=c%d é ');
    // The dashboard opens although the token was not persisted: the session lives in memory, and a
    // restart would not find it in the store.
    expect(navigation.routes.map((r) => r.name)).toEqual(['/']);
    expect(dialogs()).toEqual([]);
    expect(fake.storeBackend.persisted.has('apiToken')).toBe(false);
    expect(print).toHaveBeenCalledWith(
      'error',
      'Database',
      'writing "apiToken" failed',
      expect.any(Error),
    );
  });

  it('a session check that throws ends on a fresh sign-in screen with a sentence', async () => {
    moveTo(scripted.root);
    // The store breaks once the service has answered, so the check's own erase fails.
    scripted.on('/services/public/api/login', (_req, res) => {
      fake.storeBackend.failOn('remove');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, data: { api_token: 'baru' } }));
    });
    await controller().getLogin('sd.dua', 'x');
    // The service accepted the login, yet the failed check must not leave the user on the
    // dashboard or behind an open overlay.
    expect(navigation.routes.map((r) => r.name)).toEqual(['/login']);
    expect(dialogs()).toEqual([]);
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: 'Login gagal. Silakan coba lagi.',
    });
  });

  // Each reply has status 200 and is valid JSON, so it is not the unreadable-reply case: it counts
  // as a refusal and gets a toast, not the error dialog.
  it.each([
    ['no "message"', { success: false }],
    ['an empty "message"', { success: false, message: '' }],
    ['success without a token', { success: true, data: {} }],
    ['a reply that is not an object', ['Username atau password salah']],
  ])('a refusal with %s shows a short sentence, not an empty snackbar', async (_, reply) => {
    moveTo(scripted.root);
    scripted.reply('/services/public/api/login', 200, JSON.stringify(reply));
    await controller().getLogin('sd.dua', 'x');
    expect(dialogs()).toEqual([]);
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: 'Login gagal. Silakan coba lagi.',
    });
  });
});

describe('password reset', () => {
  // Of these statuses the number 0 alone means failure; false and the text "0" count as success,
  // so the comparison is strict. The sentence shown comes from `email`, and an absent or empty one
  // falls back to a fixed text that matches the outcome.
  it.each([
    [{ status: 0, email: 'Email tidak terdaftar' }, 'Email tidak terdaftar', 'failed'],
    [{ status: false, email: 'Dikirim' }, 'Dikirim', 'success'],
    [{ status: 1, email: 'Tautan dikirim' }, 'Tautan dikirim', 'success'],
    [{ status: '0', email: 'Teks nol' }, 'Teks nol', 'success'],
    [{ status: 0 }, 'Permintaan reset password gagal. Silakan coba lagi.', 'failed'],
    [
      { status: 1, email: '' },
      'Permintaan reset password diterima. Silakan periksa email Anda.',
      'success',
    ],
  ])('the reply %j shows %j', async (reply, text, kind) => {
    moveTo(scripted.root);
    scripted.reply('/services/public/api/resetpassword', 200, JSON.stringify(reply));
    const c = controller();
    // No form is mounted here, so the test registers the validator that forgotPwd consults before
    // sending.
    c.formKey.register({ validate: () => true });
    c.emailController.setText('a@b.id');
    await c.forgotPwd();
    expect(toastOverlay.current).toMatchObject({ text, kind });
    // The scripted server runs for the whole suite, so the latest request is the one to look at.
    const sent = scripted.requests.at(-1)!;
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ ausrEmail: 'a@b.id' });
    expect(c.emailController.text).toBe('a@b.id');
  });

  it('an invalid form sends nothing', async () => {
    const c = controller();
    c.formKey.register({ validate: () => false });
    await c.forgotPwd();
    // The transport still points at the real service, whose hook fills apiCalls, so an empty list
    // shows that no request went out.
    expect(apiCalls).toEqual([]);
  });
});
