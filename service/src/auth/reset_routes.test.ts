/*
 * Tests the password reset from the request to the new password: ask for a link, read it from the
 * mail file in the outbox directory, open the page and submit the form. One app, outbox and manual
 * clock serve most tests, so mails are counted against the number present before, and time moves
 * only when a test or the beforeEach hook advances the clock. Tests that need another
 * configuration build a fixture of their own and close it themselves. The pure helper functions
 * and the request limits are checked in between.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushTokenStore } from '../push/push_tokens';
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
import { RESET_LIFETIME_MS } from './password_resets';
import { loopbackOrigin, resetLinkWarning, resetSent } from './reset_routes';

const MINUTE = 60_000;
/**
 * Group 1 is what stands before the service's path, including a path of the public address itself;
 * group 2 is the token. Without the g flag exec starts from the beginning on each call, so the
 * constant can be shared.
 */
const LINK = /(https?:\/\/\S+)\/services\/public\/reset\/([A-Za-z0-9_-]{43})/;

let fixture: Fixture;
/** Where links point: the service listens on loopback and has no public address set. */
let listening: string;
let outbox: string;
let clock: ReturnType<typeof manualClock>;
let addresses = 0;
/** Each test asks from its own client address, so the per-address limit stays out of it. */
const freshAddress = () => `10.0.0.${(addresses += 1)}`;

