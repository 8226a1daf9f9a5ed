// Account rows of the local sign-in endpoint. Plain queries on the local_auth schema; callers
// pass the database or an open transaction.

export interface Queryable {
  /**
   * The functions below need nothing but this method, so the same function works alone or as one
   * step of a caller's transaction.
   */
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  passwordHash: string | null;
  passwordUpdatedAt: number | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

export interface Identity {
  providerId: string;
  rawId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

/**
 * The row as the database returns it. The time columns may arrive as text, as PostgreSQL drivers
 * commonly return 64-bit integers, so toAccount converts them.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: boolean;
  password_hash: string | null;
  password_updated_at: number | string | null;
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: boolean;
  created_at: number | string;
  last_login_at: number | string | null;
}

/**
 * Null is kept apart because Number(null) is 0, which would turn "never" into a real time, the
 * start of 1970.
 */
const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

function toAccount(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    emailVerified: r.email_verified,
    passwordHash: r.password_hash,
    passwordUpdatedAt: num(r.password_updated_at),
    phoneNumber: r.phone_number,
    displayName: r.display_name,
    photoUrl: r.photo_url,
    disabled: r.disabled,
    createdAt: Number(r.created_at),
    lastLoginAt: num(r.last_login_at),
  };
}

/**
 * The column name becomes part of the SQL text, so it must be a constant from this code, as in the
 * three finders below; only the value travels as a parameter. No match gives null.
 */
async function one(q: Queryable, where: string, value: string): Promise<Account | null> {
  const r = await q.query<AccountRow>(`select * from local_auth.auth_accounts where ${where} = $1`, [value]);
  return r.rows[0] ? toAccount(r.rows[0]) : null;
}

export const findByUid = (q: Queryable, uid: string) => one(q, 'uid', uid);
export const findByEmail = (q: Queryable, email: string) => one(q, 'email', email);
export const findByPhone = (q: Queryable, phone: string) => one(q, 'phone_number', phone);

export type NewAccount = Partial<Omit<Account, 'uid' | 'createdAt'>> & { uid: string; createdAt: number };

/**
 * The one mapping from fields to columns, used by both insert and update. Its type makes the
 * compiler demand an entry for each new Account field. The uid is left out because both functions
 * place it themselves as $1.
 */
const columns: Record<keyof Omit<Account, 'uid'>, string> = {
  email: 'email',
  emailVerified: 'email_verified',
  passwordHash: 'password_hash',
  passwordUpdatedAt: 'password_updated_at',
  phoneNumber: 'phone_number',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  disabled: 'disabled',
  createdAt: 'created_at',
  lastLoginAt: 'last_login_at',
};

/** SQLSTATE of a unique violation: an e-mail or number another account took first. */
export function isUniqueViolation(e: unknown): boolean {
  // True for a violation of any unique constraint; it does not tell which column clashed. The
  // optional chaining lets a thrown null or undefined answer false.
  return (e as { code?: unknown })?.code === '23505';
}

/**
 * Builds the insert from the fields given. With uid, phoneNumber, createdAt and lastLoginAt the
 * columns are uid, phone_number, created_at, last_login_at and the placeholders $1 to $4. A clash
 * with another account throws, and isUniqueViolation recognises it.
 */
export async function createAccount(q: Queryable, fields: NewAccount): Promise<Account> {
  const names = ['uid'];
  const values: unknown[] = [fields.uid];
  for (const [key, column] of Object.entries(columns) as Array<[keyof typeof columns, string]>) {
    // An undefined field is left out, so the table's own default applies; an explicit null is
    // written as null.
    if (fields[key] === undefined) continue;
    names.push(column);
    values.push(fields[key]);
  }
  const placeholders = values.map((_, i) => `$${i + 1}`).join(', ');
  const r = await q.query<AccountRow>(
    `insert into local_auth.auth_accounts (${names.join(', ')}) values (${placeholders}) returning *`,
    values,
  );
  return toAccount(r.rows[0]);
}

/**
 * Changes only the fields present in the patch and returns the row as it is afterwards, or null
 * when no account has this uid.
 */
export async function updateAccount(
  q: Queryable,
  uid: string,
  patch: Partial<Omit<Account, 'uid' | 'createdAt'>>,
): Promise<Account | null> {
  const sets: string[] = [];
  const values: unknown[] = [uid];
  for (const [key, column] of Object.entries(columns) as Array<[keyof typeof columns, string]>) {
    // Presence of the key decides, not its value: { phoneNumber: undefined } clears the number,
    // while {} leaves it alone. This differs from createAccount, where undefined means "not
    // given".
    if (key === 'createdAt' || !(key in patch)) continue;
    values.push(patch[key as keyof typeof patch] ?? null);
    // The value is pushed first, so the array's length is its placeholder number: with uid as $1,
    // the first changed field gets $2.
    sets.push(`${column} = $${values.length}`);
  }
  // An update with an empty set list is not valid SQL, so an empty patch becomes a plain read.
  if (sets.length === 0) return findByUid(q, uid);
  const r = await q.query<AccountRow>(
    `update local_auth.auth_accounts set ${sets.join(', ')} where uid = $1 returning *`,
    values,
  );
  return r.rows[0] ? toAccount(r.rows[0]) : null;
}

/**
 * An unknown uid deletes nothing and raises no error.
 */
export async function deleteAccount(q: Queryable, uid: string): Promise<void> {
  await q.query('delete from local_auth.auth_accounts where uid = $1', [uid]);
}

interface IdentityRow {
  provider_id: string;
  raw_id: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

const toIdentity = (r: IdentityRow): Identity => ({
  providerId: r.provider_id,
  rawId: r.raw_id,
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  photoUrl: r.photo_url,
});

/**
 * An identity is looked up by provider and raw id together, since a raw id has meaning only within
 * its provider.
 */
export async function findIdentity(
  q: Queryable,
  providerId: string,
  rawId: string,
): Promise<Identity | null> {
  const r = await q.query<IdentityRow>(
    'select * from local_auth.auth_identities where provider_id = $1 and raw_id = $2',
    [providerId, rawId],
  );
  return r.rows[0] ? toIdentity(r.rows[0]) : null;
}

/**
 * Sorted so that the list comes back in the same provider order each time; an account without
 * identities gives an empty array.
 */
export async function identitiesOf(q: Queryable, uid: string): Promise<Identity[]> {
  const r = await q.query<IdentityRow>(
    'select * from local_auth.auth_identities where uid = $1 order by provider_id',
    [uid],
  );
  return r.rows.map(toIdentity);
}

/**
 * There is no conflict clause, so a row that breaks a unique constraint throws instead of
 * replacing the existing link.
 */
export async function addIdentity(q: Queryable, i: Identity): Promise<void> {
  await q.query(
    `insert into local_auth.auth_identities (provider_id, raw_id, uid, email, display_name, photo_url)
     values ($1, $2, $3, $4, $5, $6)`,
    [i.providerId, i.rawId, i.uid, i.email, i.displayName, i.photoUrl],
  );
}

export async function removeIdentity(q: Queryable, uid: string, providerId: string): Promise<void> {
  await q.query('delete from local_auth.auth_identities where uid = $1 and provider_id = $2', [
    uid,
    providerId,
  ]);
}

// Refresh tokens --------------------------------------------------------------------------

export interface RefreshRecord {
  uid: string;
  signInProvider: string;
  /** Seconds since the epoch. */
  authTime: number;
}

/**
 * Expects the digest of the token, not the token itself; exchangeRefreshToken digests what it is
 * sent in the same way before it searches.
 */
export async function saveRefreshToken(
  q: Queryable,
  tokenHash: string,
  rec: RefreshRecord,
  createdAt: number,
): Promise<void> {
  await q.query(
    `insert into local_auth.auth_refresh_tokens (token_hash, uid, sign_in_provider, auth_time, created_at)
     values ($1, $2, $3, $4, $5)`,
    [tokenHash, rec.uid, rec.signInProvider, rec.authTime, createdAt],
  );
}

/**
 * The provider and sign-in time returned here go into each new ID token of the session, so
 * refreshing does not make the sign-in look more recent.
 */
export async function findRefreshToken(q: Queryable, tokenHash: string): Promise<RefreshRecord | null> {
  const r = await q.query<{ uid: string; sign_in_provider: string; auth_time: number | string }>(
    'select uid, sign_in_provider, auth_time from local_auth.auth_refresh_tokens where token_hash = $1',
    [tokenHash],
  );
  const row = r.rows[0];
  return row ? { uid: row.uid, signInProvider: row.sign_in_provider, authTime: Number(row.auth_time) } : null;
}

/** Ends every session of an account (after a password change or reset). */
export async function revokeRefreshTokens(q: Queryable, uid: string): Promise<void> {
  // After this, exchangeRefreshToken finds no record and answers INVALID_REFRESH_TOKEN. ID tokens
  // already issued are not touched by this statement.
  await q.query('delete from local_auth.auth_refresh_tokens where uid = $1', [uid]);
}

// Out-of-band codes -----------------------------------------------------------------------

export type OobType = 'PASSWORD_RESET' | 'VERIFY_EMAIL';

export interface OobRecord {
  uid: string;
  email: string;
  requestType: OobType;
  expiresAt: number;
  usedAt: number | null;
}

export async function saveOobCode(
  q: Queryable,
  codeHash: string,
  rec: Omit<OobRecord, 'usedAt'>,
): Promise<void> {
  await q.query(
    `insert into local_auth.auth_oob_codes (code_hash, uid, email, request_type, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [codeHash, rec.uid, rec.email, rec.requestType, rec.expiresAt],
  );
}

/**
 * Returns expired and used codes too; the caller has to judge expiresAt and usedAt.
 */
export async function findOobCode(q: Queryable, codeHash: string): Promise<OobRecord | null> {
  const r = await q.query<{
    uid: string;
    email: string;
    request_type: OobType;
    expires_at: number | string;
    used_at: number | string | null;
  }>(
    'select uid, email, request_type, expires_at, used_at from local_auth.auth_oob_codes where code_hash = $1',
    [codeHash],
  );
  const row = r.rows[0];
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    requestType: row.request_type,
    expiresAt: Number(row.expires_at),
    usedAt: num(row.used_at),
  };
}

/** Marks a code used; false when another request used it first. */
export async function useOobCode(q: Queryable, codeHash: string, now: number): Promise<boolean> {
  // Test and mark are one statement, so of two racing requests only one gets a row back. An
  // unknown code also gives false, and expiry is not checked here.
  const r = await q.query(
    'update local_auth.auth_oob_codes set used_at = $2 where code_hash = $1 and used_at is null returning code_hash',
    [codeHash, now],
  );
  return r.rows.length === 1;
}

// Phone verification sessions -------------------------------------------------------------

export interface PhoneSession {
  phoneNumber: string;
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
}

/**
 * The insert does not write failedAttempts; the starting count comes from the table definition.
 */
export async function savePhoneSession(q: Queryable, sessionHash: string, s: PhoneSession): Promise<void> {
  await q.query(
    `insert into local_auth.auth_phone_sessions (session_hash, phone_number, code_hash, expires_at)
     values ($1, $2, $3, $4)`,
    [sessionHash, s.phoneNumber, s.codeHash, s.expiresAt],
  );
}

/**
 * An expired session is still returned, which lets signInWithPhoneNumber delete it and answer
 * SESSION_EXPIRED rather than INVALID_SESSION_INFO.
 */
export async function findPhoneSession(q: Queryable, sessionHash: string): Promise<PhoneSession | null> {
  const r = await q.query<{
    phone_number: string;
    code_hash: string;
    expires_at: number | string;
    failed_attempts: number;
  }>('select * from local_auth.auth_phone_sessions where session_hash = $1', [sessionHash]);
  const row = r.rows[0];
  return row
    ? {
        phoneNumber: row.phone_number,
        codeHash: row.code_hash,
        expiresAt: Number(row.expires_at),
        failedAttempts: row.failed_attempts,
      }
    : null;
}

/** Counts a wrong code; the session is gone once it reaches the limit. Returns the new count. */
export async function failPhoneSession(q: Queryable, sessionHash: string, limit: number): Promise<number> {
  // The database does the adding, so wrong codes arriving together are each counted; reading the
  // count first and writing it back could lose one.
  const r = await q.query<{ failed_attempts: number }>(
    `update local_auth.auth_phone_sessions set failed_attempts = failed_attempts + 1
      where session_hash = $1 returning failed_attempts`,
    [sessionHash],
  );
  // No row means the session is already gone, which counts as the limit reached. With a limit of
  // 5, the fourth failure returns 4 and keeps the row; the fifth returns 5 and deletes it.
  const n = r.rows[0]?.failed_attempts ?? limit;
  if (n >= limit) await deletePhoneSession(q, sessionHash);
  return n;
}

/** Ends a session; false when it was already gone (a code can be spent once). */
export async function deletePhoneSession(q: Queryable, sessionHash: string): Promise<boolean> {
  // The returned row is the proof of who ended the session: when two requests delete it at once,
  // only one gets a row and may go on to sign in.
  const r = await q.query(
    'delete from local_auth.auth_phone_sessions where session_hash = $1 returning session_hash',
    [sessionHash],
  );
  return r.rows.length === 1;
}

// Spent identity tokens -------------------------------------------------------------------

/** Records a token as spent; false when it was spent before. Old entries are swept on the way. */
export async function spendIdpToken(
  q: Queryable,
  tokenHash: string,
  expiresAt: number,
  now: number,
): Promise<boolean> {
  // Once an entry is swept, the same token could be recorded again, so expired tokens must be
  // refused by their own expiry. The comparison is strict: an entry expiring exactly now stays.
  // Both times must be in the same unit.
  await q.query('delete from local_auth.auth_used_idp_tokens where expires_at < $1', [now]);
  // A token already recorded makes the insert do nothing and return no row, so a repeat shows as
  // false rather than as an error, and a surrounding transaction can continue.
  const r = await q.query(
    `insert into local_auth.auth_used_idp_tokens (token_hash, expires_at) values ($1, $2)
     on conflict do nothing returning token_hash`,
    [tokenHash, expiresAt],
  );
  return r.rows.length === 1;
}
