/*
 * Tests registration through HTTP and then looks in the account store to see what was kept. One
 * shared fixture holds a school and a confirmed account, `sdn.ada`, whose user name, e-mail and
 * phone serve as the taken values. `request` builds a valid form that clashes with no other, so
 * each case changes just the fields it is about. The limit test makes its own fixture, since it
 * needs a small budget and a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, manualClock, post, type Fixture } from '../testing/service_fixture';
import {
  BAD_EMAIL,
  BAD_PASSWORD,
  BAD_PUPILS,
  BAD_USERNAME,
  FIELD_EMPTY,
  NO_SUCH_SCHOOL,
  REGISTER_FIELDS,
  REGISTERED,
} from './register_routes';
import { NOT_CONFIRMED } from './routes';

let fixture: Fixture;
let serial = 0;
/**
 * Must match the row inserted in `beforeAll`, because a registration with a school id that is not
 * stored is refused.
 */
const SCHOOL_ID = 7;

beforeAll(async () => {
  // All these tests share one service, so the per-address limit is raised far above the number of
  // requests they send. Otherwise later cases would be refused for their count and not for their
  // fields.
  fixture = makeFixture({ limits: { registerPerAddress: { limit: 1000, windowMs: 60_000 } } });
  fixture.db
    .prepare('INSERT INTO schools (id, kode, nama) VALUES (?, ?, ?)')
    .run(SCHOOL_ID, 'S7', 'SD Negeri 7 Bantul');
  // The e-mail is stored in mixed case and the phone as bare digits, so the duplicate cases can
  // write both differently and must still be recognised.
  await fixture.accounts.create({
    username: 'sdn.ada',
    password: 'rahasia-sekolah',
    email: 'Ada@Example.org',
    phone: '0811111',
    confirmed: true,
  });
});
afterAll(async () => {
  await fixture.close();
});

/**
 * Partial, so a case lists only what it changes; the keys are tied to `REGISTER_FIELDS`, and a
 * misspelt field fails type checking.
 */
type Fields = Partial<Record<(typeof REGISTER_FIELDS)[number], string>>;
type Case = [string, Fields, string];

/** A request no other test's request clashes with. */
function request(overrides: Fields = {}) {
  serial += 1;
  return {
    ausrOrg: String(SCHOOL_ID),
    ausrName: 'Bu Sari',
    ausrUsername: `sd.baru.${serial}`,
    ausrPassword: 'pw',
    ausrEmail: `baru${serial}@example.org`,
    ausrPhone: `0822${serial}`,
    ausrAddress: 'Jl. Parangtritis 3',
    ausrPesertaDidik: '120',
    ...overrides,
  };
}

