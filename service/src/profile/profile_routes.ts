/*
 * Lets a signed-in account change its own password and profile. Both routes take the account from
 * the session that requireAccount has checked, then read the form, refuse on the first rule it
 * breaks, and write last. Slow work such as hashing or storing a photo is awaited before the
 * database write, so the callbacks given to writing stay synchronous. Because of that gap, the
 * profile route looks at the account again when it writes and removes its new file if the write
 * does not go through. Form refusals are ordinary return values with a message to show; unexpected
 * errors are thrown on.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AccountError, MAX_PASSWORD_LENGTH, tooShortPassword } from '../auth/accounts';
import { isValidEmail } from '../auth/email_address';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { parseCount } from '../http/params';
import { requireAccount, SESSION_ENDED, signedIn, type Refusal } from '../auth/require_account';
import { tooManySignIns } from '../auth/sign_in_limits';
import { MAX_ADDRESS_LENGTH } from '../activities/activity_fields';
import type { ServiceContext } from '../context';
import { writing } from '../db/open_database';
import { minutesToWait } from '../http/attempt_limiter';
import { readFields } from '../http/form_body';
import { photoBody, removePhoto, storePhoto } from '../http/photo_intake';
import type { PhotoReader } from '../http/photo_reader';

export const PASSWORD_CHANGED = 'Password berhasil diubah';
export const WRONG_OLD_PASSWORD = 'Password lama salah';
export const NEW_PASSWORDS_DIFFER = 'Password baru tidak sama';
export const NEW_PASSWORD_SHORT = 'Password harus 8 karakter';
export const NEW_PASSWORD_LONG = 'Password baru terlalu panjang';
export const NOT_YOUR_ACCOUNT = 'Data akun tidak sesuai';

export const PROFILE_SAVED = 'Profil berhasil diperbarui';
export const PROFILE_FIELD_EMPTY = 'Nama, email, no handphone dan jumlah peserta didik wajib diisi';
export const PROFILE_BAD_EMAIL = 'Email tidak valid';
export const PROFILE_BAD_PUPILS = 'Jumlah peserta didik harus berupa angka';
export const EMAIL_IN_USE = 'Email telah digunakan akun lain';
export const PHONE_IN_USE = 'Nomor handphone telah digunakan akun lain';
export const NO_PHOTO_FOLDER = 'Foto tidak dapat disimpan';
/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji in a name takes two of
 * the 150.
 */
export const MAX_NAME_LENGTH = 150;
export const MAX_PHONE_LENGTH = 32;
export const PROFILE_NAME_LONG = `Nama terlalu panjang (paling banyak ${MAX_NAME_LENGTH} karakter)`;
export const PROFILE_PHONE_LONG = `No handphone terlalu panjang (paling banyak ${MAX_PHONE_LENGTH} karakter)`;
export const PROFILE_ADDRESS_LONG = `Alamat terlalu panjang (paling banyak ${MAX_ADDRESS_LENGTH} karakter)`;

/**
 * Kept as a constant tuple so that its entries also form the key type of the values read in the
 * handler. A name added here becomes available there without a second list.
 */
export const UPDATE_PROFILE_FIELDS = [
  'ausrName',
  'ausrEmail',
  'ausrPhone',
  'ausrPesertaDidik',
  'ausrPhoto',
  'ausrAddress',
  'filename_ausrPhoto',
] as const;

export const CHANGE_PASSWORD_FIELDS = [
  'ausrId',
  'old_password',
  'new_password',
  'confirm_password',
] as const;

/**
 * The photo reader is required even when no folder is given, since it also parses the profile
 * form. Without a folder, a profile that brings no new photo can still be saved.
 */
export interface ProfileRouteOptions {
  /** Where profile photos are stored; without it a new photo is refused. */
  userPhotoDir?: string;
  /** Checks photos off the event loop, within the service's limits. */
  photos: PhotoReader;
}

/**
 * Handed to requireAccount for the profile route, so a missing session is answered in the same
 * shape as the route's own refusals.
 */
