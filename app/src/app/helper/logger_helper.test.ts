import { describe, expect, it } from 'vitest';
import { redact } from './logger_helper';

describe('redact', () => {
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
    expect(out.kegiatanfoto_file).toBe(`${'A'.repeat(120)}… (5000 chars)`);
    expect(out.nested).toEqual([{ password: '***' }]);
  });
});
