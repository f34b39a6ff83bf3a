/*
 * Runs account deletion against a real development service, reached through a scripted server that
 * records requests and can replace a reply. Each test gets a new school account, a filled device
 * store and a session, with the delete screen on top of the stack. `typed` creates the controller
 * with a password, `confirmWith` taps and answers the question, and the assertions then look at
 * both sides: what the service still accepts and what the device still holds. Helpers that query
 * the service directly bypass the scripted server, so `sent` sees just the controller's own
 * requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_DELETED,
  WRONG_PASSWORD,
} from '../../../../../../service/src/auth/deletion_routes';
import { WRONG_CREDENTIALS } from '../../../../../../service/src/auth/routes';
import { post } from '../../../../../../service/src/testing/service_fixture';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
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
import type { ConfirmDialogData } from '../../../components/mydialog';
import type { AuthController } from '../../../controllers/auth_controller';
import { AuthAd } from '../../../models/authAD_model';
import { DeleteAccountMessages, ProfiledeleteController } from './profiledelete_controller';
import { appFeedback } from '../../../helper/app_feedback';

const deletePath = '/services/public/api/delete_account';
/**
 * The session keeps one transport for the whole test, while `moveTo` changes the address behind
 * it. That is how a test can make the service unreachable after signing in.
 */
const { transport, moveTo } = movableTransport();
let service: DevelopmentService;
let scripted: ScriptedServer;
let school: School;
let fake: FakePlatform;
let auth: AuthController;
/** The accounts whose device data the controller asked to erase. */
let erased: (AuthAd | null)[];
/**
 * Makes every username new, because accounts are really deleted and the service lives on across
 * tests.
 */
let serial = 0;