const statusRefusal: Refusal = (message) => ({ status: { error: 1, message } });

/** The signed-in account's own profile and password; never another account's. */
export function profileRoutes(
  context: ServiceContext,
  options: ProfileRouteOptions,
): FastifyPluginAsync {
  return async (app) => {
    app.post('/changepwdApps', { preHandler: requireAccount(context) }, async (request) => {
      // Relies on the preHandler above having run; the route must not be registered without it.
      const { account, session } = signedIn(request);
      const refused = (message: string) => ({ success: false, message });
      const fields = readFields(request.body, CHANGE_PASSWORD_FIELDS);
      if (!fields.ok) return refused(fields.message);
      // The values are read only after the ok check above; the cast then gives each listed field a
      // plain string type.
      const { ausrId, old_password, new_password, confirm_password } = fields.values as Record<
        (typeof CHANGE_PASSWORD_FIELDS)[number],
        string
      >;
      // Compared as text, so the id must be written exactly as the service writes it: for account
      // 7, "07" is refused.
      if (ausrId !== String(account.id)) return refused(NOT_YOUR_ACCOUNT);
      if (new_password !== confirm_password) return refused(NEW_PASSWORDS_DIFFER);
      // Not a plain length test: four emoji have a length of 8 and are still too short.
      if (tooShortPassword(new_password)) return refused(NEW_PASSWORD_SHORT);
      // Both entries are capped before any hashing, so the work a single request can cause stays
      // bounded. An overlong current password is simply answered as wrong, without using up an
      // attempt.
      if (new_password.length > MAX_PASSWORD_LENGTH) return refused(NEW_PASSWORD_LONG);
      if (old_password.length > MAX_PASSWORD_LENGTH) return refused(WRONG_OLD_PASSWORD);

      // A guess at the current password counts like a guess at sign-in, so a taken session
      // cannot try passwords faster than the sign-in screen could.
      const turn = context.limits.signIn.begin(account.username, request.ip);
      if (!turn.allowed) return refused(tooManySignIns(minutesToWait(turn.waitMs)));
      const found = context.accounts.findForSignIn(account.username);
      // An account no longer found is answered like a wrong password. Either way the handler
      // leaves before the attempt is marked as succeeded.
      if (found === null || !(await verifyPassword(old_password, found.passwordHash))) {
        return refused(WRONG_OLD_PASSWORD);
      }
      // Reached only once the current password has been verified. Moving it up would let wrong
      // guesses pass as successes.
      turn.succeeded();
      // Hashed before the write begins, because the callback below runs without any await.
      const passwordHash = await hashPassword(new_password);
      writing(context.db, () => {
        context.accounts.replacePasswordHash(account.id, passwordHash);
        // Whoever knew the old password is signed out everywhere but here.
        for (const registration of context.pushTokens.forAccount(account.id)) {
          // Registrations without a session and those of the current session are kept. With
          // session ids null, 5 and 9 and the request coming from 5, only those of 9 are removed.
          if (registration.sessionId !== null && registration.sessionId !== session.id) {
            context.pushTokens.removeSession(registration.sessionId);
          }
        }
        // Uses the same session id that the loop spared, so the phone that asked keeps both its
        // session and its push messages.
        context.sessions.revokeOtherSessions(account.id, session.id);
      });
      return { success: true, message: PASSWORD_CHANGED };
    });

    // Its body is read in the photo threads: parsing megabytes of form is slow too.
    app.register(async (photoApp) => {
      // Set on this nested scope, so the special form parsing does not reach the password route.
      options.photos.parseFormsOf(photoApp, 'ausrPhoto');
      photoApp.post(
        '/updateprofile',
        {
          ...photoBody(options.photos.limits.maxBytes),
          preHandler: requireAccount(context, statusRefusal),
        },
        async (request) => {
          const { account } = signedIn(request);
          const refused = (message: string) => ({ status: { error: 1, message } });
          const fields = readFields(request.body, UPDATE_PROFILE_FIELDS);
          if (!fields.ok) return refused(fields.message);
          const values = fields.values as Record<(typeof UPDATE_PROFILE_FIELDS)[number], string>;
          const required = [values.ausrName, values.ausrEmail, values.ausrPhone];
          // The address is left out of this check and may be empty.
          if ([...required, values.ausrPesertaDidik].some((text) => text === '')) {
            return refused(PROFILE_FIELD_EMPTY);
          }
          // Bounded: the whole profile comes back with every check-login.
          if (values.ausrName.length > MAX_NAME_LENGTH) return refused(PROFILE_NAME_LONG);
          if (values.ausrPhone.length > MAX_PHONE_LENGTH) return refused(PROFILE_PHONE_LONG);
          if (values.ausrAddress.length > MAX_ADDRESS_LENGTH) return refused(PROFILE_ADDRESS_LONG);
          if (!isValidEmail(values.ausrEmail)) return refused(PROFILE_BAD_EMAIL);
          const pupils = parseCount(values.ausrPesertaDidik);
          if (pupils === null) return refused(PROFILE_BAD_PUPILS);
          // Leaves out the account itself, so unchanged contact details pass. This early look
          // spares storing a photo for a form that would fail anyway; the write below still has
          // the last word.
          const clashes = context.accounts.clashes(
            { email: values.ausrEmail, phone: values.ausrPhone },
            account.id,
          );
          if (clashes.includes('email')) return refused(EMAIL_IN_USE);
          if (clashes.includes('phone')) return refused(PHONE_IN_USE);

          // Null tells updateProfile to keep the photo the account already has.
          let photo: string | null = null;
          if (options.photos.sentPhoto(request.body, values.ausrPhoto)) {
            if (options.userPhotoDir === undefined) return refused(NO_PHOTO_FOLDER);
            const read = await options.photos.readPhoto(request.body, values.ausrPhoto);
            if (!read.ok) return refused(read.message);
            // The file is stored before the row names it, so a saved profile does not point at a
            // missing photo. From here on, each way out without a save has to remove this file.
            photo = await storePhoto(options.userPhotoDir, read.bytes);
          }
          // The row is read again with the write: another request may have replaced the photo
          // or deleted the account while this one stored its file.
          const save = () =>
            writing(context.db, () => {
              // Read before the update, while the row still holds the old photo name.
              const current = context.accounts.findById(account.id);
              const saved = context.accounts.updateProfile(account.id, {
                name: values.ausrName,
                email: values.ausrEmail,
                phone: values.ausrPhone,
                pupils,
                address: values.ausrAddress,
                photo,
              });
              // Three outcomes: null when no account was updated, an empty string when there was
              // no earlier photo, otherwise the earlier name. If a.jpg is replaced by b.jpg, this
              // gives a.jpg, which is deleted further down.
              return saved ? (current?.photo ?? '') : null;
            });
          const folder = options.userPhotoDir;
          let replaced;
          try {
            replaced = save();
          } catch (error) {
            // No row names the new file: it goes, whatever stopped the write.
            if (photo !== null && folder !== undefined) await removePhoto(folder, photo);
            // Another account took the address or number since the check above.
            if (error instanceof AccountError && error.code === 'contact_taken') {
              // When both details were taken in the meantime, the e-mail is reported, the same
              // order as in the early check.
              return refused(error.clashes.includes('email') ? EMAIL_IN_USE : PHONE_IN_USE);
            }
            throw error;
          }
          // The account disappeared while the photo was being stored. The new file has no owner,
          // and the client is told that its session has ended.
          if (replaced === null) {
            if (photo !== null && folder !== undefined) await removePhoto(folder, photo);
            return refused(SESSION_ENDED);
          }
          // The photos are served to anyone with their name: a replaced one is not kept.
          if (photo !== null && replaced !== '' && folder !== undefined) {
            // The profile is already saved at this point, so a failed deletion is logged and the
            // reply still reports success.
            if (!(await removePhoto(folder, replaced))) {
              request.log.warn('a replaced profile photo could not be deleted');
            }
          }
          return { status: { error: 0, message: PROFILE_SAVED } };
        },
      );
    });
  };
}
