import type { Db } from './database.js';

export type OutboxKind = 'sms' | 'notice';

/** Where the development providers keep what they "sent", newest first when read. */
export type OutboxStore = {
  readonly add: (kind: OutboxKind, recipient: string, entry: object) => Promise<void>;
  readonly list: (kind: OutboxKind, recipient: string) => Promise<unknown[]>;
};

/** In one process only: for providers a test hands to a server of its own. */
export function memoryOutbox(limit: number): OutboxStore {
  const entries: { kind: OutboxKind; recipient: string; entry: object }[] = [];
  return {
    add(kind, recipient, entry) {
      entries.push({ kind, recipient, entry });
      if (entries.length > limit) entries.splice(0, entries.length - limit);
      return Promise.resolve();
    },
    list: (kind, recipient) =>
      Promise.resolve(
        entries
          .filter((item) => item.kind === kind && item.recipient === recipient)
          .reverse()
          .map((item) => item.entry),
      ),
  };
}

/** In the database, so that every instance of a development server shows the same outbox. */
export function databaseOutbox(db: Db, limit: number): OutboxStore {
  return {
    async add(kind, recipient, entry) {
      await db.run('INSERT INTO dev_outbox (kind, recipient, body, created_at) VALUES (?, ?, ?, ?)', [
        kind,
        recipient,
        JSON.stringify(entry),
        Date.now(),
      ]);
      await db.run(
        `DELETE FROM dev_outbox WHERE kind = ? AND id <= (
           SELECT id FROM dev_outbox WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [kind, kind, limit],
      );
    },
    async list(kind, recipient) {
      const rows = await db.all<{ body: string }>(
        'SELECT body FROM dev_outbox WHERE kind = ? AND recipient = ? ORDER BY id DESC',
        [kind, recipient],
      );
      return rows.map((row) => JSON.parse(row.body) as unknown);
    },
  };
}

/** The development WeChat stand-in's codes: each good once, on whichever instance it is used. */
export type WeChatCodeStore = {
  readonly put: (code: string, openId: string, expiresAt: number) => Promise<void>;
  /** Answers the code's identity and removes it, or null when it is unknown or was used. */
  readonly take: (code: string) => Promise<{ openId: string; expiresAt: number } | null>;
};

export function memoryWeChatCodes(limit: number): WeChatCodeStore {
  const codes = new Map<string, { openId: string; expiresAt: number }>();
  return {
    put(code, openId, expiresAt) {
      codes.set(code, { openId, expiresAt });
      if (codes.size > limit) {
        const oldest = codes.keys().next();
        if (!oldest.done) codes.delete(oldest.value);
      }
      return Promise.resolve();
    },
    take(code) {
      const entry = codes.get(code) ?? null;
      codes.delete(code);
      return Promise.resolve(entry);
    },
  };
}

export function databaseWeChatCodes(db: Db): WeChatCodeStore {
  return {
    async put(code, openId, expiresAt) {
      await db.run('DELETE FROM dev_wechat_codes WHERE expires_at < ?', [Date.now() - 3600_000]);
      await db.run('INSERT INTO dev_wechat_codes (code, open_id, expires_at) VALUES (?, ?, ?)', [code, openId, expiresAt]);
    },
    async take(code) {
      const row = await db.get<{ open_id: string; expires_at: number }>(
        'DELETE FROM dev_wechat_codes WHERE code = ? RETURNING open_id, expires_at',
        [code],
      );
      return row ? { openId: row.open_id, expiresAt: row.expires_at } : null;
    },
  };
}
