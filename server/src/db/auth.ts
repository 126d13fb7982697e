import { BoundedCache } from '../boundedCache.js';
import type { Db } from './database.js';
import { USER_COLUMNS, userOfValues, type UserRow, type UserValues } from './users.js';

export type SmsPurpose = 'LOGIN' | 'BAND';

export type SmsCodeRow = {
  readonly id: number;
  readonly code_id: string;
  readonly mbl_no: string;
  readonly purpose: SmsPurpose;
  readonly code_hash: string;
  readonly created_at: number;
  readonly expires_at: number;
  readonly wrong_tries: number;
  readonly used_at: number | null;
};

export type TokenUser = { readonly user: UserRow; readonly lastUsedAt: number };

const TOKEN_USER_SQL = `SELECT ${USER_COLUMNS.map((column) => `u.${column}`).join(', ')}, t.last_used_at
  FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`;

type TokenUserValues = readonly [...UserValues, number];

function tokenUserOf([values]: readonly TokenUserValues[]): TokenUser | undefined {
  return values && { user: userOfValues(values), lastUsedAt: values[USER_COLUMNS.length] };
}

// The driver describes every column of a result again on each run of a statement, at a cost that
// grows with the columns: the read every request makes names only what tells whether the user
// kept from an earlier read is still the user as stored.
const TOKEN_VERSION_SQL = `SELECT t.user_id, u.data_version, t.last_used_at
  FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`;
const USER_SQL = `SELECT ${USER_COLUMNS.join(', ')} FROM users WHERE id = ?`;

// Signed-in users kept for their tokens, where the store can tell that nothing was written since.
const KEPT_TOKENS = 10_000;

// Nothing here is kept in memory that the database could have changed since: another instance
// may end a token or use a code at any time.
export function authQueries(db: Db) {
  const kept = new BoundedCache<string, { readonly mark: string; readonly found: TokenUser }>(KEPT_TOKENS);
  // Every write to a user's row raises its version, and PostgreSQL never hands out an id twice, so
  // a user kept here under the version the database shows now is that user as stored.
  const usersByVersion = new BoundedCache<number, UserRow>(KEPT_TOKENS);
  return {
    insertToken: async (hash: string, userId: number, now: number): Promise<void> =>
      void (await db.run('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        hash,
        userId,
        now,
        now,
      ])),
    /**
     * The token's user, in one read on most requests: every signed-in request asks. On SQLite it
     * is kept until anything at all is written to the file, by this server or by anyone else; on
     * PostgreSQL another instance may have ended the token or changed its user a moment ago, so the
     * token and the user's version are always read, and the rest of the user when that version is
     * new here.
     */
    userOfToken: async (hash: string): Promise<TokenUser | undefined> => {
      if (db.engine === 'postgres') {
        const [token] = await db.rows<readonly [number, number, number]>(TOKEN_VERSION_SQL, [hash]);
        if (!token) return undefined;
        const [userId, version, lastUsedAt] = token;
        let user = usersByVersion.get(userId);
        if (user?.data_version !== version) {
          const [values] = await db.rows<UserValues>(USER_SQL, [userId]);
          // Removed since the token was read: its tokens went with it.
          if (!values) return undefined;
          user = userOfValues(values);
          usersByVersion.set(userId, user);
        }
        return { user, lastUsedAt };
      }
      const mark = db.writeMark();
      const known = mark === null ? undefined : kept.get(hash);
      if (known && known.mark === mark) return known.found;
      // With a mark, no transaction is open: the read is made at once, under that mark.
      const found = tokenUserOf(await db.rows<TokenUserValues>(TOKEN_USER_SQL, [hash]));
      if (found && mark !== null) kept.set(hash, { mark, found });
      return found;
    },
    touchToken: async (hash: string, now: number): Promise<void> =>
      void (await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, hash])),
    dropToken: async (hash: string): Promise<void> => void (await db.run('DELETE FROM tokens WHERE token_hash = ?', [hash])),
    dropUserTokens: async (userId: number): Promise<void> =>
      void (await db.run('DELETE FROM tokens WHERE user_id = ?', [userId])),
    dropStaleTokens: (before: number): Promise<number> => db.run('DELETE FROM tokens WHERE last_used_at < ?', [before]),

    insertCode: async (codeId: string, mblNo: string, purpose: SmsPurpose, hash: string, now: number, expiresAt: number) =>
      void (await db.run(
        `INSERT INTO sms_codes (code_id, mbl_no, purpose, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [codeId, mblNo, purpose, hash, now, expiresAt],
      )),
    dropCode: async (codeId: string): Promise<void> => void (await db.run('DELETE FROM sms_codes WHERE code_id = ?', [codeId])),
    codeById: (codeId: string): Promise<SmsCodeRow | undefined> =>
      db.get<SmsCodeRow>('SELECT * FROM sms_codes WHERE code_id = ?', [codeId]),
    codesSince: async (mblNo: string, since: number): Promise<{ n: number; latest: number | null }> =>
      (await db.get<{ n: number; latest: number | null }>(
        'SELECT COUNT(*) AS n, MAX(created_at) AS latest FROM sms_codes WHERE mbl_no = ? AND created_at > ?',
        [mblNo, since],
      )) ?? { n: 0, latest: null },
    /**
     * Counts a wrong try against a code still under `max` tries; answers the tries now, or null
     * when the code had run out already (another request took the last one).
     */
    addWrongTry: async (id: number, max: number): Promise<number | null> =>
      (
        await db.get<{ wrong_tries: number }>(
          'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ? AND wrong_tries < ? RETURNING wrong_tries',
          [id, max],
        )
      )?.wrong_tries ?? null,
    /** True only for the one caller that used the code first. */
    useCode: async (id: number, now: number): Promise<boolean> =>
      (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])) === 1,
    dropOldCodes: (before: number): Promise<number> => db.run('DELETE FROM sms_codes WHERE created_at < ?', [before]),

    wrongTriesFrom: async (clientKey: string, since: number): Promise<number> =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM wrong_tries WHERE client_key = ? AND at > ?', [clientKey, since]))
        ?.n ?? 0,
    addWrongTryFrom: async (clientKey: string, at: number): Promise<number> =>
      (await db.get<{ id: number }>('INSERT INTO wrong_tries (client_key, at) VALUES (?, ?) RETURNING id', [clientKey, at]))!.id,
    dropWrongTry: async (id: number): Promise<void> => void (await db.run('DELETE FROM wrong_tries WHERE id = ?', [id])),
    dropOldWrongTries: (before: number): Promise<number> => db.run('DELETE FROM wrong_tries WHERE at < ?', [before]),
  };
}

export type AuthQueries = ReturnType<typeof authQueries>;
