/*
 * Runs the password and profile endpoints of a whole in-process service and checks what they leave
 * behind. Most cases follow one path: ownAccount makes a fresh signed-in account, a form is
 * posted, and the result is then read back through checklogin, the photo folder or the push token
 * table. The fixture and the folder are shared by the whole file, so tests compare with a state
 * noted just before the request, not with an empty service. Refusals are checked twice over, by
 * their exact message and by nothing having changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../auth/require_account';
import { PushTokenStore } from '../push/push_tokens';
import {
  createAccount,
  makeFixture,
  post,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from '../testing/service_fixture';
import { PHOTO_UNREADABLE, photoTooLarge } from '../http/photo_intake';
import {
  EMAIL_IN_USE,
  NEW_PASSWORD_SHORT,
  NEW_PASSWORDS_DIFFER,
  NOT_YOUR_ACCOUNT,
  PASSWORD_CHANGED,
  PHONE_IN_USE,
  PROFILE_ADDRESS_LONG,
  PROFILE_BAD_EMAIL,
  PROFILE_BAD_PUPILS,
  PROFILE_FIELD_EMPTY,
  PROFILE_NAME_LONG,
  PROFILE_PHONE_LONG,
  PROFILE_SAVED,
  WRONG_OLD_PASSWORD,
} from './profile_routes';

/**
 * Small on purpose: the 8 and 9 pixel test images must stay under it, while the 48 pixel one must
 * go over it.
 */
const PHOTO_LIMIT = 4096;
let fixture: Fixture;
let photoDir: string;
/**
 * Number of accounts made so far. ownAccount raises it, and the profile helper below reads it to
 * build contact details that are not taken yet.
 */
let names = 0;

// The account made here is the other party in the clash cases: its phone 0899 and its mixed-case
// e-mail are what later forms try to take.
beforeAll(async () => {
  photoDir = tempDataDir();
  fixture = makeFixture({ userPhotoDir: photoDir, photoMaxBytes: PHOTO_LIMIT });
  await createAccount(fixture, {
    username: 'sdn.lain',
    email: 'Lain@Example.org',
    phone: '0899',
  });
});
// The service is closed first, so the folder is not removed under a service that is still running.
afterAll(async () => {
  await fixture.close();
  removeDir(photoDir);
});

/** A signed-in account of its own, so tests do not see each other's changes. */
async function ownAccount(password = 'rahasia-lama') {
  // Raised before the first await, so calls started together still get different numbers and their
  // user names, e-mails and phones cannot collide.
  names += 1;
  const account = await createAccount(fixture, {
    username: `sd.profil.${names}`,
    password,
    email: `profil${names}@example.org`,
    phone: `0812${names}`,
    address: 'Jl. Lama 1',
    pupils: 90,
  });
  const token = await signIn(fixture.app, account.username, password);
  return { account, token, password };
}

/** A JPEG of noise, so its size grows with its side. */
function jpegBase64(side = 8): string {
  // Four bytes a pixel, so side 8 gives 256 bytes. The formula starts 0, 138, 25, 163 and repeats
  // only after 251 steps, which compresses badly, yet the same side produces the same picture on
  // every run.
  const data = Buffer.from(Array.from({ length: side * side * 4 }, (_, i) => (i * 7919) % 251));
  return Buffer.from(jpeg.encode({ width: side, height: side, data }, 90).data).toString('base64');
}

