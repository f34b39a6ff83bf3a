/** How a request carries its fields: a form, the empty text, or nothing (GET). */
export type BodyKind = 'form' | 'empty' | 'none';

/**
 * Describes one request without sending it. `P` ties the arguments to the address: `lookup` in
 * masterdata_lookups.ts takes an `Endpoint<P>` together with a `P`, so arguments that do not fit
 * the endpoint fail to compile.
 */
export interface Endpoint<P> {
  method: 'GET' | 'POST';
  body: BodyKind;
  /**
   * Returns a relative address with its query and without a leading slash. For kelKec '2', term
   * 'suka' and kode '7', `kelurahancombo` gives "kelurahancombo?kelKec=2&term=suka&kode=7".
   */
  path(params: P): string;
  /** Sign-in only: the request carries no header at all. */
  withoutHeaders?: boolean;
}

/**
 * Accepts `{}` and rejects an object with any known property, so an endpoint without arguments
 * cannot be handed some by mistake.
 */
type NoParams = Record<string, never>;

/** A value from a user or a record, joined into an address without changing the request. */
const q = (value: string | number): string => encodeURIComponent(String(value));

/**
 * `P` is inferred from the annotated parameter of `path`. A callback without a parameter gives
 * nothing to infer from, and the default `NoParams` applies.
 */
const get = <P = NoParams>(path: (p: P) => string): Endpoint<P> => ({
  method: 'GET',
  body: 'none',
  path,
});
/**
 * Form fields are not part of the descriptor; the caller passes them beside the path arguments, as
 * `getData` does for `newspg`, whose page alone goes into the address.
 */
const postForm = <P = NoParams>(path: (p: P) => string): Endpoint<P> => ({
  method: 'POST',
  body: 'form',
  path,
});
/**
 * Whatever the service must know stands in the address here, such as the id in
 * "kegiatan/delete/5".
 */
const postEmpty = <P = NoParams>(path: (p: P) => string): Endpoint<P> => ({
  method: 'POST',
  body: 'empty',
  path,
});

/** Every request the app makes to the service, relative to `AppUrl.baseAPI`. */
export const Endpoints = {
  login: { ...postForm(() => 'login'), withoutHeaders: true },
  resetpassword: postForm(() => 'resetpassword'),
  checklogin: postEmpty(() => 'checklogin'),
  logoutMobile: postForm(() => 'logout_mobile'),
  addtoken: postForm(() => 'addtoken'),
  deletetoken: postForm(() => 'deletetoken'),
  register: postForm(() => 'register'),
  sekolahcombo: get((p: { term: string }) => `sekolahcombo?term=${q(p.term)}`),
  kecamatancombo: get(
    (p: { term: string; kode: string }) => `kecamatancombo?term=${q(p.term)}&kode=${q(p.kode)}`,
  ),
  kelurahancombo: get(
    (p: { kelKec: string; term: string; kode: string }) =>
      `kelurahancombo?kelKec=${q(p.kelKec)}&term=${q(p.term)}&kode=${q(p.kode)}`,
  ),
  kegiatanjeniscombo: get(
    (p: { term: string; kode: string }) => `kegiatanjeniscombo?term=${q(p.term)}&kode=${q(p.kode)}`,
  ),
  newspg: postForm((p: { page: number }) => `newspg?page=${q(p.page)}`),
  newsGetMobile: get((p: { id: string | number }) => `news/get_mobile/${q(p.id)}`),
  kegiatanpg: postForm(() => 'kegiatanpg'),
  kegiatanpgFirstPage: postForm(() => 'kegiatanpg?page=1'),
  countkegiatan: postEmpty(() => 'countkegiatan'),
  kegiatanGet: get((p: { id: string | number }) => `kegiatan/get/${q(p.id)}`),
  kegiatanInsertMobile: postForm(() => 'kegiatan/insert_mobile'),
  kegiatanUpdateMobile: postForm(
    (p: { id: string | number }) => `kegiatan/update_mobile/${q(p.id)}`,
  ),
  kegiatanDelete: postEmpty((p: { id: string | number }) => `kegiatan/delete/${q(p.id)}`),
  kegiatanfotoGetby: get((p: { id: string | number }) => `kegiatanfoto/getby/${q(p.id)}`),
  kegiatanfotoInsert: postForm(() => 'kegiatanfoto/insert'),
  kegiatanfotoDelete: postEmpty((p: { id: string | number }) => `kegiatanfoto/delete/${q(p.id)}`),
  updateprofile: postForm(() => 'updateprofile'),
  changepwdApps: postForm(() => 'changepwdApps'),
  deleteAccount: postForm(() => 'delete_account'),
} satisfies Record<string, Endpoint<never>>;