beforeAll(async () => {
  outbox = tempDataDir();
  clock = manualClock();
  // The app takes its time from the manual clock, so advancing it moves both the limits' windows
  // and the expiry of links.
  fixture = makeFixture({ outboxDir: outbox, clock: clock.now });
  // Port 0 lets the system pick a free port, so the origin is known only after listening. Without
  // this call the app would have no origin for its links and would refuse resets. The trailing
  // slash goes because group 1 of LINK has none.
  listening = (await fixture.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
  await createAccount(fixture, {
    username: 'sdn.satu',
    password: 'rahasia-sekolah',
    email: 'sdn.satu@example.org',
  });
});
afterAll(async () => {
  // The app closes before its outbox directory is removed, so nothing still writes there.
  await fixture.close();
  removeDir(outbox);
});
// Every test starts with the rate limits' windows behind it.
beforeEach(() => clock.advance(10 * MINUTE));

/**
 * Callers take the last entry as the newest mail, which relies on file names that sort in the
 * order of writing.
 */
const mails = (): string[] =>
  fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'));

function requestReset(
  email: string,
  options: { remoteAddress?: string; token?: string; app?: FastifyInstance; host?: string } = {},
) {
  // Token and host are left out altogether when not given, so the request then carries neither an
  // extra bearer token nor a replaced "Host".
  return post(options.app ?? fixture.app, 'resetpassword', {
    fields: { ausrEmail: email },
    remoteAddress: options.remoteAddress ?? freshAddress(),
    ...(options.token === undefined ? {} : { token: options.token }),
    ...(options.host === undefined ? {} : { headers: { host: options.host } }),
  });
}

/** Asks for a reset and returns the link of the mail it wrote. */
async function resetLink(email = 'sdn.satu@example.org'): Promise<string> {
  const before = mails().length;
  const reply = await requestReset(email);
  expect(reply.json().status).toBe(1);
  const written = mails();
  // Exactly one new file shows that the last mail belongs to this request and not to an earlier
  // test.
  expect(written).toHaveLength(before + 1);
  const match = LINK.exec(written.at(-1) ?? '');
  // Throwing also narrows match to a non-null value for the return, which an expect would not do.
  if (match === null) throw new Error('The mail holds no reset link');
  return match[0];
}

/**
 * Drops the origin, because inject hands the request to the app directly and needs only the path.
 */
const pathOf = (link: string) => new URL(link).pathname;
const openLink = (link: string) => fixture.app.inject({ method: 'GET', url: pathOf(link) });
/**
 * URLSearchParams does the form encoding, so a blank travels as + and "ñ" as its percent-encoded
 * UTF-8 bytes.
 */
const submit = (link: string, fields: Record<string, string>) =>
  fixture.app.inject({
    method: 'POST',
    url: pathOf(link),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('resetpassword', () => {
  it('answers status 1 and writes a private mail with a reset link for a known address', async () => {
    const before = mails().length;
    const reply = await requestReset('sdn.satu@example.org');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 1, email: resetSent('sdn.satu@example.org') });

    const names = fs.readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    expect(names).toHaveLength(before + 1);
    const mail = mails().at(-1) ?? '';
    // The first empty line ends the mail's headers. Adding 4 skips the two CRLF pairs, so the body
    // starts at its first character.
    const blank = mail.indexOf('\r\n\r\n');
    const head = mail.slice(0, blank);
    const body = mail.slice(blank + 4);
    // With the m flag $ also matches before the \r of a CRLF line end, so these patterns test
    // whole header lines.
    expect(head).toMatch(/^Date: .+$/m);
    expect(head).toMatch(/^To: sdn\.satu@example\.org$/m);
    expect(head).toMatch(/^Subject: .*[Rr]eset password/m);
    // The account was created without a name, so this one comes from the defaults of
    // createAccount.
    expect(body).toContain('SD Negeri Satu');
    expect(body).toMatch(LINK);
    expect(LINK.exec(body)?.[1]).toBe(listening);
    const newest = names.sort().at(-1) ?? '';
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044 and fail. The link in the mail is enough to set a password, so only the
    // owner may read the file.
    expect(fs.statSync(path.join(outbox, newest)).mode & 0o077).toBe(0);
  });

  // The last column is the number of mails expected. The reply repeats the address as it was
  // typed, so the text gives no hint whether an account was found.
  it.each([
    ['an unknown address', 'tidak.ada@example.org', 0],
    ['the known address in other letter case', 'SDN.Satu@Example.ORG', 1],
  ])('answers %s with the same status 1 text', async (_case, email, written) => {
    const before = mails().length;
    const reply = await requestReset(email);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 1, email: resetSent(email) });
    expect(mails()).toHaveLength(before + written);
  });

  it.each([
    ['an empty address', { ausrEmail: '' }],
    ['a malformed address', { ausrEmail: 'bukan-email' }],
    ['an address with a trailing blank', { ausrEmail: 'sdn.satu@example.org ' }],
    ['no address field', {}],
  ])('refuses %s with status 0 and a message, writing nothing', async (_case, fields) => {
    const before = mails().length;
    // Calls post directly because requestReset sends ausrEmail in every case, and the last row
    // must leave it out. These refusals come before the limits are recorded, so no fresh client
    // address is needed.
    const reply = await post(fixture.app, 'resetpassword', { fields });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 0, email: expect.stringMatching(/\S/) });
    expect(mails()).toHaveLength(before);
  });

  it.each([
    ['a live bearer token', true],
    ['a stale bearer token', false],
  ])('answers the same with %s', async (_case, live) => {
    // Forty-three x's have the length of a real token but belong to no session. The route must not
    // care, since people who forgot their password may still send an old token.
    const token = live ? await signIn(fixture.app, 'sdn.satu', 'rahasia-sekolah') : 'x'.repeat(43);
    const reply = await requestReset('sdn.satu@example.org', { token });
    expect(reply.json()).toEqual({ status: 1, email: resetSent('sdn.satu@example.org') });
  });

  it.each([
    ['a foreign host', 'evil.example'],
    ['a foreign address with a port', '192.168.1.20:8787'],
    ['a host with a path', 'evil.example/x?'],
  ])('points the link at the listening address, never at %s in "Host"', async (_case, host) => {
    const before = mails().length;
    expect((await requestReset('sdn.satu@example.org', { host })).json().status).toBe(1);
    const written = mails();
    expect(written).toHaveLength(before + 1);
    const mail = written.at(-1) ?? '';
    expect(LINK.exec(mail)?.[1]).toBe(listening);
    // Cuts the row's value at its first slash or question mark, so "evil.example/x?" is searched
    // for as "evil.example". The row with a port keeps it.
    expect(mail).not.toContain(host.replace(/[/?].*$/, ''));
  });

  it('points the link at the configured public address when there is one', async () => {
    const dir = tempDataDir();
    // The configured address ends in a slash and the expected one does not, so the link must join
    // address and path with a single slash.
    const other = makeFixture({ outboxDir: dir, publicUrl: 'https://dev.example/barunaska/' });
    try {
      await createAccount(other, { email: 'sdn.satu@example.org' });
      await requestReset('sdn.satu@example.org', { app: other.app, host: 'evil.example' });
      // The default of '' covers an empty directory: exec then finds nothing and the expectation
      // fails with a plain mismatch.
      const [mail = ''] = fs
        .readdirSync(dir)
        .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
      expect(LINK.exec(mail)?.[1]).toBe('https://dev.example/barunaska');
    } finally {
      await other.close();
      removeDir(dir);
    }
  });

  it.each([
    ['has no outbox', {}],
    ['has no public address and does not listen on loopback', { outboxDir: 'outbox' }],
  ])('refuses with status 0, sending nothing, when the app %s', async (_case, options) => {
    const dir = tempDataDir();
    // The first row gets no outbox. The second gets one inside dir but is neither given a public
    // address nor told to listen, so it has no origin for a link; the "Host" sent below must not
    // serve as one.
    const other = makeFixture(
      'outboxDir' in options ? { outboxDir: path.join(dir, options.outboxDir) } : {},
    );
    try {
      await createAccount(other, { email: 'sdn.satu@example.org' });
      const reply = await requestReset('sdn.satu@example.org', {
        app: other.app,
        host: 'evil.example',
      });
      expect(reply.json()).toEqual({ status: 0, email: expect.stringMatching(/\S/) });
      // The outbox of the second row would lie inside dir, so an empty listing also shows that not
      // even that folder was made.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await other.close();
      removeDir(dir);
    }
  });
});

