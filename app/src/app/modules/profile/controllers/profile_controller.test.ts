/*
 * Exercises signing out from the profile against a real service listening on a local port, with a
 * fake platform and an in-memory draft store. `signedIn` obtains a token, lets the session check
 * it and opens "/profile", whose binding registers the controller. Tests then call
 * `confirmLogout`, wait for the question in the navigator's overlays and answer it through the
 * dialog's props or by going back. The service and its account are shared by the whole run, while
 * routes, registry and platform are renewed for each test.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAccount,
  makeFixture,
  post,
  signIn,
  type Fixture,
} from '../../../../../../service/src/testing/service_fixture';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import type { OverlayEntry } from '../../../../platform/navigator';
import { registry } from '../../../../platform/registry';
import { navigation } from '../../../../test_support/navigation';
import { registerSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import type { ConfirmDialogData } from '../../../components/mydialog';
import type { AuthController } from '../../../controllers/auth_controller';
import { ProfileBinding } from '../bindings/profile_binding';
import {
  DraftStore,
  draftOwnerOf,
  emptyFields,
  installDraftStore,
  type Draft,
} from '../../kegiatan/services/draft_store';
import { MemoryStorage } from '../../../../test_support/memory_storage';
import { IDBFactory } from 'fake-indexeddb';
import { logoutQuestion, ProfileController, unsavedReportsQuestion } from './profile_controller';

let service: Fixture;
let root: string;
let fake: FakePlatform;
let token: string;

beforeAll(async () => {
  service = makeFixture();
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // started.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  root = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  await createAccount(service, { username: 'sdn.satu', password: 'rahasia' });
});
afterAll(() => service.close());

/** Signed in through the real check, on "/profile" over the dashboard. */
async function signedIn(): Promise<AuthController> {
  token = await signIn(service.app, 'sdn.satu', 'rahasia');
  fake = await installFakePlatform({ apiToken: token });
  // The replacement `delay` resolves at once, so waits in the session cost the tests no time.
  const auth = registerSession({ transport: transportTo(root), delay: async () => {} });
  // Must finish before "/profile" is opened: the check itself puts the dashboard on the stack,
  // which is why the routes read '/', '/profile'.
  await auth.checkLogin();
  navigation.setRoutes([{ name: '/profile', screen: () => null, binding: new ProfileBinding() }]);
  void navigation.toNamed('/profile');
  return auth;
}

const routeNames = () => navigation.routes.map((r) => r.name);
/**
 * The cast hides that there may be no overlay yet. While waiting, use `confirm()?.`; the plain
 * form is for after the dialog has been seen.
 */
const confirm = () => navigation.overlays[0] as OverlayEntry & { props: ConfirmDialogData };

beforeEach(() => void navigation.offAllNamed('/x'));
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

describe('sign-out from the profile', () => {
  it('asks first; "Tidak" closes the question and keeps the session', async () => {
    const auth = await signedIn();
    // Not awaited here, because the promise settles only when the dialog closes. It is awaited
    // after `back()`.
    const closed = registry.find(ProfileController).confirmLogout();
    // The controller looks up unsaved and unsent reports before it asks, so the dialog is not
    // there yet when the call returns.
    await vi.waitFor(() => expect(confirm()?.kind).toBe('confirm'));
    expect(confirm().props.question).toBe(logoutQuestion);
    navigation.back();
    await closed;
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(auth.apiToken).toBe(token);
    expect(fake.store.read('apiToken')).toBe(token);
  });

  it('"Iya" closes the question, signs out on the service and leaves an empty store on "/login"', async () => {
    await signedIn();
    void registry.find(ProfileController).confirmLogout();
    await vi.waitFor(() => expect(confirm()?.kind).toBe('confirm'));
    confirm().props.onYes();
    // Checked without waiting: `onYes` closes the dialog in the same turn, before the sign-out it
    // starts has finished.
    expect(navigation.overlays.some((o) => o.kind === 'confirm')).toBe(false);
    await vi.waitFor(() => expect(routeNames()).toEqual(['/login']));
    expect(navigation.isDialogOpen).toBe(false);
    expect(fake.storeBackend.persisted.size).toBe(0);
    // Asks the service directly with the old token. The 401 shows that the session ended there
    // too, not just on the device.
    const check = await post(service.app, 'checklogin', { token });
    expect(check.statusCode).toBe(401);
  });
});

describe("sign-out and the account's unsaved reports", () => {
  let drafts: DraftStore;
  const other = 'id:999';
  // An empty `key` is what these tests use for a new report, so a kept one shows up as `['']` in
  // `keys`.
  const report = (narrative: string): Draft => ({
    key: '',
    insertKey: 'laporan-baru-1',
    fields: { ...emptyFields(), narrative },
    photos: [],
  });

  // A new database factory and storage for each test, so no draft survives from the one before.
  beforeEach(() => {
    drafts = new DraftStore({ factory: new IDBFactory(), local: new MemoryStorage() });
    installDraftStore(drafts);
  });

  it.each([
    ['the account has an unsaved report', true, unsavedReportsQuestion],
    ['only another account has one', false, logoutQuestion],
  ])('when %s, the question says so', async (_case, own, question) => {
    const auth = await signedIn();
    await drafts.save(other, report('Sekolah lain'));
    // The owner can be worked out only after signing in, since `draftOwnerOf` takes the session's
    // account.
    if (own) await drafts.save(draftOwnerOf(auth.account)!, report('Milik sendiri'));
    void registry.find(ProfileController).confirmLogout();
    await vi.waitFor(() => expect(confirm()?.props.question).toBe(question));
  });

  it('"Iya" erases its reports on signing out; another account keeps its own', async () => {
    const auth = await signedIn();
    const owner = draftOwnerOf(auth.account)!;
    await drafts.save(owner, report('Milik sendiri'));
    // A second draft under another key and by the other way of writing. The empty list at the end
    // shows that signing out removes both.
    drafts.writeAhead(owner, { ...report('Ditulis saat ditutup'), key: '41' });
    await drafts.save(other, report('Sekolah lain'));
    void registry.find(ProfileController).confirmLogout();
    await vi.waitFor(() => expect(confirm()?.props.question).toBe(unsavedReportsQuestion));
    confirm().props.onYes();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/login']));
    expect([await drafts.keys(owner), await drafts.keys(other)]).toEqual([[], ['']]);
  });

  it('a sign-out the service does not take keeps them', async () => {
    const auth = await signedIn();
    const owner = draftOwnerOf(auth.account)!;
    await drafts.save(owner, report('Milik sendiri'));
    // Ends the session on the service beforehand, so the sign-out the controller sends later comes
    // with a token that is already spent.
    await post(service.app, 'logout_mobile', {
      token,
      fields: { ausrId: String(auth.account?.data.ausrId), tokenusrToken: token },
    });
    void registry.find(ProfileController).confirmLogout();
    await vi.waitFor(() => expect(confirm()?.props.question).toBe(unsavedReportsQuestion));
    confirm().props.onYes();
    await vi.waitFor(() => expect(routeNames()).toEqual(['/login']));
    // The login route can appear before the session has finished ending. Waiting for that keeps
    // the drafts from being read too early.
    await auth.sessionEnd;
    expect(await drafts.keys(owner)).toEqual(['']);
  });
});
