/*
 * Drives sign-in, session check and sign-out through the whole app with injected requests, and
 * judges the replies as the client would receive them. Most tests share one app and one school
 * account but open sessions of their own, so ending one does not disturb another. The rate-limit
 * tests use a separate app with a manual clock, because their failures would otherwise hold up the
 * other sign-ins. The token test has its own database folder, whose files it reads back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthAd } from '../../../app/src/app/models/authAD_model';
import { buildApp } from '../app';
import { AccountStore, type Account } from './accounts';
import { migrate } from '../db/migrations';
import { openDatabase } from '../db/open_database';
import {
  createAccount,
  makeFixture,
  manualClock,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from '../testing/service_fixture';
import { hashToken } from './tokens';

// One app and one account for the file: each password hash costs a noticeable moment, so
// tests that need their own account give it its own name.
let fixture: Fixture;
/**
 * Set in beforeAll, so it can be read inside a test but not in an it.each table, which is built
 * earlier.
 */
let school: Account;
const PASSWORD = 'rahasia-sekolah';
let names = 0;
/**
 * The counter is shared by all stems, so no two calls return the same name: the first gives
 * "stem.1", the next "stem.2" even for another stem.
 */
const uniqueName = (stem: string) => `${stem}.${(names += 1)}`;

beforeAll(async () => {
  fixture = makeFixture();
  // The checklogin tests expect these very values in the record, so a change here needs the same
  // change there.
  school = await createAccount(fixture, {
    username: 'sdn.satu',
    password: PASSWORD,
    phone: '081234567890',
    address: 'Jl. Merdeka 5, Bantul',
    pupils: 312,
  });
});
afterAll(async () => {
  await fixture.close();
});

