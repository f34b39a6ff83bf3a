import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTERED } from '../../../../../../service/src/auth/register_routes';
import { navigation } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { toastOverlay } from '../../../../platform/toast_overlay';
import { MasterDataEmptyError } from '../../../../services/masterdata_lookups';
import {
  startDevelopmentService,
  type DevelopmentService,
} from '../../../../test_support/development_service';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { registerSession } from '../../../../test_support/session_fixture';
import { movableTransport } from '../../../../test_support/transport';
import { unreadableData } from '../../../helper/failure_message';
import type { MasterDataModel } from '../../../models/masterdata_model';
import { RegisterController } from './register_controller';
import { RegisterBinding } from '../bindings/register_binding';
import { AuthController } from '../../../controllers/auth_controller';
import { throughBinding } from '../../../../test_support/app_parts';

const registerPath = '/services/public/api/register';
const { transport, moveTo } = movableTransport();
let service: DevelopmentService;
let scripted: ScriptedServer;
let school: MasterDataModel;
/**
 * Never reset between tests, because the service keeps the accounts they register.
 */
let serial = 0;

// The service has to start first, since the scripted server needs its root to forward to. The
// account 'sd.terdaftar' then gets a known email and phone, which the clash tests reuse on
// purpose.
beforeAll(async () => {
  service = await startDevelopmentService();
  scripted = await startScriptedServer({ forwardTo: service.root });
  await service.school('sd.terdaftar');
  service.db
    .prepare("UPDATE accounts SET email = 'ada@example.org', phone = '0811' WHERE username = ?")
    .run('sd.terdaftar');
});
afterAll(async () => {
  await service.close();
  await scripted.close();
});

// The session comes before controller(), which looks up AuthController in the registry. Two routes
// are stacked so that a successful register() has '/login' to go back to.
beforeEach(async () => {
  moveTo(service.root);
  registerSession({ transport });
  void navigation.offAllNamed('/login');
  void navigation.toNamed('/register');
  // A school taken from the service itself has an id that the service will accept in a
  // registration.
  const [first] = await controller().getMSekolah('');
  if (first === undefined) throw new Error('the service lists no school');
  school = first;
});
afterEach(() => {
  registry.reset();
  // The time-out test leaves its faked timers on; restoring them here also covers the case where
  // it fails halfway.
  vi.useRealTimers();
  // Emptied in place, since the server goes on recording into this same array; otherwise a later
  // find() could return an earlier test's request.
  scripted.requests.length = 0;
  if (toastOverlay.current) toastOverlay.dismiss(toastOverlay.current.id, true);
});

function controller(): RegisterController {
  if (registry.isRegistered(RegisterController)) return registry.find(RegisterController);
  return throughBinding(new RegisterBinding(), RegisterController, registry.find(AuthController));
}

/** A form no other test's form clashes with, the school chosen. */
function filledIn(changes: Partial<Record<string, string>> = {}): RegisterController {
  serial += 1;
  const c = controller();
  c.chooseSchool(school);
  const values = {
    name: 'Bu Sari',
    username: `sd.baru.${serial}`,
    password: 'p',
    email: `baru${serial}@example.org`,
    phone: `0822${serial}`,
    pesertaDidik: '120',
    address: 'Jl. Parangtritis 3\nBantul',
    ...changes,
  };
  c.nameController.setText(values.name);
  c.usernameController.setText(values.username);
  c.passwordController.setText(values.password);
  c.emailController.setText(values.email);
  c.phoneController.setText(values.phone);
  c.pesertaDidikController.setText(values.pesertaDidik);
  c.addressController.setText(values.address);
  return c;
}

const routeNames = () => navigation.routes.map((r) => r.name);
const errors = (c: RegisterController) => [c.usernameError, c.emailError, c.phoneError];
/**
 * Lists each open overlay of whatever kind, so an empty list also proves that no loading overlay
 * was left behind.
 */
const dialogs = () =>
  navigation.overlays.map((o) => [o.kind, (o.props as { message?: string } | null)?.message]);

