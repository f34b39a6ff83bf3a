/*
 * Offers two ways to delete an account: a JSON route for a signed-in school and an HTML form for
 * someone without the app. Both end in `checkAccountPassword` followed by `deleteAccount`, and
 * both check the cheaper conditions first, so an incomplete request costs no password guess. They
 * differ in how the account is found: the JSON route takes it from the session, the page from the
 * user name typed. Each form page carries a newly issued token that the next submission must
 * return.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { readFields } from '../http/form_body';
import { FORM_TOKEN_FIELD, formTokenMatches, issueFormToken } from '../http/form_token';
import { PAGE_HEADERS } from '../http/html';
import { NOT_YOUR_ACCOUNT } from '../profile/profile_routes';
import { checkAccountPassword, deleteAccount } from './account_deletion';
import { deletionDonePage, deletionFormPage } from './deletion_page';
import { requireAccount, signedIn, statusRefusal } from './require_account';
import { tooManySignIns } from './sign_in_limits';

/** The page a Play listing links to for deleting an account without the app. */
export const DELETION_PAGE_PATH = '/services/public/hapus-akun';

export const ACCOUNT_DELETED = 'Akun berhasil dihapus';
export const WRONG_PASSWORD = 'Password salah';
export const PASSWORD_REQUIRED = 'Password wajib diisi';
export const DELETE_ACCOUNT_FIELDS = ['ausrId', 'password'] as const;

/**
 * One text covers an unknown name, a wrong password and a deleted account, so the page does not
 * reveal which of them applies.
 */
export const PAGE_WRONG = 'Username atau password salah, atau akun sudah dihapus.';
export const PAGE_FIELDS_REQUIRED = 'Username dan password wajib diisi.';
export const PAGE_NOT_UNDERSTOOD = 'Centang pernyataan di atas tombol untuk menghapus akun.';
export const PAGE_FORM_STALE = 'Formulir ini sudah tidak berlaku. Silakan isi dan kirim lagi.';

export interface DeletionRouteOptions {
  /** Where profile photos are stored, so a deleted account's photo goes with it. */
  userPhotoDir?: string;
}

/** "delete_account": the signed-in school deletes its own account with its password. */
export function accountDeletionRoutes(
  context: ServiceContext,
  options: DeletionRouteOptions,
): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/delete_account',
      { preHandler: requireAccount(context, statusRefusal) },
      async (request) => {
        // Relies on the `requireAccount` pre-handler, which has already refused requests without a
        // live session.
        const { account } = signedIn(request);
        // Sets no status code, so these refusals go out as 200 and the client must read `error`.
        // Only the session check answers 401.
        const refused = (message: string) => ({ status: { error: 1, message } });
        const fields = readFields(request.body, DELETE_ACCOUNT_FIELDS);
        if (!fields.ok) return refused(fields.message);
        const { ausrId = '', password = '' } = fields.values;
        // Compared as text, so for account 7 just `7` matches and `07` does not. The id from the
        // request never selects an account; it only has to agree with the session's.
        if (ausrId !== String(account.id)) return refused(NOT_YOUR_ACCOUNT);
        if (password === '') return refused(PASSWORD_REQUIRED);
        // Counts against the same user name and address budget as a sign-in, so a stolen session
        // gives no additional guesses.
        const check = await checkAccountPassword(context, account.username, password, request.ip);
        if (check.verdict === 'limited') return refused(tooManySignIns(check.minutes));
        if (check.verdict === 'wrong') return refused(WRONG_PASSWORD);
        // Deleted by a simultaneous request meanwhile: deleted all the same.
        const result = await deleteAccount(context, account.id, options.userPhotoDir);
        // A photo that could not be removed does not undo the deletion. The school still gets the
        // success reply, and the log is the one place where the leftover shows.
        if (!result.photoRemoved) request.log.warn('the photo file of a deleted account stayed');
        return { status: { error: 0, message: ACCOUNT_DELETED } };
      },
    );
  };
}

/**
 * Form, error and confirmation pages all leave through here, so none can go out without
 * `PAGE_HEADERS`.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** The deletion page and its submission, mounted at `DELETION_PAGE_PATH`. */
export function deletionPageRoutes(
  context: ServiceContext,
  options: DeletionRouteOptions,
): FastifyPluginAsync {
  return async (app) => {
    // Issues a token for every form shown, errors included, so a refused form can be corrected and
    // sent again. The token is made while the arguments are evaluated, which puts its cookie on
    // the reply before `sendPage` sends it.
    const form = (
      request: FastifyRequest,
      reply: FastifyReply,
      status: number,
      state: { username?: string; error?: string | null } = {},
    ) =>
      sendPage(
        reply,
        status,
        deletionFormPage(issueFormToken(request, reply, DELETION_PAGE_PATH), state),
      );

    app.get('/', async (request, reply) => form(request, reply, 200));

    app.post('/', async (request, reply) => {
      // No field is listed as required. A form without its token then reaches the token check and
      // gets the 403 page, in place of a message naming a missing field.
      const fields = readFields(
        request.body,
        [],
        [FORM_TOKEN_FIELD, 'username', 'password', 'understood'],
      );
      if (!fields.ok) return form(request, reply, 422, { error: fields.message });
      const { username = '', password = '', understood } = fields.values;
      // Without its cookie's token the form was not sent from this page.
      if (!formTokenMatches(request, fields.values[FORM_TOKEN_FIELD])) {
        return form(request, reply, 403, { username, error: PAGE_FORM_STALE });
      }
      if (username === '' || password === '') {
        return form(request, reply, 422, { username, error: PAGE_FIELDS_REQUIRED });
      }
      // Browsers leave an unticked checkbox out of the form, so `understood` is then undefined and
      // fails here like any value other than `1`.
      if (understood !== '1') {
        return form(request, reply, 422, { username, error: PAGE_NOT_UNDERSTOOD });
      }
      const check = await checkAccountPassword(context, username, password, request.ip);
      if (check.verdict === 'limited') {
        return form(request, reply, 429, { username, error: tooManySignIns(check.minutes) });
      }
      if (check.verdict === 'wrong') {
        return form(request, reply, 401, { username, error: PAGE_WRONG });
      }
      // `check.account` is available only once both refusing verdicts are ruled out. The account
      // comes from the password check, never from an id in the form.
      const result = await deleteAccount(context, check.account.id, options.userPhotoDir);
      if (!result.photoRemoved) request.log.warn('the photo file of a deleted account stayed');
      // Uses the name read before the deletion, and issues no new form token because this page has
      // no form.
      return sendPage(reply, 200, deletionDonePage(check.account.username));
    });
  };
}
