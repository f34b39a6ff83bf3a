/*
 * Exercises the password change from the typed entries to the service's answer, over real HTTP. A
 * scripted server sits in front of a development service, forwarding requests, recording them and
 * replying itself where a test asks for it. Each test signs in a new school, opens the change
 * screen on a three-route stack and creates the controller through its binding. Outcomes are then
 * read from the shared registry, navigation and toast, which the hooks reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileBinding } from '../bindings/profile_binding';
import { throughBinding } from '../../../../test_support/app_parts';
import { post, signIn } from '../../../../../../service/src/testing/service_fixture';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import {
  startDevelopmentService,
  type DevelopmentService,
  type School,
} from '../../../../test_support/development_service';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { signedInSession } from '../../../../test_support/session_fixture';
import { movableTransport } from '../../../../test_support/transport';
import { AuthController } from '../../../controllers/auth_controller';
import { AuthAd } from '../../../models/authAD_model';
import { ProfilepwdController } from './profilepwd_controller';

const changePath = '/services/public/api/changepwdApps';
const { transport, moveTo } = movableTransport();
let service: DevelopmentService;
let scripted: ScriptedServer;
let school: School;
/**
 * Gives each test its own school, so a password changed in one test cannot break the next one's
 * sign-in.
 */
let serial = 0;