describe('loopbackOrigin', () => {
  // A mapped IPv4 address loses its "::ffff:" prefix before the check, and "::1" gets the brackets
  // a URL needs. Wildcard and network addresses give null, as do a socket path, which Node reports
  // as a string, and null, its answer for a server that is not listening.
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8787 }, 'http://127.0.0.1:8787'],
    [{ address: '127.10.0.3', family: 'IPv4', port: 80 }, 'http://127.10.0.3:80'],
    [{ address: '::1', family: 'IPv6', port: 8787 }, 'http://[::1]:8787'],
    [{ address: '::ffff:127.0.0.1', family: 'IPv6', port: 8787 }, 'http://127.0.0.1:8787'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 8787 }, null],
    [{ address: '::', family: 'IPv6', port: 8787 }, null],
    [{ address: '192.168.1.20', family: 'IPv4', port: 8787 }, null],
    ['/run/barunaska.sock', null],
    [null, null],
  ])('makes %j into %j', (address, origin) => {
    expect(loopbackOrigin(address)).toBe(origin);
  });

  it('makes a start without a public address on another address say that mails are off', () => {
    const everywhere = { address: '0.0.0.0', family: 'IPv4', port: 8787 };
    expect(resetLinkWarning(null, everywhere)).toMatch(/PUBLIC_URL/);
    // Either condition is enough to silence the warning: a public address wherever the service
    // listens, or a loopback binding without one.
    expect(resetLinkWarning('https://dev.example', everywhere)).toBeNull();
    expect(resetLinkWarning(null, { ...everywhere, address: '127.0.0.1' })).toBeNull();
  });
});

describe('resetpassword rate limits', () => {
  // Spelled out rather than built with tooManyResets, so a change of the wording fails here.
  const tooMany = (minutes: number) => ({
    status: 0,
    email: `Terlalu banyak permintaan. Coba lagi dalam ${minutes} menit.`,
  });

  it.each([
    ['a known address', 'sdn.satu@example.org'],
    ['an unknown address, alike', 'kosong@example.org'],
  ])('allows 5 requests per 10 minutes for %s, from any client', async (_case, email) => {
    // Five requests at minute 0 fill the window. At minute 1 the wait is 10 - 1 = 9 minutes, for
    // the upper-case spelling too, as both share one key. Refused requests are not recorded, so at
    // minute 10 the address is free again.
    for (let i = 0; i < 5; i += 1) expect((await requestReset(email)).json().status).toBe(1);
    clock.advance(MINUTE);
    const before = mails().length;
    expect((await requestReset(email)).json()).toEqual(tooMany(9));
    expect((await requestReset(email.toUpperCase())).json()).toEqual(tooMany(9));
    expect(mails()).toHaveLength(before);
    clock.advance(9 * MINUTE);
    expect((await requestReset(email)).json().status).toBe(1);
  });

  it('allows 30 requests per 10 minutes from one client address', async () => {
    const remoteAddress = freshAddress();
    for (let i = 0; i < 30; i += 1) {
      // A new e-mail address each time keeps the per-email count at 1, so only the client's limit
      // can be reached. The clock stands still, hence the full 10 minutes; the same e-mail address
      // passes from another client.
      const reply = await requestReset(`orang.${i}@example.org`, { remoteAddress });
      expect(reply.json().status).toBe(1);
    }
    expect((await requestReset('baru@example.org', { remoteAddress })).json()).toEqual(tooMany(10));
    expect((await requestReset('baru@example.org')).json().status).toBe(1);
  });
});

