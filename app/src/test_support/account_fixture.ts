/*
 * Builds a successful check-login reply for tests from null defaults, sample school values and the
 * caller's changes.
 */
import { dataKeys } from '../app/models/authAD_model';

/** A check-login reply as the service sends it, every record key present. */
export function checkLoginReply(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = Object.fromEntries(dataKeys.map((k) => [k, null]));
  // Later values win: `{ ausrActive: 0 }` in `changes` replaces the 1, and a key outside
  // `dataKeys` is added as well.
  Object.assign(data, {
    ausrId: 12,
    ausrUsername: 'sdn01',
    ausrName: 'SD Negeri 01 Sukamaju',
    ausrIp: '10.0.0.1',
    ausrActive: 1,
    ausrLastLogin: '2026-12-19 08:30:00',
    ausrCreated: '2026-01-05T07:00:00.000Z',
    ausrPhone: '081234567890',
    ausrPhoto: '',
    ausrEmail: 'sdn01@contoh.sch.id',
    ausrAddress: 'Jl. Merdeka 1',
    ausrPesertaDidik: 240,
    roleName: 'Sekolah',
    ...changes,
  });
  return { success: true, data, error: null, errorCode: null, message: 'OK' };
}