describe('register', () => {
  it('keeps a new account waiting: refused at sign-in until it is confirmed', async () => {
    const fields = request({ ausrPassword: 'kata-sandi' });
    const reply = await post(fixture.app, 'register', { fields });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: { error: 0, message: REGISTERED } });

    const account = fixture.accounts.findByUsername(fields.ausrUsername);
    expect(account).toMatchObject({
      name: 'Bu Sari',
      email: fields.ausrEmail,
      phone: fields.ausrPhone,
      address: 'Jl. Parangtritis 3',
      pupils: 120,
      schoolId: SCHOOL_ID,
      confirmed: false,
    });
    const credentials = { username: fields.ausrUsername, password: 'kata-sandi' };
    // The password is correct, so the refusal can be due only to the missing confirmation. The
    // same credentials succeed after `confirm`, with nothing else changed.
    const before = await post(fixture.app, 'login', { fields: credentials });
    expect(before.json()).toEqual({ success: false, message: NOT_CONFIRMED });

    expect(fixture.accounts.confirm(fields.ausrUsername)).toBe(true);
    const after = await post(fixture.app, 'login', { fields: credentials });
    expect(after.json()).toMatchObject({ success: true });
  });

  // The expected keys are compared in order: user name, e-mail, phone. `081-11 11` counts as taken
  // because without the dash and blank it is `0811111`. In the last case the pupils are invalid
  // too, yet only the taken name is reported, so uniqueness is answered ahead of that check.
  it.each([
    ['the user name', { ausrUsername: 'sdn.ada' }, ['ausrUsername']],
    ['the e-mail in other letter case', { ausrEmail: 'ada@example.ORG' }, ['ausrEmail']],
    ['the phone', { ausrPhone: '0811111' }, ['ausrPhone']],
    [
      'all three',
      { ausrUsername: 'sdn.ada', ausrEmail: 'Ada@Example.org', ausrPhone: '0811111' },
      ['ausrUsername', 'ausrEmail', 'ausrPhone'],
    ],
    [
      'user name and phone',
      { ausrUsername: 'sdn.ada', ausrPhone: '0811111' },
      ['ausrUsername', 'ausrPhone'],
    ],
    ['the phone written with blanks and dashes', { ausrPhone: '081-11 11' }, ['ausrPhone']],
    [
      'the user name, with pupils that are no number',
      { ausrUsername: 'sdn.ada', ausrPesertaDidik: '12,5' },
      ['ausrUsername'],
    ],
  ])('names the taken field(s) when %s is taken', async (_case, overrides, keys) => {
    const accounts = fixture.accounts.count();
    const reply = await post(fixture.app, 'register', { fields: request(overrides) });
    // For taken fields `message` is an object keyed by field name, where other refusals carry a
    // plain text. A client has to handle both.
    const body = reply.json<{ status: { error: number; message: Record<string, string> } }>();
    expect(body.status.error).toBe(1);
    expect(Object.keys(body.status.message)).toEqual(keys);
    // The store is counted before and after because a lookup by name would find the existing
    // `sdn.ada` and prove nothing.
    expect(fixture.accounts.count()).toBe(accounts);
  });

  // User names are compared exactly, unlike e-mails, so `SDN.ADA` and `sdn.ada` are two accounts.
  it('takes a user name that differs from a taken one only in letter case', async () => {
    const reply = await post(fixture.app, 'register', {
      fields: request({ ausrUsername: 'SDN.ADA' }),
    });
    expect(reply.json()).toEqual({ status: { error: 0, message: REGISTERED } });
  });

  // The first cases come from `REGISTER_FIELDS` itself, so a field added there is tested for
  // emptiness without a change here. `7 or 1=1` begins with the id of a stored school: reading
  // just the leading digits would accept it, so the whole text has to be a number.
  it.each<Case>([
    ...REGISTER_FIELDS.map((name): Case => [`an empty ${name}`, { [name]: '' }, FIELD_EMPTY]),
    ['an unknown school', { ausrOrg: '999' }, NO_SUCH_SCHOOL],
    ['a school id that is not a number', { ausrOrg: '7 or 1=1' }, NO_SUCH_SCHOOL],
    ['pupils that are not a whole number', { ausrPesertaDidik: '12,5' }, BAD_PUPILS],
    ['an invalid e-mail', { ausrEmail: 'sari@example' }, BAD_EMAIL],
    ['a user name with an edge blank', { ausrUsername: 'sd.tepi ' }, BAD_USERNAME],
    ['a password past the longest', { ausrPassword: 'x'.repeat(1025) }, BAD_PASSWORD],
  ])('refuses %s with a text and stores nothing', async (_case, overrides, message) => {
    const fields = request(overrides);
    const reply = await post(fixture.app, 'register', { fields });
    // Refusals also answer 200; the client tells them apart by `error`.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: { error: 1, message } });
    expect(fixture.accounts.findByUsername(fields.ausrUsername)).toBeNull();
  });

  it('refuses a request that leaves out a field', async () => {
    // Takes one field out of the form entirely. A missing field is answered with its name, while
    // one sent empty gets `FIELD_EMPTY`.
    const { ausrAddress: _left, ...fields } = request();
    const reply = await post(fixture.app, 'register', { fields });
    expect(reply.json()).toEqual({
      status: { error: 1, message: 'Kolom "ausrAddress" wajib dikirim' },
    });
  });
});