describe('RegisterController.register', () => {
  it('sends the eight fields in order and returns to the sign-in screen with the message', async () => {
    // The scripted server records the request and forwards it, so one call shows both what was
    // sent and what the service made of it.
    moveTo(scripted.root);
    // '&' and '=' separate pairs in a form body and 'é' is not ASCII; without encoding, the
    // password would arrive split or altered.
    const c = filledIn({ password: 'a&b=c é' });
    await c.register();
    const sent = scripted.requests.find((r) => r.url === registerPath);
    // Spreading the parsed body gives the pairs in the order sent, so a missing, extra or moved
    // field fails the comparison.
    expect([...new URLSearchParams(sent?.body)]).toEqual([
      ['ausrOrg', school.idText],
      ['ausrName', 'Bu Sari'],
      ['ausrUsername', c.usernameController.text],
      ['ausrPassword', 'a&b=c é'],
      ['ausrEmail', c.emailController.text],
      ['ausrPhone', c.phoneController.text],
      ['ausrAddress', 'Jl. Parangtritis 3\nBantul'],
      ['ausrPesertaDidik', '120'],
    ]);
    // Registering happens before any sign-in, so the request must carry no credentials.
    expect(sent?.headers.authorization).toBeUndefined();
    expect(routeNames()).toEqual(['/login']);
    expect(dialogs()).toEqual([]);
    expect(toastOverlay.current).toMatchObject({ kind: 'success', text: REGISTERED });
    // The account now exists but is unconfirmed: acceptance records a request and does not open
    // the account for use.
    expect(service.accounts.findByUsername(c.usernameController.text)?.confirmed).toBe(false);
  });

  it.each([
    ['user name', { username: 'sd.terdaftar' }, ['Username telah terdaftar', undefined, undefined]],
    [
      'user name and phone',
      { username: 'sd.terdaftar', phone: '0811' },
      ['Username telah terdaftar', undefined, 'Nomor telah terdaftar'],
    ],
    [
      'all three',
      { username: 'sd.terdaftar', email: 'ADA@example.org', phone: '0811' },
      ['Username telah terdaftar', 'Email telah terdaftar', 'Nomor telah terdaftar'],
    ],
  ])('a taken %s marks its fields together and keeps the form', async (_case, taken, shown) => {
    const c = filledIn(taken);
    const before = c.body();
    await c.register();
    expect(errors(c)).toEqual(shown);
    expect(c.body()).toEqual(before);
    expect(routeNames()).toEqual(['/login', '/register']);
    expect(dialogs()).toEqual([]);
  });

  it('keeps a clash error after the field is corrected, until the service accepts', async () => {
    const c = filledIn({ username: 'sd.terdaftar' });
    await c.register();
    c.usernameController.setText(`sd.lain.${serial}`);
    // The second attempt has a free username and a taken phone. Its reply names the phone alone,
    // yet the username error from the first attempt must still stand beside it.
    c.phoneController.setText('0811');
    await c.register();
    expect(errors(c)).toEqual(['Username telah terdaftar', undefined, 'Nomor telah terdaftar']);
    c.phoneController.setText(`0833${serial}`);
    await c.register();
    expect(routeNames()).toEqual(['/login']);
  });

  it.each([
    [
      'a refusal in words',
      { status: { error: 1, message: 'Terlalu banyak permintaan' } },
      'Terlalu banyak permintaan',
    ],
    ['a reply without "status"', { success: true }, unreadableData],
    ['a refusal without "message"', { status: { error: 1 } }, unreadableData],
  ])('%s shows a failure snackbar and keeps the form', async (_case, reply, text) => {
    // The three replies reach different branches: without "status" the reply is unreadable, while
    // error 1 goes on to its message, or to the fallback text when there is none.
    moveTo(scripted.root);
    scripted.reply(registerPath, 200, JSON.stringify(reply));
    const c = filledIn();
    await c.register();
    expect(toastOverlay.current).toMatchObject({ kind: 'failed', text });
    expect(errors(c)).toEqual([undefined, undefined, undefined]);
    expect(routeNames()).toEqual(['/login', '/register']);
    expect(dialogs()).toEqual([]);
  });

  it('a refusal naming none of the three fields changes nothing on the screen', async () => {
    moveTo(scripted.root);
    // The message is a map, so it is treated as a list of clashing fields; 'x' matches none of the
    // three, and no snackbar is raised either.
    scripted.reply(registerPath, 200, JSON.stringify({ status: { error: 1, message: { x: 1 } } }));
    const c = filledIn();
    await c.register();
    expect(errors(c)).toEqual([undefined, undefined, undefined]);
    expect(toastOverlay.current).toBeNull();
    expect(dialogs()).toEqual([]);
  });

  it.each([
    [
      'an error status',
      () => scripted.reply(registerPath, 500, '{}'),
      'Error occured with code : 500',
    ],
    ['an unreachable service', () => moveTo('http://127.0.0.1:9/'), 'No Internet connection'],
  ])('%s shows the error dialog and keeps the form', async (_case, fault, message) => {
    moveTo(scripted.root);
    // Runs after the move to the scripted server, because the second case moves the transport once
    // more, to an address where no answer is expected.
    fault();
    const c = filledIn();
    const before = c.body();
    await c.register();
    expect(dialogs()).toEqual([['error', message]]);
    expect(c.body()).toEqual(before);
    expect(routeNames()).toEqual(['/login', '/register']);
  });

  it('a service that does not answer in time shows the time-out dialog', async () => {
    moveTo(scripted.root);
    // A handler that never replies keeps the request open until the client gives up.
    scripted.on(registerPath, () => {});
    // Faked before register() so that the client's time limit is set on the fake clock. Just these
    // two functions are replaced, which leaves the network traffic running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = filledIn();
    const done = c.register();
    // Time may move only once the request has arrived; otherwise the limit could expire before
    // anything was sent.
    await vi.waitFor(() =>
      expect(scripted.requests.some((r) => r.url === registerPath)).toBe(true),
    );
    // One simulated minute has to cover the client's time limit. The async form lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(dialogs()).toEqual([['error', 'Oops! It took longer to respond.']]);
    expect(c.usernameController.text).not.toBe('');
  });

  it('sends nothing while the form does not validate', async () => {
    moveTo(scripted.root);
    const c = filledIn();
    // Adds a field that always reports itself invalid, which makes the whole form fail without
    // rendering a screen.
    c.formKey.register({ validate: () => false });
    await c.register();
    expect(scripted.requests.filter((r) => r.url === registerPath)).toEqual([]);
  });
});

describe('RegisterController.getMSekolah', () => {
  it('asks the service with the typed text', async () => {
    // Six characters from inside the name, ' Neger' for a school called 'SD Negeri 1', so the
    // search has to match in the middle of a name too.
    const found = await controller().getMSekolah((school.nama ?? '').slice(2, 8));
    expect(found.map((s) => s.nama)).toContain(school.nama);
  });

  it('fails with "Sekolah tidak tersedia" when nothing matches', async () => {
    await expect(controller().getMSekolah('tidak ada sekolah ini')).rejects.toEqual(
      new MasterDataEmptyError('Sekolah tidak tersedia'),
    );
  });
});

describe('RegisterController.toggleObscure', () => {
  it('toggles only the password eye', () => {
    const c = filledIn();
    c.toggleObscure();
    expect(c.obscurePassword).toBe(false);
    expect(c.passwordController.text).toBe('p');
  });
});