describe('login', () => {
  it('issues a bearer token and names the account', async () => {
    const reply = await post(fixture.app, 'login', {
      fields: { username: 'sdn.satu', password: PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = reply.json();
    expect(body).toMatchObject({
      success: true,
      data: { ausrId: school.id, ausrUsername: 'sdn.satu' },
    });
    expect(typeof body.message).toBe('string');
    // Unpadded base64url carries 6 bits a character, so 43 characters are what 32 bytes encode to:
    // 256 / 6, rounded up.
    expect(body.data.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('gives every sign-in its own token', async () => {
    const first = await signIn(fixture.app, 'sdn.satu', 'rahasia-sekolah');
    const second = await signIn(fixture.app, 'sdn.satu', 'rahasia-sekolah');
    expect(first).not.toBe(second);
  });

  // Name and password are compared exactly, with no trimming and no folding of letter case. Blank
  // fields belong here because they were sent; a field that is absent gets 422 instead, tested
  // further down.
  it.each([
    ['an unknown user name', 'tidak.ada', 'rahasia-sekolah'],
    ['a wrong password', 'sdn.satu', 'salah'],
    ['the password with a trailing blank', 'sdn.satu', 'rahasia-sekolah '],
    ['the user name in other letter case', 'SDN.SATU', 'rahasia-sekolah'],
    ['the user name with a leading blank', ' sdn.satu', 'rahasia-sekolah'],
    ['blank fields', '', ''],
  ])('refuses %s with one message that names neither field', async (_case, username, password) => {
    const reply = await post(fixture.app, 'login', { fields: { username, password } });
    expect(reply.statusCode).toBe(401);
    // The whole body is compared, so an unknown name and a wrong password cannot be told apart by
    // an extra key or another text.
    expect(reply.json()).toEqual({ success: false, message: 'Username atau password salah' });
  });

  // The password is judged before the confirmation, so only someone who knows it learns that the
  // account is waiting. The wrong password at the end must get the ordinary message.
  it('refuses an account that awaits confirmation, once the password is right', async () => {
    const username = uniqueName('sd.baru');
    await createAccount(fixture, { username, password: 'tunggu-dulu', confirmed: false });
    const right = await post(fixture.app, 'login', {
      fields: { username, password: 'tunggu-dulu' },
    });
    expect(right.statusCode).toBe(401);
    expect(right.json().success).toBe(false);
    expect(right.json().message).toMatch(/belum dikonfirmasi/);
    const wrong = await post(fixture.app, 'login', { fields: { username, password: 'x' } });
    expect(wrong.json().message).toBe('Username atau password salah');
  });

  // These characters have a meaning in form encoding or are easily lost. Decoding twice would turn
  // "100%%25" into "100%%", and an unescaped "1+1=2" would arrive as "1 1=2".
  it.each([
    ['ampersand and equals', 'a&b=c'],
    ['percent signs', '100%%25'],
    ['plus signs', '1+1=2'],
    ['non-ASCII letters', 'Sekolah-Dasar-ñ-ü-ø-日本'],
    ['emoji', 'kunci🔑sekolah'],
    ['blanks inside and around', '  dua  spasi  '],
    ['a single blank', ' '],
  ])('round-trips a password with %s exactly through a form body', async (_case, password) => {
    // The blank in the name sends the user name through the same encoding as the password.
    const username = uniqueName('sd tiga');
    await createAccount(fixture, { username, password });
    const reply = await post(fixture.app, 'login', { fields: { username, password } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().success).toBe(true);
  });

  it('reads %20 and + alike as a blank in a form body', async () => {
    await createAccount(fixture, { username: 'sd empat', password: 'a b' });
    // The bodies are written out by hand, since encoding from fields would give just one of the
    // two spellings.
    for (const body of ['username=sd%20empat&password=a%20b', 'username=sd+empat&password=a+b']) {
      expect((await post(fixture.app, 'login', { body })).statusCode).toBe(200);
    }
  });

  // A request that cannot be read is told apart from a failed sign-in, which is 401. A repeated
  // field is refused rather than settled by taking the first or last value.
  it.each([
    ['no body', undefined],
    ['no password field', 'username=sdn.satu'],
    ['no user name field', 'password=rahasia-sekolah'],
    ['a field sent twice', 'username=sdn.satu&username=x&password=rahasia-sekolah'],
  ])('refuses %s with 422', async (_case, body) => {
    const reply = await post(fixture.app, 'login', body === undefined ? {} : { body });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().success).toBe(false);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  it('records the time of the sign-in', async () => {
    const username = uniqueName('sd.enam');
    // No password is given, so the default of createAccount has to equal PASSWORD for the sign-in
    // below to work.
    const account = await createAccount(fixture, { username });
    expect(account.lastLoginAt).toBeNull();
    const before = Date.now();
    await signIn(fixture.app, username, PASSWORD);
    const stamped = fixture.accounts.findById(account.id)?.lastLoginAt ?? '';
    // The second of slack admits a stamp without milliseconds: a sign-in begun at 10:00:05.700 and
    // stamped 10:00:05 lies 700 ms before the start.
    expect(Date.parse(stamped)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(stamped)).toBeLessThanOrEqual(Date.now());
  });
});

describe('login rate limits', () => {
  const MINUTE = 60_000;
  // One clock serves all tests of this group and is never set back. The later tests first move it
  // 15 minutes on, so that failures left by earlier ones no longer count.
  const clock = manualClock();
  let limited: Fixture;
  beforeAll(async () => {
    limited = makeFixture({
      clock: clock.now,
      // The address limit is lowered so the test needs few slow password checks.
      limits: { loginPerAddress: { limit: 6, windowMs: 15 * MINUTE } },
    });
    await createAccount(limited, { username: 'sd.kunci', password: PASSWORD });
  });
  afterAll(async () => {
    await limited.close();
  });

  let addresses = 0;
  const attempt = (username: string, password: string, remoteAddress?: string) =>
    post(limited.app, 'login', {
      fields: { username, password },
      remoteAddress: remoteAddress ?? `10.1.0.${(addresses += 1)}`,
    });
  const tooMany = (minutes: number) => ({
    success: false,
    message: `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.`,
  });

  // Five failures stay below the address limit of 6, so the hold seen here comes from the count
  // for this name at this address.
  it('holds a user name at one address to a guess a minute after 5 failures, the right password too', async () => {
    const remoteAddress = '10.4.0.1';
    for (let i = 0; i < 5; i += 1) {
      expect((await attempt('sd.kunci', `salah-${i}`, remoteAddress)).statusCode).toBe(401);
    }
    // The right password is refused as well; if it were let through, the hold would not stop a
    // guesser who finds it.
    const held = await attempt('sd.kunci', PASSWORD, remoteAddress);
    // A refusal the client shows as it is, not an error status.
    expect(held.statusCode).toBe(200);
    expect(held.json()).toEqual(tooMany(1));
    // Elsewhere the owner is not kept out by those failures.
    expect((await attempt('sd.kunci', PASSWORD)).json().success).toBe(true);
    // One minute is enough for the next attempt to be checked, although the five failures are
    // still recent.
    clock.advance(MINUTE);
    expect((await attempt('sd.kunci', PASSWORD, remoteAddress)).json().success).toBe(true);
  });

  // Each round has 4 failures, one short of the hold. Were the count kept after the sign-in, the
  // first failure of round two would be the fifth and the right password would be held.
  it('starts the count of a user name at an address over after a successful sign-in', async () => {
    clock.advance(15 * MINUTE);
    const remoteAddress = '10.4.0.2';
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) await attempt('sd.kunci', 'salah', remoteAddress);
      expect((await attempt('sd.kunci', PASSWORD, remoteAddress)).json().success).toBe(true);
    }
  });

  it('slows guesses for a user name spread over many addresses to one each half minute', async () => {
    clock.advance(15 * MINUTE);
    // A new address for each attempt keeps the count per address at 1, so these ten are all
    // checked.
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt('sd.kunci', 'salah')).statusCode).toBe(401);
    }
    // Past ten, one guess every 30 s behind the latest checked one; the wait does not grow.
    for (let round = 0; round < 3; round += 1) {
      // The wait is 30 seconds, but the message speaks in whole minutes, rounded up to 1.
      expect((await attempt('sd.kunci', PASSWORD)).json()).toEqual(tooMany(1));
      clock.advance(30_000);
      // A 401 instead of the waiting message shows that this guess was checked. It starts the next
      // half minute, which the following round runs into.
      expect((await attempt('sd.kunci', 'salah')).statusCode).toBe(401);
    }
    clock.advance(30_000);
    // The owner gets in once the half minute is over, so the spread-out guesses only slow the
    // account down.
    expect((await attempt('sd.kunci', PASSWORD)).json().success).toBe(true);
  });

  it('locks a client address after its failures, except for the names known there', async () => {
    clock.advance(15 * MINUTE);
    const remoteAddress = '10.2.0.1';
    // This success is what makes the name known at the address; without it the last expectation
    // would meet the lock.
    expect((await attempt('sd.kunci', PASSWORD, remoteAddress)).json().success).toBe(true);
    // Six different names fail once each, which reaches the address limit of 6 while every single
    // name stays far below its own limit.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) await attempt(name, 'x', remoteAddress);
    // The clock has not moved since the failures, so the wait is the full window of 15 minutes.
    expect((await attempt('g', 'x', remoteAddress)).json()).toEqual(tooMany(15));
    // The same name is still checked from another address, so the lock lies on the address and not
    // on the name.
    expect((await attempt('g', 'x', '10.2.0.2')).statusCode).toBe(401);
    expect((await attempt('sd.kunci', PASSWORD, remoteAddress)).json().success).toBe(true);
  });

  it('does not count requests that are refused as malformed', async () => {
    clock.advance(15 * MINUTE);
    const remoteAddress = '10.3.0.1';
    for (let i = 0; i < 5; i += 1) {
      const reply = await post(limited.app, 'login', { body: 'username=a', remoteAddress });
      expect(reply.statusCode).toBe(422);
    }
    expect((await attempt('sd.kunci', PASSWORD, remoteAddress)).json().success).toBe(true);
  });
});

describe('stored tokens', () => {
  it('keeps only the digest of a token in the database files', async () => {
    const dir = tempDataDir();
    // A database of its own on disk, since the test has to read the raw files.
    const db = openDatabase(dir);
    try {
      migrate(db);
      await new AccountStore(db).create({
        username: 'sd.lima',
        password: 'pw-lima',
        confirmed: true,
      });
      const app = buildApp({ db });
      const token = await signIn(app, 'sd.lima', 'pw-lima');
      await app.close();
      // Every file in the folder is read while the database is still open, so data held in a
      // journal beside the main file is searched too.
      const files = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name)));
      const everything = Buffer.concat(files);
      // Finding the digest proves that the session did reach these files; without it, the absence
      // of the token would prove nothing.
      expect(everything.includes(hashToken(token))).toBe(true);
      expect(everything.includes(token)).toBe(false);
    } finally {
      // Closed before the folder is removed, because some systems refuse to delete a file that is
      // open.
      db.close();
      removeDir(dir);
    }
  });
});

