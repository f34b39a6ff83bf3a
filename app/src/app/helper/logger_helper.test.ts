/*
 * Checks the copy that `redact` makes of a value before it is logged. Plain objects come first,
 * for masked fields and shortened texts, then errors, whose main fields a plain copy would lose,
 * and last an object that contains itself. The tests call `redact` directly, so they do not depend
 * on whether logging is switched on.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { FetchDataException } from '../../services/app_exception';
import { redact } from './logger_helper';

describe('redact', () => {
  // The name match ignores case and position, so `tokenusrToken` and `password_confirmation` are
  // caught as well as `password`.
  it('masks every field whose name speaks of a password, token or authorization', () => {
    expect(
      redact({
        username: 'budi',
        password: 'a&b',
        newPassword: 'x',
        password_confirmation: 'y',
        tokenusrToken: 't',
        api_token: 'k',
        Authorization: 'Bearer z',
      }),
    ).toEqual({
      username: 'budi',
      password: '***',
      newPassword: '***',
      password_confirmation: '***',
      tokenusrToken: '***',
      api_token: '***',
      Authorization: '***',
    });
  });

  it('cuts long values such as photos and keeps their length', () => {
    const photo = 'A'.repeat(5000);
    const out = redact({ kegiatanfoto_file: photo, nested: [{ password: 'p' }] }) as Record<
      string,
      unknown
    >;
    // The first 120 characters stay, followed by the full length of 5000. The list beside it shows
    // that masking reaches objects inside arrays.
    expect(out.kegiatanfoto_file).toBe(`${'A'.repeat(120)}… (5000 chars)`);
    expect(out.nested).toEqual([{ password: '***' }]);
  });

  it.each([
    ['a plain error', new TypeError('data is not a list'), 'TypeError'],
    ['a service failure', new FetchDataException('No Internet connection'), 'FetchDataException'],
  ])('keeps the name, message and stack of %s', (_, error, name) => {
    const out = redact({ error }) as { error: Record<string, unknown> };
    expect(out.error).toMatchObject({ name, message: error.message });
    // The message goes into the expression unescaped, so a new row needs a message without special
    // pattern characters.
    expect(out.error.stack).toMatch(new RegExp(`^${name}: ${error.message}\\n\\s+at `));
  });

  it('keeps what a decoding failure says about the field it refused', () => {
    let error: unknown;
    try {
      // The text '30' is not a number, so the parse throws; the error's `issues` then reach the
      // copy as an own field.
      v.parse(v.object({ total: v.number() }), { total: '30' });
    } catch (e) {
      error = e;
    }
    const out = redact(error) as { name: string; issues: { path: { key: string }[] }[] };
    expect(out.name).toBe('ValiError');
    expect(out.issues[0]?.path[0]?.key).toBe('total');
  });

  it('cuts a photo inside an error message and masks the secrets of its cause', () => {
    const photo = 'B'.repeat(5000);
    const error = new Error(`upload failed: ${photo}`, { cause: { api_token: 'k', code: 7 } });
    const out = redact(error) as Record<string, string | Record<string, unknown>>;
    expect(out.message).toHaveLength(120 + '… (5016 chars)'.length);
    // The stack repeats the message and so holds the photo too; it has its own limit of 4000
    // characters, plus the short length note.
    expect((out.stack as string).length).toBeLessThan(4100);
    // `cause` is not enumerable on an Error, so it appears only because `errorFields` copies it by
    // name.
    expect(out.cause).toEqual({ api_token: '***', code: 7 });
  });

  // `shared` leaves the set of ancestors once `a` has been copied, so `b` is copied in full;
  // `loop` is still in the set when `self` is reached.
  it('marks a cycle and logs a value met twice in full both times', () => {
    const shared = { n: 1 };
    const loop: Record<string, unknown> = { a: shared, b: shared };
    loop.self = loop;
    expect(redact(loop)).toEqual({ a: { n: 1 }, b: { n: 1 }, self: '[circular]' });
  });
});
