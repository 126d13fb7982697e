import { BoundedCache } from '../boundedCache.js';
import type { Db } from './database.js';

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

type TokenRow = { readonly user_id: number; readonly last_used_at: number };

// Every signed-in request looks its token up, so rows read are kept in memory. Each
// write to the tokens table drops what it may have changed, and rows are cached only
// outside transactions, so a rolled-back write never leaves a row here that the table
// does not hold. The server is the database's only writer.
const TOKEN_CACHE_ENTRIES = 20_000;

export function authQueries(db: Db) {
  const tokenCache = new BoundedCache<string, TokenRow>(TOKEN_CACHE_ENTRIES);
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const findToken = db.prepare<[string], TokenRow>('SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?');
  const touchToken = db.prepare<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const dropToken = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const dropUserTokens = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  const dropStaleTokens = db.prepare<[number]>('DELETE FROM tokens WHERE last_used_at < ?');

  const insertCode = db.prepare<[string, string, SmsPurpose, string, number, number]>(
    `INSERT INTO sms_codes (code_id, mbl_no, purpose, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const dropCode = db.prepare<[string]>('DELETE FROM sms_codes WHERE code_id = ?');
  const codeById = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE code_id = ?');
  const codesSince = db.prepare<[string, number], { n: number; latest: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS latest FROM sms_codes WHERE mbl_no = ? AND created_at > ?',
  );
  const addWrongTry = db.prepare<[number]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?');
  const useCode = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const dropOldCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?');

  const forgetUserTokens = (userId: number): void => tokenCache.deleteWhere((row) => row.user_id === userId);

  return {
    insertToken: (hash: string, userId: number, now: number): void => void insertToken.run(hash, userId, now, now),
    findToken(hash: string): TokenRow | undefined {
      const cached = tokenCache.get(hash);
      if (cached) return cached;
      const row = findToken.get(hash);
      if (row && !db.inTransaction) tokenCache.set(hash, Object.freeze(row));
      return row;
    },
    touchToken(hash: string, now: number): void {
      touchToken.run(now, hash);
      tokenCache.delete(hash);
    },
    dropToken(hash: string): void {
      dropToken.run(hash);
      tokenCache.delete(hash);
    },
    dropUserTokens(userId: number): void {
      dropUserTokens.run(userId);
      forgetUserTokens(userId);
    },
    /** For writes that end a user's tokens another way (deleting the user cascades). */
    forgetUserTokens,
    dropStaleTokens(before: number): number {
      const changes = dropStaleTokens.run(before).changes;
      tokenCache.clear();
      return changes;
    },

    insertCode: (codeId: string, mblNo: string, purpose: SmsPurpose, hash: string, now: number, expiresAt: number) =>
      void insertCode.run(codeId, mblNo, purpose, hash, now, expiresAt),
    dropCode: (codeId: string): void => void dropCode.run(codeId),
    codeById: (codeId: string): SmsCodeRow | undefined => codeById.get(codeId),
    codesSince: (mblNo: string, since: number) => codesSince.get(mblNo, since) ?? { n: 0, latest: null },
    addWrongTry: (id: number): void => void addWrongTry.run(id),
    /** True only for the one caller that used the code first. */
    useCode: (id: number, now: number): boolean => useCode.run(now, id).changes === 1,
    dropOldCodes: (before: number): number => dropOldCodes.run(before).changes,
  };
}

export type AuthQueries = ReturnType<typeof authQueries>;