type KeyType = 'integer' | 'text' | 'any' | 'date';

// The account record as the client decodes it: every key, in order, with its type.
const RECORD: [string, KeyType][] = [
  ['ausrId', 'integer'],
  ['ausrUsername', 'text'],
  ['api_token', 'text'],
  ['ausrName', 'text'],
  ['ausrIp', 'any'],
  ['ausrActive', 'integer'],
  ['ausrLastLogin', 'date'],
  ['ausrCreated', 'date'],
  ['ausrRolhId', 'integer'],
  ['ausrAccessId', 'integer'],
  ['ausrCompany', 'integer'],
  ['ausrUnit', 'text'],
  ['ausrNrp', 'any'],
  ['ausrStatus', 'integer'],
  ['ausrFirstLogin', 'integer'],
  ['ausrBannedTime', 'any'],
  ['ausrVendorId', 'any'],
  ['ausrReligion', 'any'],
  ['ausrBirthday', 'any'],
  ['ausrPhone', 'text'],
  ['ausrPhoto', 'text'],
  ['ausrEmail', 'text'],
  ['ausrAddress', 'text'],
  ['ausrNationalId', 'any'],
  ['ausrSex', 'any'],
  ['ausrNPWP', 'any'],
  ['ausrRekening', 'any'],
  ['ausrReportto', 'integer'],
  ['ausrBanned', 'integer'],
  ['ausrBannedby', 'integer'],
  ['ausrSocialId', 'text'],
  ['ausrPesertaDidik', 'integer'],
  ['updated_at', 'any'],
  ['created_at', 'any'],
  ['deleted_at', 'any'],
  ['roleId', 'integer'],
  ['roleName', 'text'],
  ['roleNonActive', 'integer'],
  ['roleCreatedUserId', 'any'],
  ['roleStatus', 'integer'],
  ['roleUpdatedUserId', 'any'],
  ['roleDeletedUserId', 'any'],
  ['roleDeletedTime', 'any'],
  ['emp_id', 'integer'],
  ['emp_nrp', 'text'],
  ['emp_username', 'text'],
  ['emp_name', 'text'],
  ['emp_job', 'text'],
  ['created_by', 'any'],
  ['updated_by', 'any'],
  ['deleted_by', 'any'],
  ['job_pos_id', 'integer'],
  ['job_pos_dept', 'text'],
  ['job_pos_name', 'text'],
  ['job_pos_parent_id', 'integer'],
  ['job_pos_description', 'text'],
  ['dept_id', 'integer'],
  ['dept_code', 'text'],
  ['dept_name', 'text'],
];

