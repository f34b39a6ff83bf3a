/*
 * Registers the routes that load, insert, update and delete one activity for the signed-in
 * account. The account check runs before each handler, and each store call carries that account's
 * id, so another account's activity is answered like one that does not exist. Changes run inside
 * writing(), and update and delete check ownership and then status there before touching the row.
 * An insert may carry a key under which a repeated request gets the id already stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAccount, signedIn, statusRefusal } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { writing } from '../db/open_database';
import { parseId } from '../http/params';
import { readFields } from '../http/form_body';
import { masterLookup, readActivityInput } from './activity_fields';
import { ActivityStatus } from './activity_store';
import { removePhotoFiles } from './photo_files';
import { readUploadKey } from './once_key';
import { refused, succeeded, unreadable } from '../http/replies';

export const ACTIVITY_LOADED = 'Data berhasil dimuat';
export const ACTIVITY_SAVED = 'Data berhasil disimpan';
export const ACTIVITY_UPDATED = 'Data berhasil diubah';
export const ACTIVITY_DELETED = 'Data berhasil dihapus';
/**
 * Also the answer for another account's activity, so the reply does not reveal that it exists.
 */
export const ACTIVITY_NOT_FOUND = 'Kegiatan tidak ditemukan';
export const ACTIVITY_REVIEWED = 'Kegiatan sudah ditinjau sehingga tidak dapat diubah lagi';
export const BAD_INSERT_KEY = 'Kunci laporan tidak sah';

/** The form field that carries an insert's once-only key, beside the nine. */
export const INSERT_KEY_FIELD = 'kegiatan_key';

/**
 * An insert's once-only key, from the "Idempotency-Key" header or the form field: null when
 * neither is sent (the insert is then not deduplicated), false when it is not a key this
 * service takes or the two disagree.
 */
export function readInsertKey(
  header: string | string[] | undefined,
  body: unknown,
): string | null | false {
  const fromHeader = readUploadKey(header);
  // Nothing is required here, only the key is optional; the nine fields are checked later by
  // readActivityInput.
  const fields = readFields(body, [], [INSERT_KEY_FIELD]);
  if (!fields.ok) return false;
  const sent = fields.values[INSERT_KEY_FIELD];
  const fromField = sent === undefined ? null : readUploadKey(sent);
  // One bad key spoils the request even when the other is good.
  if (fromHeader === false || fromField === false) return false;
  if (fromHeader !== null && fromField !== null && fromHeader !== fromField) return false;
  // Only null falls through to the field, so with neither sent the result is null.
  return fromHeader ?? fromField;
}

export interface ActivityRouteOptions {
  /** Where activity photos live; their files go with a deleted activity. */
  uploadDir?: string;
}

type IdParams = { Params: { id: string } };

/** The editor's own activity: load, create, change, delete; only the signed-in school's. */
export function activityEditRoutes(
  context: ServiceContext,
  options: ActivityRouteOptions,
): FastifyPluginAsync {
  const store = context.activities;
  const lookup = masterLookup(context.db);
  const now = () => new Date(context.clock()).toISOString();
  return async (app) => {
    // The handlers call signedIn without checking for a missing account, so each route must keep
    // this preHandler.
    const preHandler = requireAccount(context, statusRefusal);

    app.get<IdParams>('/kegiatan/get/:id', { preHandler }, async (request, reply) => {
      const id = parseId(request.params.id);
      const record = id === null ? null : store.record(signedIn(request).account.id, id);
      if (record === null) return unreadable(reply, ACTIVITY_NOT_FOUND);
      return succeeded(ACTIVITY_LOADED, record);
    });

    app.post('/kegiatan/insert_mobile', { preHandler }, async (request) => {
      const { account } = signedIn(request);
      const key = readInsertKey(request.headers['idempotency-key'], request.body);
      if (key === false) return refused(BAD_INSERT_KEY);
      // An insert sent again (its reply was lost) answers as the first did and stores nothing.
      const earlier = () => (key === null ? null : store.insertedWith(account.id, key));
      // Looked up before validation, so a repeat gets its id back even if its fields would no
      // longer pass.
      const stored = earlier();
      if (stored !== null) return succeeded(ACTIVITY_SAVED, { kegiatan_id: stored });
      const input = readActivityInput(request.body, lookup, context.clock());
      if (!input.ok) return refused(input.message);
      // The key is looked up again inside the write, so that lookup and insert form one step. An
      // id found here is returned and nothing is inserted.
      const id = writing(
        context.db,
        () =>
          earlier() ??
          store.insert({
            ...input.value,
            accountId: account.id,
            schoolId: account.schoolId,
            createdBy: account.username,
            createdAt: now(),
            insertKey: key,
          }),
      );
      return succeeded(ACTIVITY_SAVED, { kegiatan_id: id });
    });

    app.post<IdParams>('/kegiatan/update_mobile/:id', { preHandler }, async (request) => {
      const accountId = signedIn(request).account.id;
      const id = parseId(request.params.id);
      // Parsed before the write, but a bad form is reported only after ownership and status.
      // Someone else's activity thus answers not found whatever fields were sent.
      const input = readActivityInput(request.body, lookup, context.clock());
      return writing(context.db, () => {
        const activity = id === null ? null : store.owned(accountId, id);
        if (activity === null) return refused(ACTIVITY_NOT_FOUND);
        if (activity.status !== ActivityStatus.inProcess) return refused(ACTIVITY_REVIEWED);
        if (!input.ok) return refused(input.message);
        store.update(accountId, activity.id, input.value, now());
        return succeeded(ACTIVITY_UPDATED);
      });
    });

    app.post<IdParams>('/kegiatan/delete/:id', { preHandler }, async (request) => {
      const accountId = signedIn(request).account.id;
      const id = parseId(request.params.id);
      // Yields either a refusal message or the removed photos' file names; the typeof test below
      // tells them apart.
      const files = writing(context.db, () => {
        const activity = id === null ? null : store.owned(accountId, id);
        if (activity === null) return ACTIVITY_NOT_FOUND;
        if (activity.status !== ActivityStatus.inProcess) return ACTIVITY_REVIEWED;
        return store.remove(accountId, activity.id) ?? ACTIVITY_NOT_FOUND;
      });
      if (typeof files === 'string') return refused(files);
      // Files go only after the records are gone, so no stored photo ever points to a deleted
      // file. The reply waits until this is done.
      await removePhotoFiles(options.uploadDir, files);
      return succeeded(ACTIVITY_DELETED);
    });
  };
}
