import type { FastifyPluginAsync } from 'fastify';
import { requireAccount, signedIn, statusRefusal } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { writing } from '../db/open_database';
import { readFields } from '../http/form_body';
import { parseId } from '../http/params';
import { photoBody, storePhoto } from '../http/photo_intake';
import type { PhotoReader } from '../http/photo_reader';
import { ActivityStatus } from './activity_store';
import { ACTIVITY_NOT_FOUND, ACTIVITY_REVIEWED } from './edit_routes';
import { refused, succeeded, unreadable } from '../http/replies';
import { readUploadKey } from './once_key';
import { removePhotoFiles } from './photo_files';

/** The editor's grid holds eight; so does the table. */
export const MAX_PHOTOS = 8;

export const PHOTOS_LOADED = 'Data berhasil dimuat';
export const PHOTO_SAVED = 'Foto berhasil diunggah';
export const PHOTO_DELETED = 'Foto berhasil dihapus';
export const PHOTO_NOT_FOUND = 'Foto tidak ditemukan';
export const TOO_MANY_PHOTOS = `Maksimal ${MAX_PHOTOS} foto`;
export const NO_PHOTO_FOLDER = 'Foto tidak dapat disimpan';
export const BAD_UPLOAD_KEY = 'Kunci unggahan tidak sah';
export const UPLOAD_KEY_ELSEWHERE = 'Kunci unggahan sudah dipakai untuk kegiatan lain';
export const UPLOAD_KEY_OTHER_PHOTO = 'Kunci unggahan sudah dipakai untuk foto lain';

export const PHOTO_FIELDS = ['kgp_kegiatan_id', 'kgp_photo'] as const;
/** The picked file's name; never a stored name, so it is read and left. */
export const PHOTO_OPTIONAL_FIELDS = ['filename_kgp_photo'] as const;

export interface PhotoRouteOptions {
  /** Where activity photos are stored; without it a new photo is refused. */
  uploadDir?: string;
  /** Checks photos off the event loop, within the service's limits. */
  photos: PhotoReader;
}

type IdParams = { Params: { id: string } };

/** The photos of the signed-in school's activities: list, add, delete. */
export function activityPhotoRoutes(
  context: ServiceContext,
  options: PhotoRouteOptions,
): FastifyPluginAsync {
  const store = context.activities;
  const now = () => new Date(context.clock()).toISOString();
  return async (app) => {
    const preHandler = requireAccount(context, statusRefusal);

    app.get<IdParams>('/kegiatanfoto/getby/:id', { preHandler }, async (request, reply) => {
      const accountId = signedIn(request).account.id;
      const id = parseId(request.params.id);
      if (id === null || store.owned(accountId, id) === null) {
        return unreadable(reply, ACTIVITY_NOT_FOUND);
      }
      const photos = store.photos(accountId, id);
      return succeeded(PHOTOS_LOADED, photos.length === 0 ? null : photos);
    });

    // Its body is read in the photo threads: parsing megabytes of form is slow too.
    app.register(async (photoApp) => {
      options.photos.parseFormsOf(photoApp, 'kgp_photo');
      photoApp.post(
        '/kegiatanfoto/insert',
        { ...photoBody(options.photos.limits.maxBytes), preHandler },
        async (request) => {
          const { account } = signedIn(request);
          const key = readUploadKey(request.headers['idempotency-key']);
          if (key === false) return refused(BAD_UPLOAD_KEY);
          const fields = readFields(request.body, PHOTO_FIELDS, PHOTO_OPTIONAL_FIELDS);
          if (!fields.ok) return refused(fields.message);
          const activityId = parseId(fields.values.kgp_kegiatan_id ?? '');
          // An upload sent again (its reply was lost) answers as it did and stores nothing; a
          // repeat is not held to the other checks, since its own photo may be the eighth.
          // The same key with other bytes is another photo, which it did not store.
          const repeated = (digest: string | undefined) => {
            const stored = key === null ? null : store.uploadedWith(account.id, key);
            if (stored === null) return null;
            if (stored.activityId !== activityId) return refused(UPLOAD_KEY_ELSEWHERE);
            const same = stored.digest === null || digest === undefined || stored.digest === digest;
            return same ? succeeded(PHOTO_SAVED) : refused(UPLOAD_KEY_OTHER_PHOTO);
          };
          // Checked before the photo is decoded, and again once it is written: another
          // request may have changed the activity meanwhile.
          const problem = () => {
            const activity = activityId === null ? null : store.owned(account.id, activityId);
            if (activity === null) return ACTIVITY_NOT_FOUND;
            if (activity.status !== ActivityStatus.inProcess) return ACTIVITY_REVIEWED;
            if (activity.photoCount >= MAX_PHOTOS) return TOO_MANY_PHOTOS;
            return null;
          };
          const earlier = key === null ? null : store.uploadedWith(account.id, key);
          if (earlier !== null && earlier.activityId !== activityId) {
            return refused(UPLOAD_KEY_ELSEWHERE);
          }
          if (earlier === null) {
            const before = problem();
            if (before !== null) return refused(before);
            if (options.uploadDir === undefined) return refused(NO_PHOTO_FOLDER);
          }
          const photo = await options.photos.readPhoto(request.body, fields.values.kgp_photo ?? '');
          if (!photo.ok) return refused(photo.message);
          const answered = repeated(photo.digest);
          if (answered !== null) return answered;
          if (options.uploadDir === undefined) return refused(NO_PHOTO_FOLDER);

          const fileName = await storePhoto(options.uploadDir, photo.bytes);
          const add = () =>
            writing(context.db, () => {
              const again = repeated(photo.digest);
              if (again !== null) return again;
              const found = problem();
              if (found !== null || activityId === null)
                return refused(found ?? ACTIVITY_NOT_FOUND);
              store.addPhoto({
                activityId,
                fileName,
                createdBy: account.username,
                createdAt: now(),
                uploadKey: key,
                uploadDigest: photo.digest ?? null,
              });
              return null;
            });
          let after;
          try {
            after = add();
          } catch (error) {
            // No row names the file: it goes, whatever stopped the write.
            await removePhotoFiles(options.uploadDir, [fileName]);
            throw error;
          }
          if (after !== null) {
            await removePhotoFiles(options.uploadDir, [fileName]);
            return after;
          }
          return succeeded(PHOTO_SAVED);
        },
      );
    });

    app.post<IdParams>('/kegiatanfoto/delete/:id', { preHandler }, async (request) => {
      const accountId = signedIn(request).account.id;
      const id = parseId(request.params.id);
      const outcome = writing(context.db, () => {
        const photo = id === null ? null : store.photo(accountId, id);
        if (photo === null || id === null) return { refusal: PHOTO_NOT_FOUND };
        const activity = store.owned(accountId, photo.activityId);
        if (activity?.status !== ActivityStatus.inProcess) return { refusal: ACTIVITY_REVIEWED };
        store.removePhoto(id);
        return { fileName: photo.fileName };
      });
      if (outcome.fileName === undefined) return refused(outcome.refusal);
      await removePhotoFiles(options.uploadDir, [outcome.fileName]);
      return succeeded(PHOTO_DELETED);
    });
  };
}