describe('reset page', () => {
  it('shows a form for the new password that does not carry the token', async () => {
    const link = await resetLink();
    const reply = await openLink(link);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The token is part of the page's address, so the page must stay out of caches, and
    // no-referrer keeps that address from being sent along to other places.
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain('sdn.satu');
    expect(reply.body).toMatch(/<form method="post"/);
    expect(reply.body.match(/type="password"/g)).toHaveLength(2);
    expect(reply.body).not.toContain(pathOf(link).split('/').at(-1));
  });

  // Four key emoji have a JavaScript length of 8 but are 4 code points, and the minimum counts
  // code points.
  it.each([
    ['a short password', 'pendek7', 'pendek7', /minimal 8 karakter/],
    ['8 characters of which 4 are emoji pairs', '🔑🔑🔑🔑', '🔑🔑🔑🔑', /minimal 8 karakter/],
    ['two different passwords', 'password-baru-1', 'password-baru-2', /tidak sama/],
    ['an empty form', '', '', /minimal 8 karakter/],
  ])('refuses %s, says why and keeps the link usable', async (_case, password, confirm, why) => {
    const link = await resetLink();
    const reply = await submit(link, { password, passwordConfirm: confirm });
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toMatch(why);
    expect(reply.body).toMatch(/<form method="post"/);
    // Every string contains the empty string, so without this guard the row with the empty form
    // could not pass.
    if (password !== '') expect(reply.body).not.toContain(password);
    // The new password is checked before the token is consumed, so a refused form leaves the link
    // alive for another try.
    expect((await openLink(link)).statusCode).toBe(200);
  });

  it('sets the password once, ends every session and device, and spends the link', async () => {
    const account = await createAccount(fixture, {
      username: 'sd.lupa',
      password: 'sandi-lama-1',
      email: 'lupa@example.org',
    });
    const session = await signIn(fixture.app, 'sd.lupa', 'sandi-lama-1');
    // With a null sessionId the device is tied to the account alone, so it has to be removed by
    // account id.
    new PushTokenStore(fixture.db).register({
      token: 'perangkat-lupa',
      accountId: account.id,
      sessionId: null,
      platform: 'mobile',
    });
    // Two links are open at once; using the later one must leave the earlier one dead as well.
    const earlier = await resetLink('lupa@example.org');
    const link = await resetLink('lupa@example.org');

    const reply = await submit(link, {
      password: 'sandi-baru-ñ 8',
      passwordConfirm: 'sandi-baru-ñ 8',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/berhasil/i);

    expect(await signIn(fixture.app, 'sd.lupa', 'sandi-baru-ñ 8')).toEqual(expect.any(String));
    const old = await post(fixture.app, 'login', {
      fields: { username: 'sd.lupa', password: 'sandi-lama-1' },
    });
    expect(old.json().success).toBe(false);
    expect((await post(fixture.app, 'checklogin', { token: session })).statusCode).toBe(401);
    expect(new PushTokenStore(fixture.db).forAccount(account.id)).toEqual([]);

    for (const spent of [link, earlier]) {
      expect((await openLink(spent)).statusCode).toBe(404);
      const again = await submit(spent, {
        password: 'lagi-lagi-9',
        passwordConfirm: 'lagi-lagi-9',
      });
      expect(again.statusCode).toBe(404);
    }
    // The new password still works, so the refused submissions in the loop did not set theirs.
    expect(await signIn(fixture.app, 'sd.lupa', 'sandi-baru-ñ 8')).toEqual(expect.any(String));
    // Other accounts keep their password.
    expect(await signIn(fixture.app, 'sdn.satu', 'rahasia-sekolah')).toEqual(expect.any(String));
  });

  it('lets only one of two simultaneous submissions through', async () => {
    await createAccount(fixture, { username: 'sd.ganda', email: 'ganda@example.org' });
    const link = await resetLink('ganda@example.org');
    // Both submissions can find the token live and then wait for their hashes. The consume inside
    // the transaction decides, so one gets 200 and the other 404. Either may win, hence the
    // sorting.
    const replies = await Promise.all(
      ['pertama-123', 'kedua-4567'].map((password) =>
        submit(link, { password, passwordConfirm: password }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 404]);
  });

  it('expires an hour after it was sent', async () => {
    const link = await resetLink();
    // One millisecond before the lifetime ends the link still opens; at exactly the lifetime it is
    // dead, so the end itself is excluded.
    clock.advance(RESET_LIFETIME_MS - 1);
    expect((await openLink(link)).statusCode).toBe(200);
    clock.advance(1);
    const reply = await openLink(link);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toMatch(/tidak berlaku/i);
  });

  // The first token has the right form but was not issued, the second is too short. Both get the
  // same page, so the reply does not tell them apart.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a cut token', 'abc'],
  ])('answers %s with the page for a dead link', async (_case, token) => {
    const reply = await fixture.app.inject({
      method: 'GET',
      url: `/services/public/reset/${token}`,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('escapes the user name it shows', async () => {
    await createAccount(fixture, {
      username: '<script>alert("x")</script>&\'',
      email: 'aneh@example.org',
    });
    const reply = await openLink(await resetLink('aneh@example.org'));
    // The page has no script of its own, so a script tag could only come from the user name. The
    // next line also shows that text is escaped once: a second pass would turn "&lt;" into
    // "&amp;lt;".
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
  });
});
