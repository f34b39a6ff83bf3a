import { writing, type Db } from '../db/open_database';
import { formatRecordDateTime, nowIso } from '../util/time';
import { hashPassword } from './passwords';

/** An account as the service uses it; the password hash never leaves `AccountStore`. */
export interface Account {
  id: number;
  username: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  pupils: number | null;
  /** File name of the profile photo; "" when there is none. */
  photo: string;
  schoolId: number | null;
  /**
   * Kept as 0 or 1 in the table. New accounts start as false unless `NewAccount` says otherwise,
   * and `confirm` turns it to true.
   */
  confirmed: boolean;
  createdAt: string;
  /**
   * Moves with profile, password and confirmation changes, but not with a sign-in.
   */
  updatedAt: string;
  /**
   * Null until `recordSignIn` has run for the account.
   */
  lastLoginAt: string | null;
}

/**
 * Leaving out an optional field and passing null mean the same: both are stored as NULL.
 */
export interface NewAccount {
  username: string;
  password: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  address?: string | null;
  pupils?: number | null;
  schoolId?: number | null;
  confirmed?: boolean;
}

export type AccountErrorCode =
  'username_taken' | 'contact_taken' | 'username_invalid' | 'password_invalid';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
    /** What another account holds already ("username_taken", "contact_taken"). */
    readonly clashes: readonly Clash[] = [],
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

// As the unique indexes read them: an e-mail address in any letter case, a phone number
// without the blanks, dashes and dots people type into it.
const EMAIL_KEY = (column: string) => `lower(${column})`;
const PHONE_KEY = (column: string) =>
  `replace(replace(replace(${column}, ' ', ''), '-', ''), '.', '')`;

/**
 * Must match `COLUMNS` by hand: the row types given to `prepare` are not checked against the SQL,
 * so a renamed column would show up only as `undefined` at run time.
 */
interface AccountRow {
  id: number;
  username: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  pupils: number | null;
  photo: string;
  school_id: number | null;
  confirmed: number;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
}

export type Clash = 'username' | 'email' | 'phone';

export interface ClashValues {
  username?: string;
  email?: string | null;
  phone?: string | null;
}

interface ClashParams {
  /**
   * Null when the caller asks about no user name. `username = NULL` is never true in SQL, so no
   * user name clash is reported then.
   */
  username: string | null;
  email: string;
  phone: string;
  except: number | null;
}

/**
 * An update overwrites every one of these fields except a null `photo`, so the caller must pass
 * the full set, unchanged values included.
 */
export interface Profile {
  name: string;
  email: string;
  phone: string;
  pupils: number;
  address: string;
  /** File name of a newly stored photo; null keeps the current one. */
  photo: string | null;
}

interface ProfileParams extends Profile {
  id: number;
  now: string;
}

/**
 * The keys are the `@` names of the insert statement and have to change together with it.
 */
interface InsertParams {
  username: string;
  passwordHash: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  pupils: number | null;
  schoolId: number | null;
  /**
   * A number because SQLite has no boolean type to bind.
   */
  confirmed: 0 | 1;
  now: string;
}

/**
 * Leaves out `password_hash`, so a statement that needs the hash has to name it explicitly.
 */
const COLUMNS = `id, username, name, email, phone, address, pupils, photo, school_id, confirmed,
  created_at, updated_at, last_login_at`;

/**
 * Copies field by field on purpose: rows read by user name also carry `password_hash`, and
 * spreading the row would pass it on.
 */
function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    email: row.email,
    phone: row.phone,
    address: row.address,
    pupils: row.pupils,
    photo: row.photo,
    schoolId: row.school_id,
    confirmed: row.confirmed === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastLoginAt: row.last_login_at,
  };
}

// Sign-in compares user names exactly, so names that differ from what a person would
// type only by invisible characters or edge blanks are refused when made.
const CONTROL = /\p{Cc}/u;
export const MAX_USERNAME_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 1024;
/** The fewest characters of a new password, counted as a person counts them (code points). */
export const MIN_PASSWORD_LENGTH = 8;

/** Whether a new password is shorter than `MIN_PASSWORD_LENGTH`: "é" or "😀" is one character. */
export const tooShortPassword = (password: string): boolean =>
  [...password].length < MIN_PASSWORD_LENGTH;

/**
 * Throws at the first broken rule, the user name's before the password's.
 */
