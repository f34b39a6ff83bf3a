/*
 * Checks that a request without a live session is refused by each route that needs one, and that
 * sessions end after long disuse. The first suite gathers its routes through an onRoute hook while
 * the app loads, then sends them five kinds of bad credential and expects a 401 in one of three
 * JSON shapes. The second suite runs its own app on a clock moved by hand, so 90 days pass at
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HTTPMethods } from 'fastify';
import {
  API,
  createAccount,
  makeFixture,
  manualClock,
  post,
  signIn,
  type Fixture,
} from '../testing/service_fixture';
import type { Account } from './accounts';
import { SESSION_ENDED } from './require_account';
import { SessionStore } from './tokens';

/** Requests anyone may make: signing in, asking for a reset, requesting an account and its schools. */
const OPEN = new Set(['login', 'resetpassword', 'register', 'sekolahcombo']);

let fixture: Fixture;
let account: Account;
/** Every route of the client's protocol and of the development stand-ins that needs a session. */
const guarded: { method: HTTPMethods; url: string }[] = [];

// The hook has to be added before ready(), since it sees just the routes registered after it.
beforeAll(async () => {
  fixture = makeFixture({ devPush: true });
  fixture.app.addHook('onRoute', (route) => {
    // The method may be one name or an array; wrapping and flattening gives a list either way.
    // HEAD is dropped because its reply has no body to parse as JSON.
    const methods = [route.method].flat().filter((m) => m !== 'HEAD');
    const url = route.url;
    const name = url.startsWith(API) ? url.slice(API.length) : null;
    // A new endpoint under API counts as guarded unless OPEN names it, so forgetting to protect it
    // fails the tests. Paths under neither prefix, such as the reset page, are left out.
    const session = (name !== null && !OPEN.has(name)) || url.startsWith('/services/public/dev/');
    if (session) for (const method of methods) guarded.push({ method, url });
  });
  await fixture.app.ready();
  account = await createAccount(fixture, { username: 'sd.sesi', password: 'sandi-sesi-1' });
});
afterAll(() => fixture.close());

/**
 * Signs in for a session of its own and ends it through the endpoint. The 200 is checked here, or
 * a failed sign-out would show up only as a puzzling result later.
 */
const signedOut = async () => {
  const token = await signIn(fixture.app, 'sd.sesi', 'sandi-sesi-1');
  const fields = { ausrId: String(account.id), tokenusrToken: token };
  expect((await post(fixture.app, 'logout_mobile', { token, fields })).statusCode).toBe(200);
  return `Bearer ${token}`;
};
/**
 * Uses a second store on the app's database, so the app has to notice the change through the
 * stored data.
 */
const endedForTheAccount = async () => {
  const token = await signIn(fixture.app, 'sd.sesi', 'sandi-sesi-1');
  // What a password reset and an administrator do: every session of the account ends.
  new SessionStore(fixture.db).revokeAccount(account.id);
  return `Bearer ${token}`;
};

/** The refusal shapes the endpoint families answer in; each carries the same message. */
const refusals = [
  { success: false, message: SESSION_ENDED },
  { status: false, message: SESSION_ENDED },
  { status: { error: 1, message: SESSION_ENDED } },
];

describe('every request that needs a session', () => {
  it('covers the session endpoints the client calls', () => {
    const names = guarded.map((r) => r.url.replace(API, ''));
    // Further routes may exist, but these must be found: with an empty list the loop below would
    // pass without sending a request.
    expect(names).toEqual(
      expect.arrayContaining([
        'checklogin',
        'logout_mobile',
        'addtoken',
        'deletetoken',
        'kecamatancombo',
        'kelurahancombo',
        'kegiatanjeniscombo',
        'newspg',
        'kegiatanpg',
        'countkegiatan',
        'changepwdApps',
        'updateprofile',
        '/services/public/dev/push/stream',
      ]),
    );
  });

  // The credentials are functions because the account they need exists only after beforeAll, while
  // this table is built earlier.
  it.each([
    ['no Authorization header', async () => undefined],
    ['another scheme', async () => 'Basic c2Q6c2VzaQ=='],
    ['an unknown token', async () => 'Bearer tidak-dikenal'],
    ['a signed-out token', signedOut],
    ['a token whose account sessions were all ended', endedForTheAccount],
  ])('is refused with 401 and a JSON refusal for %s', async (_, authorization) => {
    const header = await authorization();
    for (const route of guarded) {
      const reply = await fixture.app.inject({
        method: route.method,
        url: route.url,
        headers: header === undefined ? {} : { authorization: header },
      });
      // The url is compared along with the status so that a failure names the route.
      expect([route.url, reply.statusCode]).toEqual([route.url, 401]);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(refusals).toContainEqual(reply.json());
    }
  });
});

describe('sessions left unused', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let idle: Fixture;
  // Shared by the tests below and moved only forward, so each test signs in anew.
  const clock = manualClock();
  beforeAll(async () => {
    idle = makeFixture({ clock: clock.now, sessionIdleMs: 90 * DAY });
    await createAccount(idle, { username: 'sd.lama', password: 'sandi-lama-1' });
  });
  afterAll(() => idle.close());
  const check = async (token: string) => (await post(idle.app, 'checklogin', { token })).statusCode;

  // Each gap is followed by one check. Three gaps of 80 days make 240, far past the limit, yet the
  // session lives because each use starts the 90 days again. Exactly 90 still passes, and the gap
  // of 0 shows that a refused check does not revive the session.
  it.each([
    ['used every 80 days, it lasts', [80, 80, 80], [200, 200, 200]],
    ['unused for 90 days, it still works', [90], [200]],
    ['unused for 91 days, it has ended, and stays ended', [91, 0], [401, 401]],
  ])('%s', async (_case, gaps, statuses) => {
    const token = await signIn(idle.app, 'sd.lama', 'sandi-lama-1');
    const seen: number[] = [];
    for (const days of gaps) {
      clock.advance(days * DAY);
      seen.push(await check(token));
    }
    expect(seen).toEqual(statuses);
  });

  it('ends only the idle session, not the account', async () => {
    const old = await signIn(idle.app, 'sd.lama', 'sandi-lama-1');
    clock.advance(91 * DAY);
    const fresh = await signIn(idle.app, 'sd.lama', 'sandi-lama-1');
    expect([await check(old), await check(fresh)]).toEqual([401, 200]);
  });
});