describe('changepwdApps', () => {
  it('changes the password and ends every other session of the account', async () => {
    const { account, token, password } = await ownAccount();
    const other = await signIn(fixture.app, account.username, password);
    // Both sessions register a device before the change, so the test can tell whether push
    // registrations go away together with the session that owns them.
    const devices: [string, string][] = [
      [token, 'this-phone'],
      [other, 'old-phone'],
    ];
    for (const [bearer, device] of devices) {
      await post(fixture.app, 'addtoken', { token: bearer, fields: { tokenusrToken: device } });
    }
    const reply = await post(fixture.app, 'changepwdApps', {
      token,
      fields: {
        ausrId: String(account.id),
        old_password: password,
        new_password: 'Sandi-Baru-1',
        confirm_password: 'Sandi-Baru-1',
      },
    });
    expect(reply.json()).toEqual({ success: true, message: PASSWORD_CHANGED });

    // The session that made the change goes on working, while the second one is told that its
    // session has ended.
    expect((await post(fixture.app, 'checklogin', { token })).statusCode).toBe(200);
    const ended = await post(fixture.app, 'checklogin', { token: other });
    expect(ended.json()).toEqual({ success: false, message: SESSION_ENDED });
    // The ended session's device is no longer addressed; this one still is.
    const addressed = new PushTokenStore(fixture.db).forAccount(account.id).map((r) => r.token);
    expect(addressed).toEqual(['this-phone']);
    // The old password must stop working at sign-in too, not just in the sessions already open.
    const oldOne = await post(fixture.app, 'login', {
      fields: { username: account.username, password },
    });
    expect(oldOne.statusCode).toBe(401);
    await signIn(fixture.app, account.username, 'Sandi-Baru-1');
  });

  // Each row overrides part of a form that would otherwise be accepted, so the refusal can come
  // from nothing else. The comparison of the two new entries is exact, hence the upper-case row.
  // The emoji row pins how length is counted: four keys are 8 in JavaScript's length but 4
  // characters, and must be refused like the password of 7.
  it.each([
    ['a wrong current password', { old_password: 'salah' }, WRONG_OLD_PASSWORD],
    ['an empty current password', { old_password: '' }, WRONG_OLD_PASSWORD],
    ['new entries that differ in case', { confirm_password: 'SANDI-BARU' }, NEW_PASSWORDS_DIFFER],
    [
      'a new password of 7',
      { new_password: '1234567', confirm_password: '1234567' },
      NEW_PASSWORD_SHORT,
    ],
    [
      'a new password of 4 emoji, 8 UTF-16 units',
      { new_password: '🔑🔑🔑🔑', confirm_password: '🔑🔑🔑🔑' },
      NEW_PASSWORD_SHORT,
    ],
    ['another account', { ausrId: '0' }, NOT_YOUR_ACCOUNT],
  ])('refuses %s and keeps the password', async (_case, overrides, message) => {
    const { account, token, password } = await ownAccount();
    const reply = await post(fixture.app, 'changepwdApps', {
      token,
      fields: {
        ausrId: String(account.id),
        old_password: password,
        new_password: 'sandi-baru',
        confirm_password: 'sandi-baru',
        ...overrides,
      },
    });
    expect(reply.json()).toEqual({ success: false, message });
    await signIn(fixture.app, account.username, password);
  });

  // The lower edge of the length rule: 7 is refused above, 8 has to pass.
  it('takes a new password of exactly 8 characters', async () => {
    const { account, token, password } = await ownAccount();
    const reply = await post(fixture.app, 'changepwdApps', {
      token,
      fields: {
        ausrId: String(account.id),
        old_password: password,
        new_password: '12345678',
        confirm_password: '12345678',
      },
    });
    expect(reply.json()).toEqual({ success: true, message: PASSWORD_CHANGED });
  });

  // The id in the form gives no access by itself; without a bearer token the request stops at 401.
  it('refuses without a session', async () => {
    const reply = await post(fixture.app, 'changepwdApps', { fields: { ausrId: '1' } });
    expect(reply.statusCode).toBe(401);
  });
});