beforeAll(async () => {
  service = await startDevelopmentService();
  scripted = await startScriptedServer({ forwardTo: service.root });
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

beforeEach(async () => {
  serial += 1;
  school = await service.school(`sd.sandi.${serial}`);
  const record = (await post(service.app, 'checklogin', { token: school.token })).json();
  // Needed again before each test, since the unreachable case moves the transport elsewhere.
  moveTo(scripted.root);
  signedInSession({ apiToken: school.token, account: AuthAd.fromJson(record), transport });
  void navigation.offAllNamed('/');
  void navigation.toNamed('/profile');
  void navigation.toNamed('/profile/changepwd');
});
afterEach(() => {
  registry.reset();
  // Restores the real clock even when the test that fakes it fails halfway.
  vi.useRealTimers();
  scripted.requests.length = 0;
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

/**
 * The development service's schools sign in with this pattern: sd.sandi.1 has sandi-sd.sandi.1.
 */
const password = () => `sandi-${school.account.username}`;
const sentChanges = () => scripted.requests.filter((r) => r.url === changePath);
const routeNames = () => navigation.routes.map((r) => r.name);
const dialogs = () =>
  navigation.overlays.map((o) => [o.kind, (o.props as { message?: string } | null)?.message]);

function typed(old: string, next: string, confirm: string): ProfilepwdController {
  const c = throughBinding(
    new ProfileBinding(),
    ProfilepwdController,
    registry.find(AuthController),
  );
  c.oldPasswordController.setText(old);
  c.newPasswordController.setText(next);
  c.confirmPasswordController.setText(confirm);
  return c;
}

describe('ProfilepwdController.changePwd', () => {
  // The cases fix the order of the checks: "abc" and "abcd" are both too short, yet the mismatch
  // is reported, so equality comes before length. Length counts characters, not UTF-16 units: four
  // emoji occupy 8 units but count as 4. Nothing is trimmed or case-folded before comparing.
  it.each([
    ['all three empty', '', '', 'Password harus 8 karakter'],
    ['a new password of 7', '1234567', '1234567', 'Password harus 8 karakter'],
    ['4 emoji, 8 UTF-16 units', '🔑🔑🔑🔑', '🔑🔑🔑🔑', 'Password harus 8 karakter'],
    ['two short entries that differ', 'abc', 'abcd', 'Password baru tidak sama'],
    [
      'entries that differ only in case',
      'Sandi-Baru-1',
      'sandi-baru-1',
      'Password baru tidak sama',
    ],
    ['entries that differ by a blank', 'sandi-baru-1', 'sandi-baru-1 ', 'Password baru tidak sama'],
  ])('%s says so and sends nothing', async (_case, next, confirm, text) => {
    const c = typed(password(), next, confirm);
    await c.changePwd();
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text });
    expect(sentChanges()).toEqual([]);
  });

  it('sends a new password of 8, closes, removes itself and says the service message', async () => {
    // Eight is the shortest length accepted, next to the refused 7 above.
    const c = typed(password(), '12345678', '12345678');
    await c.changePwd();
    expect([...new URLSearchParams(sentChanges()[0]?.body)]).toEqual([
      ['ausrId', String(school.account.id)],
      ['old_password', password()],
      ['new_password', '12345678'],
      ['confirm_password', '12345678'],
    ]);
    expect(routeNames()).toEqual(['/', '/profile']);
    // Once it is out of the registry, the typed passwords are not found there when the screen is
    // opened again.
    expect(registry.isRegistered(ProfilepwdController)).toBe(false);
    expect(toastOverlay.current).toMatchObject({
      kind: 'success',
      text: 'Password berhasil diubah',
    });
    // Signing in at the service proves that the password really changed, which the success message
    // alone would not.
    await expect(signIn(service.app, school.account.username, '12345678')).resolves.toEqual(
      expect.any(String),
    );
  });

  it('a wrong current password shows the refusal and keeps what was typed', async () => {
    // Both new entries pass the local checks, so the refusal has to come from the service.
    const c = typed('salah', 'sandi-baru-1', 'sandi-baru-1');
    await c.changePwd();
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: 'Password lama salah' });
    expect(routeNames()).toEqual(['/', '/profile', '/profile/changepwd']);
    expect(c.oldPasswordController.text).toBe('salah');
    expect(registry.isRegistered(ProfilepwdController)).toBe(true);
  });

  it.each([
    [
      'an error status',
      () => scripted.reply(changePath, 500, '{}'),
      'Error occured with code : 500',
    ],
    ['an unreachable service', () => moveTo('http://127.0.0.1:9/'), 'No Internet connection'],
  ])('%s shows the error dialog and keeps what was typed', async (_case, fault, message) => {
    fault();
    const c = typed(password(), 'sandi-baru-1', 'sandi-baru-1');
    await c.changePwd();
    expect(dialogs()).toEqual([['error', message]]);
    expect(routeNames()).toEqual(['/', '/profile', '/profile/changepwd']);
    expect(c.newPasswordController.text).toBe('sandi-baru-1');
  });

  it('shows no loading overlay while the request runs, and sends once for two taps', async () => {
    // Holds the reply back until the test releases it, which keeps the request running while the
    // overlays are examined.
    let answer: () => void = () => {};
    scripted.on(changePath, (_req, res) => {
      answer = () =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ success: false, message: 'Ditolak' }));
    });
    // Only these two timers are faked; the request still travels over a real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = typed(password(), 'sandi-baru-1', 'sandi-baru-1');
    const first = c.changePwd();
    // Started without awaiting the first call, so it arrives while that one is still in progress.
    const second = c.changePwd();
    await vi.waitFor(() => expect(sentChanges()).toHaveLength(1));
    // Gives an overlay opened after a short delay time to appear before its absence is asserted.
    await vi.advanceTimersByTimeAsync(100);
    expect(navigation.overlays).toEqual([]);
    // Has to come before the await below, which would otherwise wait for a reply that is never
    // sent.
    answer();
    await Promise.all([first, second]);
    // Counted again after both calls have ended, in case the second had merely been waiting for
    // the first.
    expect(sentChanges()).toHaveLength(1);
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: 'Ditolak' });
  });
});

describe('ProfilepwdController.toggleObscure', () => {
  it('turns each eye on its own', () => {
    const c = typed('', '', '');
    c.toggleObscure('new');
    expect([c.obscureOld, c.obscureNew, c.obscureConfirm]).toEqual([true, false, true]);
    c.toggleObscure('confirm');
    // A second turn hides the new password again, while the confirmation stays visible: neither
    // eye resets the other.
    c.toggleObscure('new');
    expect([c.obscureOld, c.obscureNew, c.obscureConfirm]).toEqual([true, true, false]);
  });
});