function checkNewAccount(input: NewAccount): void {
  const { username, password } = input;
  if (username === '' || username.length > MAX_USERNAME_LENGTH) {
    throw new AccountError(
      'username_invalid',
      `The user name must have 1 to ${MAX_USERNAME_LENGTH} characters`,
    );
  }
  // " budi" fails the first test because trimming shortens it. A tab in the middle, as in
  // "bu\tdi", survives trimming and is caught by `CONTROL`.
  if (username.trim() !== username || CONTROL.test(username)) {
    throw new AccountError(
      'username_invalid',
      'The user name must not start or end with blanks or hold control characters',
    );
  }
  // Unlike the user name, the password is not checked for edge blanks; they count as part of it.
  if (password === '' || password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError(
      'password_invalid',
      `The password must have 1 to ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
}

export class AccountStore {
  private readonly byId;
  private readonly byUsername;
  private readonly insert;
  private readonly loginTime;
  private readonly total;
  private readonly passwordUpdate;
  private readonly byEmail;
  private readonly taken;
  private readonly confirmation;
  private readonly profileUpdate;
  private readonly erasure;
  private readonly sharing;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    // A deleted account is found by none of the lookups: it cannot sign in, be confirmed,
    // be sent a reset or a message. Its row still holds its user name, which stays taken.
    this.byId = db.prepare<[number], AccountRow>(
      `SELECT ${COLUMNS} FROM accounts WHERE id = ? AND deleted_at IS NULL`,
    );
    this.byUsername = db.prepare<[string], AccountRow & { password_hash: string }>(
      `SELECT ${COLUMNS}, password_hash FROM accounts WHERE username = ? AND deleted_at IS NULL`,
    );
    this.insert = db.prepare<InsertParams, unknown>(
      `INSERT INTO accounts (username, password_hash, name, email, phone, address, pupils,
         school_id, confirmed, created_at, updated_at)
       VALUES (@username, @passwordHash, @name, @email, @phone, @address, @pupils,
         @schoolId, @confirmed, @now, @now)`,
    );
    this.loginTime = db.prepare<[string, number], unknown>(
      'UPDATE accounts SET last_login_at = ? WHERE id = ?',
    );
    this.passwordUpdate = db.prepare<[string, string, number], unknown>(
      'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts');
    this.byEmail = db.prepare<[string], AccountRow>(
      `SELECT ${COLUMNS} FROM accounts WHERE ${EMAIL_KEY('email')} = ${EMAIL_KEY('?')} ORDER BY id`,
    );
    this.taken = db.prepare<ClashParams, { username: number; email: number; phone: number }>(
      `SELECT
         EXISTS (SELECT 1 FROM accounts WHERE username = @username AND id IS NOT @except)
           AS username,
         EXISTS (SELECT 1 FROM accounts WHERE @email <> ''
           AND ${EMAIL_KEY('email')} = ${EMAIL_KEY('@email')} AND id IS NOT @except) AS email,
         EXISTS (SELECT 1 FROM accounts WHERE ${PHONE_KEY('@phone')} <> ''
           AND ${PHONE_KEY('phone')} = ${PHONE_KEY('@phone')} AND id IS NOT @except) AS phone`,
    );
    this.sharing = db.prepare<[], { id: number; username: string }>(
      `SELECT id, username FROM accounts
       WHERE contact_shared = 1 AND deleted_at IS NULL ORDER BY id`,
    );
    this.confirmation = db.prepare<[string, string], unknown>(
      `UPDATE accounts SET confirmed = 1, updated_at = ?
       WHERE username = ? AND confirmed = 0 AND deleted_at IS NULL`,
    );
    this.profileUpdate = db.prepare<ProfileParams, unknown>(
      `UPDATE accounts SET name = @name, email = @email, phone = @phone, pupils = @pupils,
         address = @address, photo = COALESCE(@photo, photo), updated_at = @now,
         contact_shared = 0
       WHERE id = @id AND deleted_at IS NULL`,
    );
    this.erasure = db.prepare<{ id: number; now: string }, unknown>(
      `UPDATE accounts SET password_hash = '', name = NULL, email = NULL, phone = NULL,
         address = NULL, pupils = NULL, photo = '', last_login_at = NULL,
         updated_at = @now, deleted_at = @now
       WHERE id = @id AND deleted_at IS NULL`,
    );
  }

  /**
   * Which of these values another account already holds; `except` is the account asking
   * about its own. E-mail addresses are compared in any letter case, as they are delivered,
   * phone numbers without blanks, dashes and dots; an empty one clashes with nothing.
   */
  clashes(values: ClashValues, except: number | null = null): Clash[] {
    const row = this.taken.get({
      username: values.username ?? null,
      email: values.email ?? '',
      phone: values.phone ?? '',
      except,
    });
    if (row === undefined) return [];
    const found: Clash[] = [];
    if (row.username === 1) found.push('username');
    if (row.email === 1) found.push('email');
    if (row.phone === 1) found.push('phone');
    return found;
  }

  /** Lets a waiting account sign in; false when none by that name waits. */
  confirm(username: string): boolean {
    // One changed row means the account was waiting. An unknown name and an account confirmed
    // earlier both change none and give false.
    return this.confirmation.run(nowIso(), username).changes === 1;
  }

  /**
   * Replaces the profile's values; a null `photo` keeps the current one. False when no live
   * account has this id (it was deleted meanwhile).
   */
  updateProfile(id: number, profile: Profile): boolean {
    try {
      return this.profileUpdate.run({ ...profile, id, now: nowIso() }).changes === 1;
    } catch (error) {
      throw asClash(error) ?? error;
    }
  }

  /** Live accounts that shared an e-mail address or phone number before it was refused. */
  sharingContacts(): { id: number; username: string }[] {
    return this.sharing.all();
  }

  /**
   * Empties a live account and marks it deleted: no password opens it any more. What stays
   * is its id, user name, school and creation time, which the activities it reported
   * refer to. Returns the profile photo's file name as it was ("" for none), or null when
   * no live account has this id.
   */
  erase(id: number): { photo: string } | null {
    const live = this.byId.get(id);
    if (live === undefined) return null;
    this.erasure.run({ id, now: nowIso() });
    return { photo: live.photo };
  }

  count(): number {
    return this.total.get()?.n ?? 0;
  }

  findById(id: number): Account | null {
    const row = this.byId.get(id);
    return row === undefined ? null : toAccount(row);
  }

  findByUsername(username: string): Account | null {
    const row = this.byUsername.get(username);
    return row === undefined ? null : toAccount(row);
  }

  /** The account and its stored hash, for the password check at sign-in only. */
  findForSignIn(username: string): { account: Account; passwordHash: string } | null {
    const row = this.byUsername.get(username);
    return row === undefined ? null : { account: toAccount(row), passwordHash: row.password_hash };
  }

  /** Every account with this e-mail address, in any letter case. */
  findByEmail(email: string): Account[] {
    return this.byEmail.all(email).map(toAccount);
  }

  /**
   * Stores a new account. The password is hashed first; the clash check and the insert then
   * run in one write transaction, so of simultaneous requests with one user name, e-mail
   * address or phone number exactly one is stored.
   */
  async create(input: NewAccount): Promise<Account> {
    checkNewAccount(input);
    if (this.byUsername.get(input.username) !== undefined) throw usernameTaken(input.username);
    const passwordHash = await hashPassword(input.password);
    return writing(this.db, () => {
      const clashes = this.clashes({
        username: input.username,
        email: input.email,
        phone: input.phone,
      });
      if (clashes.includes('username')) throw usernameTaken(input.username);
      if (clashes.length > 0) throw contactTaken(clashes);
      let result;
      try {
        result = this.insert.run({
          username: input.username,
          passwordHash,
          name: input.name ?? null,
          email: input.email ?? null,
          phone: input.phone ?? null,
          address: input.address ?? null,
          pupils: input.pupils ?? null,
          schoolId: input.schoolId ?? null,
          confirmed: input.confirmed === true ? 1 : 0,
          now: nowIso(),
        });
      } catch (error) {
        // Another connection's writer may have stored the same values meanwhile.
        if (isUniqueViolation(error, 'accounts.username')) throw usernameTaken(input.username);
        throw asClash(error) ?? error;
      }
      const account = this.findById(Number(result.lastInsertRowid));
      if (account === null) throw new Error('The new account was not stored');
      return account;
    });
  }

  /**
   * Applies the same password limits as `create` and refuses before any hashing. An id without an
   * account raises no error; the update then matches no row.
   */
  async setPassword(id: number, password: string): Promise<void> {
    if (password === '' || password.length > MAX_PASSWORD_LENGTH) {
      throw new AccountError(
        'password_invalid',
        `The password must have 1 to ${MAX_PASSWORD_LENGTH} characters`,
      );
    }
    this.replacePasswordHash(id, await hashPassword(password));
  }

  /**
   * Stores a hash made beforehand, so the slow hashing can happen outside a transaction
   * that must stay synchronous.
   */
  replacePasswordHash(id: number, passwordHash: string): void {
    this.passwordUpdate.run(passwordHash, nowIso(), id);
  }

  /**
   * The default time is taken anew at each call. `updated_at` stays as it was, because signing in
   * does not change the account's data.
   */
  recordSignIn(id: number, at: string = nowIso()): void {
    this.loginTime.run(at, id);
  }
}

/**
 * What a start tells of accounts that shared an e-mail address or phone number before that
 * was refused; null when none does. Each must change it in its profile (or an administrator
 * must) before it is unique again.
 */
export function sharingWarning(
  accounts: readonly { id: number; username: string }[],
): string | null {
  if (accounts.length === 0) return null;
  const named = accounts.map((account) => `${account.username} (id ${account.id})`).join(', ');
  return (
    `These accounts share an e-mail address or phone number with an older account: ${named}. ` +
    'Password-reset mails to that address reach each of them until their profile is saved with values of their own.'
  );
}

function usernameTaken(username: string): AccountError {
  return new AccountError('username_taken', `The user name "${username}" is already taken`, [
    'username',
  ]);
}

function contactTaken(clashes: readonly Clash[]): AccountError {
  const what = clashes.map((clash) => (clash === 'email' ? 'e-mail address' : 'phone number'));
  return new AccountError(
    'contact_taken',
    `Another account has this ${what.join(' and ')} already`,
    clashes,
  );
}

function isUniqueViolation(error: unknown, name: string): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && message.includes(name)
  );
}

/** A unique index's refusal as the clash it stands for; null for any other error. */
function asClash(error: unknown): AccountError | null {
  if (isUniqueViolation(error, 'accounts_email_unique')) return contactTaken(['email']);
  if (isUniqueViolation(error, 'accounts_phone_unique')) return contactTaken(['phone']);
  return null;
}

export type RecordValue = string | number | null;

/**
 * Every account record reports this one role; accounts carry no role of their own.
 */
export const SCHOOL_ROLE_ID = 3;
export const SCHOOL_ROLE_NAME = 'Sekolah';

/**
 * The account record of the check-login reply: every key the client decodes, in its order.
 * Keys this service has no data for are null; the bearer token is not echoed back.
 */
export function buildAccountRecord(account: Account): Record<string, RecordValue> {
  // Also fills in for a missing last sign-in: an account that has never signed in reports the same
  // time in `ausrLastLogin`, `ausrCreated` and `created_at`.
  const created = formatRecordDateTime(account.createdAt);
  return {
    ausrId: account.id,
    ausrUsername: account.username,
    api_token: null,
    ausrName: account.name,
    ausrIp: null,
    ausrActive: 1,
    ausrLastLogin:
      account.lastLoginAt === null ? created : formatRecordDateTime(account.lastLoginAt),
    ausrCreated: created,
    ausrRolhId: SCHOOL_ROLE_ID,
    ausrAccessId: null,
    ausrCompany: account.schoolId,
    ausrUnit: null,
    ausrNrp: null,
    ausrStatus: account.confirmed ? 1 : 0,
    ausrFirstLogin: 0,
    ausrBannedTime: null,
    ausrVendorId: null,
    ausrReligion: null,
    ausrBirthday: null,
    ausrPhone: account.phone,
    ausrPhoto: account.photo,
    ausrEmail: account.email,
    ausrAddress: account.address,
    ausrNationalId: null,
    ausrSex: null,
    ausrNPWP: null,
    ausrRekening: null,
    ausrReportto: null,
    ausrBanned: 0,
    ausrBannedby: null,
    ausrSocialId: null,
    ausrPesertaDidik: account.pupils,
    updated_at: formatRecordDateTime(account.updatedAt),
    created_at: created,
    deleted_at: null,
    roleId: SCHOOL_ROLE_ID,
    roleName: SCHOOL_ROLE_NAME,
    roleNonActive: 0,
    roleCreatedUserId: null,
    roleStatus: 1,
    roleUpdatedUserId: null,
    roleDeletedUserId: null,
    roleDeletedTime: null,
    emp_id: null,
    emp_nrp: null,
    emp_username: null,
    emp_name: null,
    emp_job: null,
    created_by: null,
    updated_by: null,
    deleted_by: null,
    job_pos_id: null,
    job_pos_dept: null,
    job_pos_name: null,
    job_pos_parent_id: null,
    job_pos_description: null,
    dept_id: null,
    dept_code: null,
    dept_name: null,
  };
}