describe('updateprofile', () => {
  const profile = (overrides: Record<string, string> = {}) => ({
    ausrName: 'SD Baru',
    ausrEmail: `baru${names}@example.org`,
    ausrPhone: `0855${names}`,
    ausrPesertaDidik: '250',
    ausrPhoto: '',
    ausrAddress: 'Jl. Lama 1',
    filename_ausrPhoto: '',
    ...overrides,
  });

  it('saves the seven fields for the signed-in account and keeps the photo without a new one', async () => {
    const { account, token } = await ownAccount();
    const fields = profile();
    const reply = await post(fixture.app, 'updateprofile', { token, fields });
    expect(reply.json()).toEqual({ status: { error: 0, message: PROFILE_SAVED } });
    const record = (await post(fixture.app, 'checklogin', { token })).json().data;
    // Read back through checklogin, where the pupil count is a number although the form sent it as
    // text.
    expect(record).toMatchObject({
      ausrId: account.id,
      ausrName: 'SD Baru',
      ausrEmail: fields.ausrEmail,
      ausrPhone: fields.ausrPhone,
      ausrPesertaDidik: 250,
      ausrAddress: 'Jl. Lama 1',
      ausrPhoto: '',
    });
  });

  it('stores a JPEG photo under a new random name that the record then names', async () => {
    const { token } = await ownAccount();
    const photo = jpegBase64();
    // The sent file name holds path steps on purpose. The stored name must be 32 hex digits and
    // .jpg whatever the client calls its file, so a form cannot choose where the photo lands.
    const reply = await post(fixture.app, 'updateprofile', {
      token,
      fields: profile({ ausrPhoto: photo, filename_ausrPhoto: '../../etc/passwd' }),
    });
    expect(reply.json()).toEqual({ status: { error: 0, message: PROFILE_SAVED } });
    const name: string = (await post(fixture.app, 'checklogin', { token })).json().data.ausrPhoto;
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The bytes on disk equal the bytes sent, so the photo is checked but not encoded again.
    expect(fs.readFileSync(path.join(photoDir, name))).toEqual(Buffer.from(photo, 'base64'));
    // No token goes with this request: knowing the name is enough to fetch the photo.
    const served = await fixture.app.inject({ url: `/services/public/user_photo/${name}` });
    expect(served.statusCode).toBe(200);
  });

  it('deletes the file of a replaced photo, and keeps the photo a save without one leaves', async () => {
    const { token } = await ownAccount();
    // Asks the service anew on every call, because the name may change with each save.
    const photoName = async () =>
      (await post(fixture.app, 'checklogin', { token })).json().data.ausrPhoto as string;
    await post(fixture.app, 'updateprofile', {
      token,
      fields: profile({ ausrPhoto: jpegBase64() }),
    });
    const first = await photoName();
    // An empty photo field means no change, not removal, so both the name in the record and the
    // file must survive this save.
    await post(fixture.app, 'updateprofile', { token, fields: profile() });
    expect(await photoName()).toBe(first);
    expect(fs.existsSync(path.join(photoDir, first))).toBe(true);

    await post(fixture.app, 'updateprofile', {
      token,
      fields: profile({ ausrPhoto: jpegBase64(9) }),
    });
    const second = await photoName();
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(photoDir, second))).toBe(true);
    // Served to anyone who has its name, so it must not outlive the profile that showed it.
    expect(fs.existsSync(path.join(photoDir, first))).toBe(false);
  });

  // Rows again break one part of a valid form. The e-mail row differs from the stored one in case
  // alone, so the clash check must ignore case. The cut-off JPEG keeps 200 base64 characters,
  // which is 150 bytes: it decodes and begins like a JPEG but has no complete picture. Names of
  // 151 and phones of 33 characters are one past their limits of 150 and 32.
  it.each([
    ['an empty name', { ausrName: '' }, PROFILE_FIELD_EMPTY],
    ['an empty e-mail', { ausrEmail: '' }, PROFILE_FIELD_EMPTY],
    ['an empty phone', { ausrPhone: '' }, PROFILE_FIELD_EMPTY],
    ['empty pupils', { ausrPesertaDidik: '' }, PROFILE_FIELD_EMPTY],
    ['an invalid e-mail', { ausrEmail: 'a@b' }, PROFILE_BAD_EMAIL],
    ['pupils that are not a number', { ausrPesertaDidik: '-3' }, PROFILE_BAD_PUPILS],
    ["another account's e-mail in other case", { ausrEmail: 'lain@example.ORG' }, EMAIL_IN_USE],
    ["another account's phone", { ausrPhone: '0899' }, PHONE_IN_USE],
    [
      'a PNG photo',
      { ausrPhoto: Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64') },
      PHOTO_UNREADABLE,
    ],
    ['a cut-off JPEG', { ausrPhoto: jpegBase64().slice(0, 200) }, PHOTO_UNREADABLE],
    ['text that is not base64', { ausrPhoto: '/9j/ not base64!' }, PHOTO_UNREADABLE],
    ['a photo over the limit', { ausrPhoto: jpegBase64(48) }, photoTooLarge(PHOTO_LIMIT)],
    ['a name of 151 characters', { ausrName: 'N'.repeat(151) }, PROFILE_NAME_LONG],
    ['a phone of 33 characters', { ausrPhone: '0'.repeat(33) }, PROFILE_PHONE_LONG],
    ['an address of 501 characters', { ausrAddress: 'J'.repeat(501) }, PROFILE_ADDRESS_LONG],
    ['a name of 20,000 characters', { ausrName: 'N'.repeat(20_000) }, PROFILE_NAME_LONG],
  ])('refuses %s and changes nothing', async (_case, overrides, message) => {
    const { token } = await ownAccount();
    // The record and the file count are noted before the request. Earlier tests leave photos in
    // the shared folder, so only the difference tells whether a refused form stored something.
    const before = (await post(fixture.app, 'checklogin', { token })).json().data;
    const files = fs.readdirSync(photoDir).length;
    const reply = await post(fixture.app, 'updateprofile', { token, fields: profile(overrides) });
    expect(reply.json()).toEqual({ status: { error: 1, message } });
    expect((await post(fixture.app, 'checklogin', { token })).json().data).toEqual(before);
    expect(fs.readdirSync(photoDir)).toHaveLength(files);
  });

  // The clash check has to leave out the account that is asking, or nobody could save a profile
  // without changing both contact details.
  it("keeps the account's own e-mail and phone", async () => {
    const { account, token } = await ownAccount();
    const reply = await post(fixture.app, 'updateprofile', {
      token,
      fields: profile({ ausrEmail: account.email ?? '', ausrPhone: account.phone ?? '' }),
    });
    expect(reply.json()).toEqual({ status: { error: 0, message: PROFILE_SAVED } });
  });

  // Each row names the one contact detail that five accounts fight over. The other detail must
  // stay the account's own, because five forms from the profile helper would share one counter
  // value and clash on both.
  it.each([
    ['e-mail address', { ausrEmail: 'rebutan@example.org' }, EMAIL_IN_USE],
    ['phone number', { ausrPhone: '0877 000' }, PHONE_IN_USE],
  ])(
    'gives a new %s to one of many accounts asking at once, keeping no photo of the others',
    async (_case, wanted, refusal) => {
      const accounts = await Promise.all([1, 2, 3, 4, 5].map(() => ownAccount()));
      const files = fs.readdirSync(photoDir).length;
      // Sent together so that several requests can pass the early clash check before one of them
      // has written. The losers must then be stopped at the write itself, after their photo may
      // already be on disk.
      const replies = await Promise.all(
        accounts.map(({ account, token }) =>
          post(fixture.app, 'updateprofile', {
            token,
            fields: {
              ...profile({
                ausrPhoto: jpegBase64(),
                ausrEmail: account.email ?? '',
                ausrPhone: account.phone ?? '',
              }),
              ...wanted,
            },
          }),
        ),
      );
      const messages = replies.map(
        (reply) => reply.json<{ status: { message: string } }>().status.message,
      );
      // Which account wins is not fixed, so both lists are sorted before they are compared: one
      // saved, four refused.
      expect(messages.sort()).toEqual([PROFILE_SAVED, refusal, refusal, refusal, refusal].sort());
      // One file more than before, the winner's. Any photo stored by a losing request has to be
      // gone again by the time its reply arrives.
      expect(fs.readdirSync(photoDir)).toHaveLength(files + 1);
    },
  );

  // The session check answers here with the nested status object, unlike the flat success and
  // message pair of changepwdApps.
  it('refuses without a session, in its own reply shape', async () => {
    const reply = await post(fixture.app, 'updateprofile', { fields: profile() });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: { error: 1, message: SESSION_ENDED } });
  });
});
