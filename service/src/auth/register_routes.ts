import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { minutesToWait } from '../http/attempt_limiter';
import { readFields } from '../http/form_body';
import { parseId } from '../http/params';
import { AccountError, type Clash } from './accounts';
import { isValidEmail } from './email_address';
import { LOGIN_BODY_LIMIT } from './routes';
import { parseCount } from '../http/params';

/** The request's fields, in the order the client sends them. */
export const REGISTER_FIELDS = [
  'ausrOrg',
  'ausrName',
  'ausrUsername',
  'ausrPassword',
  'ausrEmail',
  'ausrPhone',
  'ausrAddress',
  'ausrPesertaDidik',
] as const;

export const REGISTERED =
  'Pengajuan registrasi terkirim. Anda bisa login setelah mendapatkan email konfirmasi dari admin.';
export const FIELD_EMPTY = 'Semua kolom wajib diisi';
export const NO_SUCH_SCHOOL = 'Sekolah tidak ditemukan';
export const BAD_PUPILS = 'Jumlah peserta didik harus berupa angka';
export const BAD_EMAIL = 'Email tidak valid';
export const BAD_USERNAME = 'Username tidak valid';
export const BAD_PASSWORD = 'Password terlalu panjang';

export const tooManyRegistrations = (minutes: number): string =>
  `Terlalu banyak permintaan registrasi. Coba lagi dalam ${minutes} menit.`;

/** The keys of a clash refusal are the fields the client marks; the texts are for people. */
const CLASH_KEYS: Record<Clash, [string, string]> = {
  username: ['ausrUsername', 'Username telah terdaftar'],
  email: ['ausrEmail', 'Email telah terdaftar'],
  phone: ['ausrPhone', 'Nomor telah terdaftar'],
};

/**
 * Builds one entry per clash in the order given, so `['username', 'phone']` becomes an object with
 * the keys ausrUsername and ausrPhone.
 */
function clashMessage(clashes: readonly Clash[]): Record<string, string> {
  return Object.fromEntries(clashes.map((clash) => CLASH_KEYS[clash]));
}

/**
 * A school asks for an account. It waits unconfirmed until an administrator confirms it
 * (`account:confirm`). Clashes come back as an object keyed by the clashing fields, every
 * other refusal as a text the client shows as it is.
 */
export function registerRoutes(context: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const schoolExists = context.db.prepare<[number], { id: number }>(
      'SELECT id FROM schools WHERE id = ?',
    );
    const bodyLimit = Math.min(app.initialConfig.bodyLimit ?? LOGIN_BODY_LIMIT, LOGIN_BODY_LIMIT);
    app.post('/register', { bodyLimit }, async (request) => {
      const refused = (message: unknown) => ({ status: { error: 1, message } });
      const limiter = context.limits.registerByAddress;
      const wait = limiter.waitFor(request.ip);
      if (wait > 0) return refused(tooManyRegistrations(minutesToWait(wait)));
      limiter.record(request.ip);

      const fields = readFields(request.body, REGISTER_FIELDS);
      if (!fields.ok) return refused(fields.message);
      const values = fields.values as Record<(typeof REGISTER_FIELDS)[number], string>;
      if (REGISTER_FIELDS.some((name) => values[name] === '')) return refused(FIELD_EMPTY);
      const schoolId = parseId(values.ausrOrg);
      if (schoolId === null || schoolExists.get(schoolId) === undefined) {
        return refused(NO_SUCH_SCHOOL);
      }
      if (!isValidEmail(values.ausrEmail)) return refused(BAD_EMAIL);
      // The clashes first: the form shows them under their fields, while a text refusal
      // would hide them until the next try.
      const clashes = context.accounts.clashes({
        username: values.ausrUsername,
        email: values.ausrEmail,
        phone: values.ausrPhone,
      });
      if (clashes.length > 0) return refused(clashMessage(clashes));
      const pupils = parseCount(values.ausrPesertaDidik);
      if (pupils === null) return refused(BAD_PUPILS);

      try {
        await context.accounts.create({
          username: values.ausrUsername,
          password: values.ausrPassword,
          name: values.ausrName,
          email: values.ausrEmail,
          phone: values.ausrPhone,
          address: values.ausrAddress,
          pupils,
          schoolId,
          confirmed: false,
        });
      } catch (error) {
        if (!(error instanceof AccountError)) throw error;
        if (error.clashes.length > 0) return refused(clashMessage(error.clashes));
        return refused(error.code === 'username_invalid' ? BAD_USERNAME : BAD_PASSWORD);
      }
      return { status: { error: 0, message: REGISTERED } };
    });
  };
}
