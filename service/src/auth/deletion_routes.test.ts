/*
 * Drives account deletion through a real service fixture, once as the app's `delete_account` call
 * and once as the public web page. The tests share one database, photo directory and manual clock,
 * so each school gets its own names and each test its own address. `school` builds an account with
 * rows in every table of `TABLES`, a test sends a deletion, and `expectDeleted` or
 * `expectUntouched` then compares rows, photo file, sessions and sign-in with what should remain.
 * The page tests first fetch the form, because a submission needs the cookie and token that came
 * with it.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityStore } from '../activities/activity_store';
import { PushMessageStore } from '../push/push_messages';
import {
  createAccount,
  form,
  makeFixture,
  manualClock,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from '../testing/service_fixture';
import { PasswordResetStore } from './password_resets';
import {
  ACCOUNT_DELETED,
  DELETION_PAGE_PATH,
  PAGE_FIELDS_REQUIRED,
  PAGE_FORM_STALE,
  PAGE_NOT_UNDERSTOOD,
  PAGE_WRONG,
  PASSWORD_REQUIRED,
  WRONG_PASSWORD,
} from './deletion_routes';
import { SESSION_ENDED } from './require_account';
import { WRONG_CREDENTIALS } from './routes';
import { tooManySignIns } from './sign_in_limits';
import { NOT_YOUR_ACCOUNT } from '../profile/profile_routes';

/**
 * Three wrong passwords use up the budget of one user name at one address; the fourth attempt is
 * refused even with the right password.
 */
const GUESSES = 3;
let fixture: Fixture;
let photoDir: string;
let clock: ReturnType<typeof manualClock>;
let serial = 0;
const freshAddress = () => `10.1.0.${serial}`;

beforeAll(() => {
  photoDir = tempDataDir();
  // Limits and reset tokens read this clock, which moves only when `advance` is called. Waiting
  // times in the refusal texts are therefore exact, however slowly a test runs.
  clock = manualClock();
  fixture = makeFixture({
    userPhotoDir: photoDir,
    clock: clock.now,
    limits: { loginPerUserAndAddress: { limit: GUESSES, windowMs: 15 * 60_000 } },
  });
});
afterAll(async () => {
  // The service is closed before its photo directory is removed, so nothing is still serving from
  // a directory that is gone.
  await fixture.close();
  removeDir(photoDir);
});
beforeEach(() => {
  serial += 1;
  // Every test starts with the limits' windows behind it.
  clock.advance(60 * 60_000);
});

/**
 * A real 8 by 8 JPEG, since the profile update is expected to accept and store it. The raw input
 * has four bytes per pixel, 8 * 8 * 4 = 256, all of one grey value.
 */
function photoBase64(): string {
  const data = Buffer.alloc(8 * 8 * 4, 120);
  return Buffer.from(jpeg.encode({ width: 8, height: 8, data }, 90).data).toString('base64');
}

/**
 * A school with everything an account gathers: a profile with a photo, two signed-in
 * devices with push tokens, an open reset link, a queued message and a reported activity.
 */
