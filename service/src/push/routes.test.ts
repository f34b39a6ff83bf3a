/*
 * Drives the push token endpoints and the mobile sign-out through the app and judges the result by
 * what is left in the token table. One fixture and two accounts are made once and shared, so rows
 * written by one test are still there in the next. Tests that store a token therefore take a fresh
 * one and look for that value, while the refusal cases compare the account's list before and
 * after. Signing in gives each request its session, which registrations are later tied to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../auth/accounts';
import { PushTokenStore } from './push_tokens';
import { createAccount, makeFixture, post, signIn, type Fixture } from '../testing/service_fixture';

let fixture: Fixture;
let pushTokens: PushTokenStore;
let first: Account;
let second: Account;
let devices = 0;
/**
 * The counter goes up before it is used, so the first call yields "fcm-device-1:..." and no two
 * calls in a run share a token. At 160 characters for the first one, the value stays far below the
 * length limit of 4096.
 */
const deviceToken = () => `fcm-device-${(devices += 1)}:APA91b-${'x'.repeat(140)}`;

beforeAll(async () => {
  fixture = makeFixture();
  // Shares the fixture's database handle, so it sees the rows the endpoints write. Its constructor
  // prepares statements against push_tokens, which is why it must come after makeFixture has
  // migrated the database.
  pushTokens = new PushTokenStore(fixture.db);
  first = await createAccount(fixture, { username: 'sd.pertama', password: 'pw-pertama' });
  second = await createAccount(fixture, { username: 'sd.kedua', password: 'pw-kedua' });
});
afterAll(async () => {
  await fixture.close();
});

const tokensOf = (account: Account) => pushTokens.forAccount(account.id).map((r) => r.token);

/** Registers a device token through the endpoint, as the app does after a check. */
const register = (token: string, device: string) =>
  post(fixture.app, 'addtoken', { token, fields: { tokenusrToken: device, platform: 'mobile' } });

describe('addtoken', () => {
  it('stores the device token for the account, once however often it is sent', async () => {
    const token = await signIn(fixture.app, 'sd.pertama', 'pw-pertama');
    const device = deviceToken();
    // The second, identical request meets the conflict on the token and updates the existing row,
    // so the count below stays at one.
    for (let i = 0; i < 2; i += 1) {
      const reply = await post(fixture.app, 'addtoken', {
        token,
        fields: { tokenusrToken: device, platform: 'mobile' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: { error: 0, message: expect.any(String) } });
    }
    expect(tokensOf(first).filter((t) => t === device)).toHaveLength(1);
    expect(pushTokens.forAccount(first.id).find((r) => r.token === device)?.platform).toBe(
      'mobile',
    );
  });

  it('moves a device token to the account that registers it last', async () => {
    const device = deviceToken();
    const mine = await signIn(fixture.app, 'sd.pertama', 'pw-pertama');
    const theirs = await signIn(fixture.app, 'sd.kedua', 'pw-kedua');
    // The order decides the outcome: the later registration overwrites the account and session of
    // the one row that holds this token.
    await register(mine, device);
    await register(theirs, device);
    expect(tokensOf(first)).not.toContain(device);
    expect(tokensOf(second)).toContain(device);
  });

  // Each case breaks a single rule. Three blanks are not an empty string but trim to one, 5000
  // characters exceed 4096, and "abc" is an acceptable token, so only the empty platform can cause
  // the last refusal.
  it.each([
    ['no token field', { platform: 'mobile' }],
    ['an empty token', { tokenusrToken: '', platform: 'mobile' }],
    ['a token of blanks', { tokenusrToken: '   ', platform: 'mobile' }],
    ['an overlong token', { tokenusrToken: 'x'.repeat(5000), platform: 'mobile' }],
    ['an empty platform', { tokenusrToken: 'abc', platform: '' }],
  ])('refuses %s in the reply and stores nothing', async (_case, fields) => {
    const token = await signIn(fixture.app, 'sd.pertama', 'pw-pertama');
    const before = tokensOf(first);
    const reply = await post(fixture.app, 'addtoken', { token, fields });
    // Rejected input still answers 200; the failure shows only as error 1 in the body. Only a
    // missing session changes the HTTP status.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: { error: 1, message: expect.any(String) } });
    expect(tokensOf(first)).toEqual(before);
  });

  it('refuses without a live session', async () => {
    // The device token and platform are valid here, so the session is the sole reason for the 401.
    // The body keeps the same shape as the handler's own refusals.
    const reply = await post(fixture.app, 'addtoken', {
      token: 'not-a-session',
      fields: { tokenusrToken: deviceToken(), platform: 'mobile' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: { error: 1, message: expect.any(String) } });
  });
});

describe('deletetoken', () => {
  it("removes the account's own device token and leaves another account's alone", async () => {
    const mine = await signIn(fixture.app, 'sd.pertama', 'pw-pertama');
    const theirs = await signIn(fixture.app, 'sd.kedua', 'pw-kedua');
    const myDevice = deviceToken();
    const theirDevice = deviceToken();
    await register(mine, myDevice);
    await register(theirs, theirDevice);

    const foreign = await post(fixture.app, 'deletetoken', {
      token: mine,
      fields: { tokenusrToken: theirDevice },
    });
    // Error 0 does not prove a removal: the delete matches token and account together, hits no row
    // here, and the reply differs only in its message. The second account's list is the real
    // check.
    expect(foreign.json().status.error).toBe(0);
    expect(tokensOf(second)).toContain(theirDevice);

    const own = await post(fixture.app, 'deletetoken', {
      token: mine,
      fields: { tokenusrToken: myDevice },
    });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({ status: { error: 0, message: expect.any(String) } });
    expect(tokensOf(first)).not.toContain(myDevice);
  });

  it('refuses an empty token field', async () => {
    const token = await signIn(fixture.app, 'sd.pertama', 'pw-pertama');
    const reply = await post(fixture.app, 'deletetoken', { token, fields: { tokenusrToken: '' } });
    expect(reply.json()).toEqual({ status: { error: 1, message: expect.any(String) } });
  });
});

describe('sign-out', () => {
  it('drops the device tokens registered through the ended session only', async () => {
    // Both sessions belong to the same account, so a sign-out that cleared tokens by account would
    // also drop the staying device and fail the last expectation.
    const ending = await signIn(fixture.app, 'sd.kedua', 'pw-kedua');
    const staying = await signIn(fixture.app, 'sd.kedua', 'pw-kedua');
    const endingDevice = deviceToken();
    const stayingDevice = deviceToken();
    await register(ending, endingDevice);
    await register(staying, stayingDevice);

    // In this request tokenusrToken carries the session token, not a device token, and a
    // successful reply has a plain true as its status instead of an object.
    const reply = await post(fixture.app, 'logout_mobile', {
      token: ending,
      fields: { ausrId: String(second.id), tokenusrToken: ending },
    });
    expect(reply.json().status).toBe(true);
    expect(tokensOf(second)).not.toContain(endingDevice);
    expect(tokensOf(second)).toContain(stayingDevice);
  });
});
