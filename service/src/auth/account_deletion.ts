import type { ServiceContext } from '../context';
import { writing } from '../db/open_database';
import { minutesToWait } from '../http/attempt_limiter';
import { removePhoto } from '../http/photo_intake';
import { MAX_PASSWORD_LENGTH, MAX_USERNAME_LENGTH, type Account } from './accounts';
import { verifyAgainstNothing, verifyPassword } from './passwords';

export type PasswordVerdict =
  | { verdict: 'right'; account: Account }
  | { verdict: 'wrong' }
  | { verdict: 'limited'; minutes: number };

/**
 * Whether `password` opens the live account `username`, counted against the sign-in
 * budgets: asking to delete an account is as good a way to guess its password as signing in.
 * Unknown, deleted and wrong all read the same and take the same time.
 */
export async function checkAccountPassword(
  context: ServiceContext,
  username: string,
  password: string,
  address: string,
): Promise<PasswordVerdict> {
  if (username.length > MAX_USERNAME_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    return { verdict: 'wrong' };
  }
  const turn = context.limits.signIn.begin(username, address);
  if (!turn.allowed) return { verdict: 'limited', minutes: minutesToWait(turn.waitMs) };
  const found = context.accounts.findForSignIn(username);
  const valid =
    found === null
      ? await verifyAgainstNothing(password)
      : await verifyPassword(password, found.passwordHash);
  if (found === null || !valid) return { verdict: 'wrong' };
  turn.succeeded();
  return { verdict: 'right', account: found.account };
}

export interface DeletionResult {
  /** False when no live account had this id: it was deleted already. */
  deleted: boolean;
  /** False when the profile photo's file could not be removed (the row no longer names it). */
  photoRemoved: boolean;
}

/**
 * Deletes a school's account. In one transaction: the profile (name, e-mail, phone, address,
 * pupils, photo name), the password, every session, push token, queued development push
 * message and reset token go, and the account is marked deleted, so nothing signs in with
 * it again. Then the profile photo's file is removed.
 *
 * Kept: the account row's id, user name (still taken), school and creation time, and the
 * activities with their photos, which the school reported to the education office and which
 * belong to it. Deleting the row would take them along (they refer to it).
 */
export async function deleteAccount(
  context: ServiceContext,
  accountId: number,
  userPhotoDir: string | undefined,
): Promise<DeletionResult> {
  const erased = writing(context.db, () => {
    const profile = context.accounts.erase(accountId);
    if (profile === null) return null;
    context.pushTokens.removeAccount(accountId);
    context.pushMessages.removeAccount(accountId);
    context.passwordResets.removeAccount(accountId);
    context.sessions.removeAccount(accountId);
    return profile;
  });
  if (erased === null) return { deleted: false, photoRemoved: true };
  // A file takes no part in the transaction: it goes once no row names it.
  const photoRemoved =
    erased.photo === '' || userPhotoDir === undefined
      ? true
      : await removePhoto(userPhotoDir, erased.photo);
  return { deleted: true, photoRemoved };
}