async function school(options: { confirmed?: boolean } = {}) {
  // Two schools made in one test share `serial`, so the random suffix is what keeps their user
  // names apart. The password is derived from the user name and thus differs between schools too.
  const username = `sd.hapus.${serial}.${Math.random().toString(36).slice(2, 6)}`;
  const password = `sandi-${username}`;
  const account = await createAccount(fixture, {
    username,
    password,
    email: `${username}@example.org`,
    phone: `0813${serial}${Math.floor(Math.random() * 1e6)}`,
    address: 'Jl. Sekolah 1',
    pupils: 120,
    schoolId: 7,
    confirmed: options.confirmed ?? true,
  });
  // The activity is the one thing gathered here that must outlive the account, which makes it the
  // counterexample in `expectDeleted`.
  const activity = new ActivityStore(fixture.db).insert({
    accountId: account.id,
    title: 'Kerja bakti',
    createdBy: username,
  });
  // Takes the manual clock, so expiry agrees with the service's time. `issue` also prunes expired
  // rows of every account: a token made at minute 0 expires at minute 60, and the next test starts
  // at least 60 minutes later, so it goes then. Two schools made within one test both keep theirs.
  new PasswordResetStore(fixture.db, clock.now).issue(account.id);
  new PushMessageStore(fixture.db).queue(account.id, { messageId: `m-${username}`, data: {} });
  // An unconfirmed account is refused at sign-in, so it gets no sessions, push tokens or photo.
  // The return at the end marks these as empty, and `expectDeleted` skips the checks that need
  // them.
  if (account.confirmed) {
    const token = await signIn(fixture.app, username, password);
    // A second session shows that a deletion ends every device's sign-in and not just the one that
    // asked for it.
    const other = await signIn(fixture.app, username, password);
    await post(fixture.app, 'addtoken', { token, fields: { tokenusrToken: `hp-${username}` } });
    await post(fixture.app, 'addtoken', {
      token: other,
      fields: { tokenusrToken: `hp2-${username}` },
    });
    // The name `SD Negeri Hapus` enters the account only through this update; `expectUntouched`
    // later looks for it to tell that the profile was not cleared.
    const profile = {
      ausrName: 'SD Negeri Hapus',
      ausrEmail: `${username}@example.org`,
      ausrPhone: account.phone ?? '',
      ausrPesertaDidik: '120',
      ausrPhoto: photoBase64(),
      ausrAddress: 'Jl. Sekolah 1',
      filename_ausrPhoto: 'foto.jpg',
    };
    expect((await post(fixture.app, 'updateprofile', { token, fields: profile })).json()).toEqual({
      status: { error: 0, message: 'Profil berhasil diperbarui' },
    });
    // The stored file name is chosen by the service, so it is read back from `checklogin`. The
    // helpers join it to `photoDir` to see whether the file exists.
    const photo = (await post(fixture.app, 'checklogin', { token })).json().data.ausrPhoto;
    return { account, username, password, token, other, activity, photo: photo as string };
  }
  return { account, username, password, token: '', other: '', activity, photo: '' };
}

type School = Awaited<ReturnType<typeof school>>;

/**
 * A table name cannot be a bound SQL parameter, so it is put into the text. Callers must pass
 * fixed names such as those in `TABLES`; the account id stays bound.
 */