describe('simultaneous registrations', () => {
  // Each from its own address, so that only uniqueness decides.
  const burst = (fields: Fields[]) =>
    Promise.all(
      fields.map((f, i) =>
        post(fixture.app, 'register', { fields: request(f), remoteAddress: `10.9.${serial}.${i}` }),
      ),
    );
  // Reduces each reply to one string so that they can be sorted and compared: the text of a
  // success, or the taken field names joined by commas.
  const outcomes = (replies: Awaited<ReturnType<typeof burst>>) =>
    replies.map((reply) => {
      const { message } = reply.json<{ status: { message: unknown } }>().status;
      return typeof message === 'string' ? message : Object.keys(message as object).join(',');
    });

  // Odd and even requests write the same value in two ways, ten of each among twenty. Every other
  // field stays unique through `request`, so a clash can arise only from the one under test.
  it.each([
    [
      'one e-mail in mixed letter case',
      (i: number) => ({ ausrEmail: i % 2 ? 'SAMA@example.org' : 'sama@EXAMPLE.org' }),
      'ausrEmail',
    ],
    [
      'one phone number, however written',
      (i: number) => ({ ausrPhone: i % 2 ? '0857 1234 5678' : '0857-1234-5678' }),
      'ausrPhone',
    ],
    ['one user name', () => ({ ausrUsername: 'sd.kembar' }), 'ausrUsername'],
  ])('with %s store exactly one account', async (_case, vary, key) => {
    const before = fixture.accounts.count();
    const replies = await burst(Array.from({ length: 20 }, (_, i) => vary(i)));
    // A loser of the race must get the normal taken-field reply and not a server error from the
    // database. Comparing the filtered list with an empty one shows the offending replies on
    // failure.
    expect(replies.filter((reply) => reply.statusCode !== 200)).toEqual([]);
    // Which request wins is not fixed, so both lists are sorted before comparing: nineteen times
    // the key and once `REGISTERED`.
    const told = outcomes(replies).sort();
    expect(told).toEqual([...Array.from({ length: 19 }, () => key), REGISTERED].sort());
    expect(fixture.accounts.count()).toBe(before + 1);
  });
});

describe('register limits', () => {
  it('counts requests per address, refused or not, until the window has passed', async () => {
    const clock = manualClock();
    const limited = makeFixture({
      clock: clock.now,
      limits: { registerPerAddress: { limit: 2, windowMs: 60 * 60_000 } },
    });
    try {
      // The unknown school makes each request fail, so the budget of two is spent by refused
      // registrations alone.
      const send = (remoteAddress: string) =>
        post(limited.app, 'register', { fields: request({ ausrOrg: '999' }), remoteAddress });
      await send('10.0.0.1');
      await send('10.0.0.1');
      const third = await send('10.0.0.1');
      // The clock has stood still since the first request, so the whole window of 60 minutes is
      // left to wait.
      expect(third.json()).toEqual({
        status: {
          error: 1,
          message: 'Terlalu banyak permintaan registrasi. Coba lagi dalam 60 menit.',
        },
      });
      // Another address gets as far as the school check, which shows that the budget is kept per
      // address.
      expect((await send('10.0.0.2')).json()).toEqual({
        status: { error: 1, message: NO_SUCH_SCHOOL },
      });
      // Moves exactly one window on. The address is then admitted again, so a request counts for
      // 60 minutes and no longer.
      clock.advance(60 * 60_000);
      expect((await send('10.0.0.1')).json()).toEqual({
        status: { error: 1, message: NO_SUCH_SCHOOL },
      });
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave this second service
      // open.
      await limited.close();
    }
  });
});