beforeAll(async () => {
  service = await startDevelopmentService();
  // Started second, as it needs the service's address to forward whatever has no scripted reply.
  scripted = await startScriptedServer({ forwardTo: service.root });
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

/**
 * A function because `school` is replaced before each test, and the expected store must hold the
 * current token.
 */
const stored = () => ({ apiToken: school.token, login: '{"success":true}', token: 'hp-1' });

beforeEach(async () => {
  serial += 1;
  erased = [];
  school = await service.school(`sd.hapus.${serial}`);
  // `lastTab` does not belong to the session. It is there to show whether a deletion clears the
  // whole store and a failure leaves the whole store alone.
  fake = await installFakePlatform({ ...stored(), lastTab: '1' });
  const record = (await post(service.app, 'checklogin', { token: school.token })).json();
  // Undoes the move made by the unreachable case before the next session is used.
  moveTo(scripted.root);
  auth = signedInSession({ apiToken: school.token, account: AuthAd.fromJson(record), transport });
  void navigation.offAllNamed('/');
  void navigation.toNamed('/profile');
  void navigation.toNamed('/profile/deleteaccount');
});
afterEach(() => {
  registry.reset();
  scripted.reset();
  // The toast lives outside the registry and the navigator, so one left over would otherwise be
  // read by the next test.
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

/**
 * Follows the username: for the first test it is `sandi-sd.hapus.1`.
 */
const password = () => `sandi-${school.account.username}`;
const sent = () => scripted.requests.filter((r) => r.url === deletePath);
const routeNames = () => navigation.routes.map((r) => r.name);
const overlays = () =>
  navigation.overlays.map((o) => [o.kind, (o.props as { message?: string } | null)?.message]);
const question = () => navigation.overlays.find((o) => o.kind === 'confirm');

function typed(text: string): ProfiledeleteController {
  const c = registry.put(
    ProfiledeleteController,
    new ProfiledeleteController({
      feedback: appFeedback,
      auth,
      navigation,
      // Records the account instead of erasing anything, so tests can tell which account's data
      // would go, or that none would.
      eraseDeviceData: async (account) => void erased.push(account),
    }),
  );
  c.passwordController.setText(text);
  return c;
}

/** Taps "Hapus Akun" and gives `answer` to the question it asks. */
async function confirmWith(c: ProfiledeleteController, answer: 'Iya' | 'Tidak'): Promise<void> {
  // Not awaited yet, since the call finishes only after the question is answered. The dialog is
  // already open when it returns, which the next line relies on.
  const done = c.hapusAkun();
  const dialog = question();
  expect((dialog?.props as ConfirmDialogData).question).toBe(DeleteAccountMessages.question);
  const props = dialog!.props as ConfirmDialogData;
  if (answer === 'Iya') props.onYes();
  else props.onNo?.();
  await done;
}

async function signsIn(): Promise<boolean> {
  const reply = await post(service.app, 'login', {
    fields: { username: school.account.username, password: password() },
  });
  return reply.statusCode === 200;
}

/** Nothing on the device changed and the account still signs in. */
async function expectNothingDeleted(c: ProfiledeleteController) {
  expect(erased).toEqual([]);
  // Compares the whole store, so a lost key and an added key both fail.
  expect(Object.fromEntries(fake.storeBackend.persisted)).toEqual({ ...stored(), lastTab: '1' });
  expect(fake.push.calls).not.toContain('deleteToken');
  expect(c.passwordController.text).not.toBe('');
  // The strongest proof comes last: the service itself still accepts the original password.
  expect(await signsIn()).toBe(true);
}

describe('ProfiledeleteController.hapusAkun', () => {
  it('with the password and "Iya": the service deletes it, the device forgets it, sign-in opens', async () => {
    const c = typed(password());
    await confirmWith(c, 'Iya');
    // Decoded pairs are compared as a list, so the order of the fields and the absence of any
    // others are checked too.
    expect([...new URLSearchParams(sent()[0]?.body)]).toEqual([
      ['ausrId', String(school.account.id)],
      ['password', password()],
    ]);
    expect(routeNames()).toEqual(['/login']);
    expect(navigation.overlays).toEqual([]);
    expect(toastOverlay.current).toMatchObject({ kind: 'success', text: ACCOUNT_DELETED });
    // Every key of the store goes, not only the session's.
    expect(fake.storeBackend.persisted.size).toBe(0);
    expect(fake.push.calls).toContain('deleteToken');
    expect(auth.apiToken).toBe('');
    // The token is gone by now, yet the account handed over for erasing must still carry its id.
    expect(erased.map((account) => account?.data.ausrId)).toEqual([school.account.id]);
    const login = await post(service.app, 'login', {
      fields: { username: school.account.username, password: password() },
    });
    expect(login.json().message).toBe(WRONG_CREDENTIALS);
  });

  it('an empty password shows why and asks nothing', async () => {
    const c = typed('');
    // Can be awaited directly: with no password the call ends without a question to answer.
    await c.hapusAkun();
    expect(question()).toBeUndefined();
    expect(sent()).toEqual([]);
  });

  it('"Tidak" sends nothing and deletes nothing', async () => {
    const c = typed(password());
    await confirmWith(c, 'Tidak');
    expect(sent()).toEqual([]);
    expect(routeNames()).toEqual(['/', '/profile', '/profile/deleteaccount']);
    await expectNothingDeleted(c);
  });

  // The question comes before the service checks the password, so even a wrong one has to be
  // confirmed with "Iya" first.
  it('a wrong password shows the refusal and deletes nothing, keeping what was typed', async () => {
    const c = typed('salah-ketik');
    await confirmWith(c, 'Iya');
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text: WRONG_PASSWORD });
    expect(routeNames()).toEqual(['/', '/profile', '/profile/deleteaccount']);
    expect(navigation.overlays).toEqual([]);
    await expectNothingDeleted(c);
  });

  it.each([
    [
      'an error status',
      () => scripted.reply(deletePath, 500, '{}'),
      'Error occured with code : 500',
    ],
    ['an unreachable service', () => moveTo('http://127.0.0.1:9/'), 'No Internet connection'],
  ])('%s shows the error dialog and deletes nothing', async (_case, fault, message) => {
    // The faults are functions because the table is built before `beforeAll` runs, when `scripted`
    // has no value yet.
    fault();
    const c = typed(password());
    await confirmWith(c, 'Iya');
    expect(overlays()).toEqual([['error', message]]);
    expect(routeNames()).toEqual(['/', '/profile', '/profile/deleteaccount']);
    moveTo(scripted.root);
    await expectNothingDeleted(c);
  });

  it("a reply that is not the service's shape is a failure, not a deletion", async () => {
    // Status 200 and `success: true` are not enough. The service's own reply carries
    // `status.error`, as the next test reads it, and without that shape nothing may be erased.
    scripted.reply(deletePath, 200, JSON.stringify({ success: true, message: 'OK' }));
    const c = typed(password());
    await confirmWith(c, 'Iya');
    expect(toastOverlay.current).toMatchObject({ kind: 'failed' });
    await expectNothingDeleted(c);
  });

  it('an account deleted elsewhere already: sign-in opens, saying so, and its drafts stay', async () => {
    // Deletes the account straight on the service with the same token, leaving the app's session
    // unaware until it sends its own request.
    const web = await post(service.app, 'delete_account', {
      token: school.token,
      fields: { ausrId: String(school.account.id), password: password() },
    });
    expect(web.json().status.error).toBe(0);
    const c = typed(password());
    await confirmWith(c, 'Iya');
    expect(routeNames()).toEqual(['/login']);
    expect(toastOverlay.current).toMatchObject({
      kind: 'failed',
      text: DeleteAccountMessages.sessionGone,
    });
    expect(navigation.overlays).toEqual([]);
    // The session ends here without this device having deleted the account, so its drafts are not
    // handed over for erasing.
    expect(erased).toEqual([]);
  });

  it('asks once for two taps', async () => {
    const c = typed(password());
    const first = c.hapusAkun();
    // Called while the first question is still open. It must not open another, and the single
    // answer below has to let both promises finish.
    const second = c.hapusAkun();
    expect(navigation.overlays.filter((o) => o.kind === 'confirm')).toHaveLength(1);
    (question()!.props as ConfirmDialogData).onNo?.();
    await Promise.all([first, second]);
    expect(sent()).toEqual([]);
  });
});

describe('ProfiledeleteController.toggleObscure', () => {
  it('shows and hides the password', () => {
    const c = typed('');
    // The password starts hidden, and two toggles must bring back exactly that state.
    expect(c.obscure).toBe(true);
    c.toggleObscure();
    expect(c.obscure).toBe(false);
    c.toggleObscure();
    expect(c.obscure).toBe(true);
  });
});