/**
 * Null passes for each type except date. A missing key reads as undefined and fails for all four,
 * so even "any" demands that the key be present.
 */
function hasType(value: unknown, type: KeyType): boolean {
  switch (type) {
    case 'integer':
      return value === null || Number.isInteger(value);
    case 'text':
      return value === null || typeof value === 'string';
    case 'date':
      // The pattern fixes the form and the parse checks the value: a month 13 matches the digits
      // but parses to NaN. The blank becomes a T because only that form has a parse result laid
      // down by the language. Text after the seconds is allowed.
      return (
        typeof value === 'string' &&
        /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(value) &&
        Number.isFinite(Date.parse(value.replace(' ', 'T')))
      );
    case 'any':
      return value !== undefined;
  }
}

describe('checklogin', () => {
  let token: string;
  let reply: Awaited<ReturnType<typeof post>>;
  // The tests of this group only read the reply, so one sign-in and one request serve them all.
  beforeAll(async () => {
    token = await signIn(fixture.app, 'sdn.satu', PASSWORD);
    reply = await post(fixture.app, 'checklogin', { token });
  });

  it('answers the envelope with the account record of exactly its keys, in order', () => {
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Object.keys(body)).toEqual(['success', 'data', 'error', 'errorCode', 'message']);
    expect(body).toMatchObject({ success: true, error: null, errorCode: null });
    expect(typeof body.message).toBe('string');
    // Comparing the key lists as arrays catches a missing key, an extra one and a changed order.
    expect(Object.keys(body.data)).toEqual(RECORD.map(([key]) => key));
    // The raw text keeps the order too, for clients that stream it.
    expect(reply.body.indexOf('"ausrId"')).toBeLessThan(reply.body.indexOf('"dept_name"'));
  });

  it.each(RECORD)('gives "%s" a value of type %s', (key, type) => {
    // The reply is read here and not in the table, which is built before beforeAll has run. With
    // one test per key, a failure names the key.
    expect(hasType(reply.json().data[key], type)).toBe(true);
  });

  it('decodes whole as the client reads it, the two dates as the same wall-clock times', () => {
    const body = reply.json();
    // The model writes a date with a T and milliseconds but no zone, so "10:00:05" must return as
    // "10:00:05.000". A shift between zones would change the hour and fail.
    const wallClock = (text: string) => `${text.replace(' ', 'T')}.000`;
    // The reply goes into the client's own model and out again; apart from the two dates, each
    // value must return as it was sent.
    expect(AuthAd.fromJson(body).toJson()).toEqual({
      ...body,
      data: {
        ...body.data,
        ausrLastLogin: wallClock(body.data.ausrLastLogin),
        ausrCreated: wallClock(body.data.ausrCreated),
      },
    });
  });

  it('fills the record from the account and keeps secrets out', () => {
    const data = reply.json().data;
    // The name and the e-mail address are not set in this file; they come from the defaults of
    // createAccount.
    expect(data).toMatchObject({
      ausrId: school.id,
      ausrUsername: 'sdn.satu',
      ausrName: 'SD Negeri Satu',
      ausrEmail: 'sdn.satu@example.org',
      ausrPhone: '081234567890',
      ausrAddress: 'Jl. Merdeka 5, Bantul',
      ausrPesertaDidik: 312,
      ausrPhoto: '',
      roleName: 'Sekolah',
    });
    // A time without a zone is parsed as local time, so this holds while the service writes local
    // time and runs in the zone of the test. A stamp in UTC would be off by the zone's offset.
    const signedInAt = Date.parse(data.ausrLastLogin.replace(' ', 'T'));
    expect(Math.abs(signedInAt - Date.now())).toBeLessThan(60_000);
    // The record has an api_token key, but the session check must not hand the token out again
    // through it or elsewhere in the body.
    expect(reply.body).not.toContain(token);
    expect(reply.body).not.toContain('scrypt');
    expect(reply.body).not.toContain('rahasia-sekolah');
  });

  // The first three yield no token at all, since a bearer header needs at least one character
  // after the blank. The last is well formed and fails only when its session is looked up.
  it.each([
    ['no Authorization header', undefined],
    ['another scheme', 'Basic c2RuOnNhdHU='],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses %s with 401', async (_case, authorization) => {
    const refused = await fixture.app.inject({
      method: 'POST',
      url: '/services/public/api/checklogin',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({
      success: false,
      message: 'Sesi berakhir, silakan login kembali',
    });
  });

  // The request carries nothing but its header, and clients differ in the type they declare for an
  // empty body. Fastify's default JSON parser answers an empty body with 400, so the JSON case
  // depends on the service's own handling.
  it.each([
    ['no content type', {}],
    ['an empty text body', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['an empty JSON body', { 'content-type': 'application/json' }],
    ['an empty form body', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('accepts the empty body with %s', async (_case, headers) => {
    const accepted = await fixture.app.inject({
      method: 'POST',
      url: '/services/public/api/checklogin',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: '',
    });
    expect(accepted.statusCode).toBe(200);
  });
});

describe('logout_mobile', () => {
  // Each test signs in again because signing out uses its session up. The id is turned into text,
  // as form fields are.
  async function session() {
    return { id: String(school.id), token: await signIn(fixture.app, 'sdn.satu', PASSWORD) };
  }

  it('revokes the bearer token, and only that one', async () => {
    const { id, token } = await session();
    // A second session of the same account, which must still answer 200 after the first has been
    // ended.
    const other = await signIn(fixture.app, 'sdn.satu', PASSWORD);
    const reply = await post(fixture.app, 'logout_mobile', {
      token,
      fields: { ausrId: id, tokenusrToken: token },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: expect.any(String) });
    expect((await post(fixture.app, 'checklogin', { token })).statusCode).toBe(401);
    expect((await post(fixture.app, 'checklogin', { token: other })).statusCode).toBe(200);
    const again = await post(fixture.app, 'logout_mobile', {
      token,
      fields: { ausrId: id, tokenusrToken: token },
    });
    // The token is dead by now, so the repeat fails for want of a session. The refusal uses the
    // "status" key, like the endpoint's other replies.
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ status: false, message: expect.any(String) });
  });

  // Both fields must match the session of the bearer token exactly. An id with a leading zero is
  // the same number and still refused. The entries are functions because the id and the token are
  // known only when the test runs.
  it.each([
    ['another account id', (id: string) => String(Number(id) + 1), (t: string) => t],
    ['the text "null"', () => 'null', (t: string) => t],
    ['an id with a leading zero', (id: string) => `0${id}`, (t: string) => t],
    ['another token', (id: string) => id, (t: string) => `${t}x`],
    ['an empty token', (id: string) => id, () => ''],
  ])('refuses %s and keeps the session', async (_case, idFor, tokenFor) => {
    const { id, token } = await session();
    const reply = await post(fixture.app, 'logout_mobile', {
      token,
      fields: { ausrId: idFor(id), tokenusrToken: tokenFor(token) },
    });
    // The bearer token is live, so a mismatch is answered with status 200 and a false flag, not
    // with the 401 of an ended session.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: expect.any(String) });
    expect((await post(fixture.app, 'checklogin', { token })).statusCode).toBe(200);
  });

  // A valid token in the form field does not stand in for the header, and the refused request
  // leaves its session alive.
  it('refuses a request without a bearer token', async () => {
    const { id, token } = await session();
    const reply = await post(fixture.app, 'logout_mobile', {
      fields: { ausrId: id, tokenusrToken: token },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: false, message: expect.any(String) });
    expect((await post(fixture.app, 'checklogin', { token })).statusCode).toBe(200);
  });
});