const count = (table: string, accountId: number): number =>
  (
    fixture.db
      .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`)
      .get(accountId) as { n: number }
  ).n;

/**
 * The order matters, because `rowsOf` returns pairs in this order and both expectations compare
 * the whole list.
 */
const TABLES = ['sessions', 'push_tokens', 'push_messages', 'password_resets', 'activities'];
const rowsOf = (s: School) => TABLES.map((table) => [table, count(table, s.account.id)]);

/**
 * Names the columns one by one so that `expectDeleted` can compare the entire row with `toEqual`:
 * a personal column that kept its value fails the test.
 */
const accountRow = (id: number) =>
  fixture.db
    .prepare(
      `SELECT username, password_hash, name, email, phone, address, pupils, photo, school_id,
         last_login_at, deleted_at FROM accounts WHERE id = ?`,
    )
    .get(id) as Record<string, unknown>;

/** What a school that was not deleted still has. */
async function expectUntouched(s: School) {
  // Must come before the sign-in at the end, because each sign-in adds a session. With the two
  // from `school`, a second call for the same school would count three.
  expect(rowsOf(s)).toEqual([
    ['sessions', 2],
    ['push_tokens', 2],
    ['push_messages', 1],
    ['password_resets', 1],
    ['activities', 1],
  ]);
  expect(accountRow(s.account.id)).toMatchObject({ name: 'SD Negeri Hapus', deleted_at: null });
  // Needs a confirmed school: without a stored photo name the path would be the directory itself,
  // and the check would prove nothing.
  expect(fs.existsSync(path.join(photoDir, s.photo))).toBe(true);
  expect((await post(fixture.app, 'checklogin', { token: s.token })).statusCode).toBe(200);
  // Passes no address, so this sign-in does not draw on a guess budget that the test has just used
  // up at its own address.
  await expect(signIn(fixture.app, s.username, s.password)).resolves.toEqual(expect.any(String));
}

/** Deleted: nothing of the account is left but what the activities refer to. */
async function expectDeleted(s: School) {
  expect(rowsOf(s)).toEqual([
    ['sessions', 0],
    ['push_tokens', 0],
    ['push_messages', 0],
    ['password_resets', 0],
    ['activities', 1],
  ]);
  // The user name and school id stay because the kept activities still refer to the account.
  // `deleted_at` takes any string, since only its being set matters here.
  expect(accountRow(s.account.id)).toEqual({
    username: s.username,
    password_hash: '',
    name: null,
    email: null,
    phone: null,
    address: null,
    pupils: null,
    photo: '',
    school_id: 7,
    last_login_at: null,
    deleted_at: expect.any(String),
  });
  // A school without a photo is skipped: its path would be the photo directory, which still
  // exists, and the check would fail.
  if (s.photo !== '') expect(fs.existsSync(path.join(photoDir, s.photo))).toBe(false);
  for (const token of [s.token, s.other].filter((t) => t !== '')) {
    expect((await post(fixture.app, 'checklogin', { token })).statusCode).toBe(401);
  }
  // Uses an address apart from the test's own, so spent guesses there cannot turn the expected
  // wrong-credentials answer into a rate-limit one. The answer gives no hint that the account once
  // existed.
  const login = await post(fixture.app, 'login', {
    fields: { username: s.username, password: s.password },
    remoteAddress: '10.9.9.9',
  });
  expect([login.statusCode, login.json().message]).toEqual([401, WRONG_CREDENTIALS]);
}

describe('delete_account', () => {
  // The token can be replaced to send one school's fields under another session or under none that
  // is known.
  const deleteWith = (s: School, fields: Record<string, string>, token = s.token) =>
    post(fixture.app, 'delete_account', { token, fields, remoteAddress: freshAddress() });

  it('deletes the account with its own password, and nothing of another school', async () => {
    // Awaited one after the other inside the array. `kept` has the same kinds of rows as `gone`,
    // so a delete that forgot its account condition would show in `expectUntouched(kept)`.
    const [gone, kept] = [await school(), await school()];
    const reply = await deleteWith(gone, {
      ausrId: String(gone.account.id),
      password: gone.password,
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { status: { error: 0, message: ACCOUNT_DELETED } },
    ]);
    await expectDeleted(gone);
    await expectUntouched(kept);
    // The user name stays with the reports it made: no new account takes it.
    await expect(createAccount(fixture, { username: gone.username })).rejects.toMatchObject({
      code: 'username_taken',
    });
    // The e-mail and phone were the school's: another may use them now.
    await expect(
      createAccount(fixture, {
        username: `${gone.username}.baru`,
        email: `${gone.username}@example.org`,
      }),
    ).resolves.toMatchObject({ email: `${gone.username}@example.org` });
  });

  // The fields are functions because the table is built before `beforeAll` has made a fixture,
  // when no account id exists yet. In the wrong-id case the password is right, so only the id
  // comparison can refuse it.
  it.each([
    [
      'a wrong password',
      (s: School) => ({ ausrId: String(s.account.id), password: 'salah' }),
      WRONG_PASSWORD,
    ],
    [
      'an empty password',
      (s: School) => ({ ausrId: String(s.account.id), password: '' }),
      PASSWORD_REQUIRED,
    ],
    [
      'another account id',
      (s: School) => ({ ausrId: String(s.account.id + 1), password: s.password }),
      NOT_YOUR_ACCOUNT,
    ],
    ['no account id', (s: School) => ({ password: s.password }), 'Kolom "ausrId" wajib dikirim'],
  ])('refuses %s and deletes nothing', async (_case, fields, message) => {
    const s = await school();
    const reply = await deleteWith(s, fields(s));
    expect(reply.json()).toEqual({ status: { error: 1, message } });
    await expectUntouched(s);
  });

  it('counts wrong passwords as sign-in guesses: past the budget the right one waits too', async () => {
    const s = await school();
    const fields = { ausrId: String(s.account.id), password: 'salah' };
    const address = freshAddress();
    for (let i = 0; i < GUESSES; i++) {
      await post(fixture.app, 'delete_account', { token: s.token, fields, remoteAddress: address });
    }
    // The fourth attempt at this address has the right password. It must still be refused, or the
    // limit would tell a guesser when a guess was correct. The clock has not moved since the first
    // guess, so the full 15 minutes remain.
    const right = await post(fixture.app, 'delete_account', {
      token: s.token,
      fields: { ...fields, password: s.password },
      remoteAddress: address,
    });
    expect(right.json()).toEqual({ status: { error: 1, message: tooManySignIns(15) } });
    // The ordinary sign-in is blocked by the same three guesses, which shows that both routes draw
    // on one budget and that neither offers extra attempts.
    const signInThere = await post(fixture.app, 'login', {
      fields: { username: s.username, password: s.password },
      remoteAddress: address,
    });
    expect(signInThere.json().message).toBe(tooManySignIns(15));
    await expectUntouched(s);
  });

  it.each([
    ['no session', ''],
    ['the session of a deleted account', 'deleted'],
  ])('refuses %s in its own reply shape', async (_case, which) => {
    const s = await school();
    let token = s.token;
    // The first deletion removes the session row, so repeating the request with the same token
    // must end like an unknown token: 401 from the session check, before the handler compares id
    // or password.
    if (which === 'deleted') {
      await deleteWith(s, { ausrId: String(s.account.id), password: s.password });
    } else token = 'tak-dikenal';
    const reply = await deleteWith(
      s,
      { ausrId: String(s.account.id), password: s.password },
      token,
    );
    expect([reply.statusCode, reply.json()]).toEqual([
      401,
      { status: { error: 1, message: SESSION_ENDED } },
    ]);
  });
});

describe('the deletion page', () => {
  // Acts as the browser: keeps the `name=value` part of the cookie, without its attributes, and
  // reads the matching token out of the form. The request sends no cookie, so separate calls give
  // separate tokens.
  async function openPage() {
    const reply = await fixture.app.inject({ url: DELETION_PAGE_PATH });
    const setCookie = String(reply.headers['set-cookie']);
    const formToken = /name="formToken" value="([^"]+)"/.exec(reply.body)?.[1] ?? '';
    return { reply, setCookie, cookie: setCookie.split(';')[0] ?? '', formToken };
  }

  // A null cookie leaves the header out altogether, which is how a browser without the page's
  // cookie would send the form.
  function submit(fields: Record<string, string>, cookie: string | null, address = freshAddress()) {
    return fixture.app.inject({
      method: 'POST',
      url: DELETION_PAGE_PATH,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie === null ? {} : { cookie }),
      },
      payload: form(fields),
      remoteAddress: address,
    });
  }

  /** The form filled as a person would, with the token and cookie the page gave. */
  async function filled(s: School, overrides: Record<string, string> = {}) {
    // Opens a new page for each submission, so token and cookie match and a refusal must come from
    // the fields. Overrides are spread last and win.
    const { cookie, formToken } = await openPage();
    const fields = { formToken, username: s.username, password: s.password, understood: '1' };
    return submit({ ...fields, ...overrides }, cookie);
  }

  // Gives the error text of a page, or null when it shows none, so a missing alert fails the
  // comparison with an expected message.
  const alert = (body: string) => /role="alert">([^<]*)</.exec(body)?.[1] ?? null;

  it('says in Indonesian what is deleted and what the office keeps, in a page that loads nothing else', async () => {
    const { reply, setCookie, formToken } = await openPage();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("form-action 'self'");
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.body).toContain('<html lang="id">');
    expect(reply.body).toContain('milik Dinas Pendidikan dan tetap disimpan');
    expect(reply.body).toContain('foto profil');
    // The token travels in a same-site cookie and again in the form.
    expect(setCookie).toMatch(
      /^barunaska_form=[A-Za-z0-9_-]{43}; Path=\/services\/public\/hapus-akun;/,
    );
    expect(setCookie).toContain('HttpOnly; SameSite=Strict');
    expect(setCookie.split(';')[0]).toBe(`barunaska_form=${formToken}`);
  });

  it('deletes the account, then refuses it like an unknown one', async () => {
    const [gone, kept] = [await school(), await school()];
    const reply = await filled(gone);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Akun Berhasil Dihapus');
    await expectDeleted(gone);
    await expectUntouched(kept);

    // The user name row still exists at this point, yet the page must answer exactly as it does
    // for a name that was never taken.
    const again = await filled(gone);
    expect([again.statusCode, alert(again.body)]).toEqual([401, PAGE_WRONG]);
  });

  it('deletes an account still waiting for confirmation, which the app cannot reach', async () => {
    // Such an account cannot get a session, so `delete_account` is closed to it. The page asks
    // only for user name and password, which lets it through.
    const waiting = await school({ confirmed: false });
    expect((await filled(waiting)).statusCode).toBe(200);
    await expectDeleted(waiting);
  });

  // User name, password and tick are all correct in these cases, so the token check alone stands
  // between the form and a deletion. The second case opens two pages and pairs the cookie of one
  // with the token of the other.
  it.each([
    ['no cookie', async () => ({ cookie: null, formToken: (await openPage()).formToken })],
    [
      'the token of another form',
      async () => ({ cookie: (await openPage()).cookie, formToken: (await openPage()).formToken }),
    ],
    ['no token in the form', async () => ({ cookie: (await openPage()).cookie, formToken: null })],
  ])('refuses a form sent with %s and deletes nothing', async (_case, make) => {
    const s = await school();
    const { cookie, formToken } = await make();
    const fields = { username: s.username, password: s.password, understood: '1' };
    const reply = await submit(formToken === null ? fields : { ...fields, formToken }, cookie);
    expect([reply.statusCode, alert(reply.body)]).toEqual([403, PAGE_FORM_STALE]);
    // A fresh form comes with it, so the school can send it again from here.
    expect(String(reply.headers['set-cookie'])).toMatch(/^barunaska_form=/);
    await expectUntouched(s);
  });

  it.each([
    ['a wrong password', { password: 'salah' }, 401, PAGE_WRONG],
    ['an unknown user name', { username: 'sd.tidak.ada' }, 401, PAGE_WRONG],
    ['an empty password', { password: '' }, 422, PAGE_FIELDS_REQUIRED],
    ['the statement not ticked', { understood: '' }, 422, PAGE_NOT_UNDERSTOOD],
  ])(
    'refuses %s, keeps the user name typed and deletes nothing',
    async (_case, overrides, status, message) => {
      const s = await school();
      const reply = await filled(s, overrides);
      expect([reply.statusCode, alert(reply.body)]).toEqual([status, message]);
      // The name expected back is the one sent: the override in the unknown-name case, otherwise
      // the school's own.
      const typed = ('username' in overrides && overrides.username) || s.username;
      expect(reply.body).toContain(`value="${typed}"`);
      // The password is `sandi-` followed by the user name, so the name echoed in the form does
      // not trip this check; only the password itself would.
      expect(reply.body).not.toContain(s.password);
      await expectUntouched(s);
    },
  );

  it('writes what was typed back as text, never as markup', async () => {
    const { cookie, formToken } = await openPage();
    // Token, password and tick are filled in so the request gets as far as the password check. The
    // name is unknown there, and the refusal page writes it back into the `value` attribute, where
    // an unescaped quote would end the attribute.
    const reply = await submit(
      { formToken, username: '"><script>alert(1)</script>', password: 'x', understood: '1' },
      cookie,
    );
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('counts its guesses with the sign-in budgets', async () => {
    const s = await school();
    const address = freshAddress();
    for (let i = 0; i < GUESSES; i++) {
      // Each guess comes with a valid form of its own; otherwise it would stop at the token check
      // with 403 and never be counted.
      const { cookie, formToken } = await openPage();
      const fields = { formToken, username: s.username, password: 'salah', understood: '1' };
      await submit(fields, cookie, address);
    }
    const { cookie, formToken } = await openPage();
    const fields = { formToken, username: s.username, password: s.password, understood: '1' };
    const reply = await submit(fields, cookie, address);
    expect([reply.statusCode, alert(reply.body)]).toEqual([429, tooManySignIns(15)]);
    await expectUntouched(s);
  });
});
