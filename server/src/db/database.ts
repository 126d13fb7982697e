import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { migrate } from './migrations.js';

export type Engine = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;
export type Params = readonly SqlValue[];

/**
 * The one way the server reaches its database, whichever engine holds it. Statements are
 * plain SQL with `?` placeholders, written in the part of SQL both engines share; the few
 * places where they differ ask `engine`.
 *
 * A statement issued inside `transaction` joins that transaction without being handed
 * anything: the transaction travels with the async call chain.
 */
export type Db = {
  readonly engine: Engine;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /**
   * Rows as arrays of their values in the statement's column order: for reads of many rows,
   * where both drivers spend more building an object per row than reading it.
   */
  rows<T extends readonly unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /**
   * A mark that changes with every write to the data, this process's or another's; null where no
   * such mark can be had (PostgreSQL: other instances write without telling this one). While it is
   * unchanged, what was read under it is what the database still holds.
   */
  writeMark(): string | null;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Several statements without parameters, for schema changes. */
  exec(sql: string): Promise<void>;
  /** Runs `work` in one transaction; inside another transaction, `work` joins it. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Within a transaction, waits until no other transaction holds `key`, and holds it until
   * this one ends: for read-then-write steps that must not run twice at once anywhere.
   */
  lock(key: string): Promise<void>;
  /**
   * Tells every listener on `channel`, in this process at once and in every other instance on the
   * same database once the transaction it is made in (if any) commits.
   */
  announce(channel: string, payload: string): Promise<void>;
  listen(channel: string, handlers: ListenHandlers): Promise<Listening>;
  close(): Promise<void>;
};

export type ListenHandlers = {
  readonly message: (payload: string) => void;
  /** Messages from elsewhere may be missed until `resumed`. */
  readonly lost: () => void;
  /** Listening again; what was sent in between was missed. */
  readonly resumed: () => void;
};

export type Listening = { readonly close: () => Promise<void> };

const CHANNEL = /^[a-z_]{1,40}$/;

function checkChannel(channel: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${JSON.stringify(channel)}`);
}

/** Listeners in this process, which hear an announcement at once. */
class LocalChannels {
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();

  emit(channel: string, payload: string): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  add(channel: string, listener: (payload: string) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }
}

export type StoreOptions = {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file is used. */
  readonly databaseUrl?: string | null;
  readonly sqliteFile: string;
  /** Connections each server keeps to PostgreSQL. */
  readonly poolSize?: number;
  /** Where announcements are listened for, when `databaseUrl` goes through a pooler that cannot hold a LISTEN. */
  readonly listenUrl?: string | null;
};

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store the options name and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Db> {
  const db = isPostgresUrl(options.databaseUrl)
    ? new PostgresStore(options.databaseUrl, options.poolSize ?? 10, options.listenUrl ?? options.databaseUrl)
    : openSqlite(options.sqliteFile, { readsByTurn: true });
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** An SQLite file with its schema up to date, as better-sqlite3's own handle (for tools that fill one quickly). */
export async function openDatabase(file: string): Promise<Database.Database> {
  const store = openSqlite(file);
  await migrate(store);
  return store.raw;
}

/**
 * WAL with synchronous=FULL: a write is on disk before its answer goes out, so neither a
 * killed process nor a power cut loses an acknowledged write.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteStore {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return new SqliteStore(db, options);
}

export type SqliteOptions = {
  /**
   * The reads of one turn of the event loop share one read transaction, ended before any write
   * and when the turn ends. Alone, each statement takes and drops the file's shared locks, three
   * system calls that cost more than the statement itself. Only for a handle nothing else begins
   * transactions on.
   */
  readonly readsByTurn?: boolean;
};

type Held = { readonly owner: object; readonly released: Promise<void> };

/**
 * better-sqlite3 answers at once, so a statement here is a plain call. Only transactions need
 * care: while one waits on something between its statements, statements from other requests
 * must not slip into it, so they wait until it ends.
 */
export class SqliteStore implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly rawStatements = new Map<string, Database.Statement>();
  // Tracking the async context costs every promise of the process some time, so it is switched
  // on only while a transaction is open: that is the only time a statement needs to know whose it is.
  private readonly inside = new AsyncLocalStorage<object>();
  private held: Held | null = null;
  private readonly channels = new LocalChannels();
  private readonly readsByTurn: boolean;
  private reading = false;
  private readonly beginRead: Database.Statement;
  private readonly endRead: Database.Statement;
  private readonly endTurn = (): void => this.stopReading();
  // Together they mark the data's state: writes through this handle are counted here, and SQLite's
  // data version, read as each turn's reads begin, moves with every commit of another connection.
  private ownWrites = 0;
  private fileVersion = 0;
  private readonly dataVersion: Database.Statement;

  constructor(
    readonly raw: Database.Database,
    options: SqliteOptions = {},
  ) {
    this.readsByTurn = options.readsByTurn ?? false;
    this.beginRead = raw.prepare('BEGIN DEFERRED');
    this.endRead = raw.prepare('COMMIT');
    this.dataVersion = raw.prepare('PRAGMA data_version').pluck();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The end of another request's open transaction, or null while none is open. The caller waits
   * for it and asks again: its last answer and what the caller does next must be one synchronous
   * stretch, or another transaction could begin in between.
   */
  private othersEnd(): Promise<void> | null {
    return this.held && this.inside.getStore() !== this.held.owner ? this.held.released : null;
  }

  /** Before a statement: one that writes (RETURNING rows, say) ends the turn's reads first. */
  private before(statement: Database.Statement): Database.Statement {
    if (!statement.readonly) this.wrote();
    else this.startReading();
    return statement;
  }

  private startReading(): void {
    if (!this.readsByTurn || this.reading || this.held) return;
    this.beginRead.run();
    this.fileVersion = this.dataVersion.get() as number;
    this.reading = true;
    // Immediates run once the turn has handled everything it read.
    setImmediate(this.endTurn);
  }

  private wrote(): void {
    this.ownWrites += 1;
    this.stopReading();
  }

  // Only where the turn's reads share a transaction is the data version read at all; inside a
  // transaction, its own uncommitted writes are in view.
  writeMark(): string | null {
    if (!this.readsByTurn || this.held) return null;
    this.startReading();
    return `${this.fileVersion}:${this.ownWrites}`;
  }

  /** Before a write, and when the turn ends: a write outside a transaction is on disk before it answers. */
  private stopReading(): void {
    if (!this.reading) return;
    this.reading = false;
    // A failed statement can have ended the transaction already.
    if (this.raw.inTransaction) this.endRead.run();
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    return this.before(this.statement(sql)).all(...params) as T[];
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    return this.before(this.statement(sql)).get(...params) as T | undefined;
  }

  async rows<T extends readonly unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    let statement = this.rawStatements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql).raw(true);
      this.rawStatements.set(sql, statement);
    }
    return this.before(statement).all(...params) as T[];
  }

  async run(sql: string, params: Params = []): Promise<number> {
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    this.wrote();
    return this.statement(sql).run(...params).changes;
  }

  async exec(sql: string): Promise<void> {
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    this.wrote();
    this.raw.exec(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.held && this.inside.getStore() === this.held.owner) return work();
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    let release = (): void => {};
    const owner = {};
    this.held = { owner, released: new Promise<void>((resolve) => (release = resolve)) };
    try {
      this.wrote();
      // IMMEDIATE takes the write lock at once: another process on the same file waits here
      // rather than failing at its first write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(owner, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      // Work that outlives its transaction (left running, not awaited) finds no owner: it waits like any other.
      this.inside.disable();
      release();
    }
  }

  // A transaction here already excludes every other writer of the file.
  async lock(): Promise<void> {}

  // The file has one server: this process's listeners are all there are.
  async announce(channel: string, payload: string): Promise<void> {
    checkChannel(channel);
    this.channels.emit(channel, payload);
  }

  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    checkChannel(channel);
    const remove = this.channels.add(channel, handlers.message);
    return { close: async () => void remove() };
  }

  async close(): Promise<void> {
    for (let end = this.othersEnd(); end; end = this.othersEnd()) await end;
    this.stopReading();
    this.raw.close();
  }
}

// 64-bit integers (counts, sums of integers, ids, times in ms) arrive as numbers: every value the
// server stores in them stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text alone. */
export function numberPlaceholders(sql: string): string {
  let index = 0;
  let out = '';
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      index += 1;
      out += `$${index}`;
      continue;
    }
    out += char;
  }
  return out;
}

// Deadlocks and serialisation failures are the engine's way of asking for the transaction again.
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_TRIES = 4;

export class PostgresStore implements Db {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  // As on SQLite, the async context is tracked only while a transaction is under way.
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();
  private transactions = 0;
  // Each statement is prepared once per connection under a name of its own.
  private readonly named = new Map<string, { name: string; text: string }>();

  private readonly channels = new LocalChannels();

  constructor(
    url: string,
    poolSize: number,
    private readonly listenUrl: string = url,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 30_000 });
    // An idle connection the server drops must not take the process with it.
    this.pool.on('error', () => {});
  }

  private query(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    let statement = this.named.get(sql);
    if (!statement) {
      statement = { name: `q${this.named.size + 1}`, text: numberPlaceholders(sql) };
      this.named.set(sql, statement);
    }
    const client = this.inside.getStore() ?? this.pool;
    return client.query({
      name: statement.name,
      text: statement.text,
      values: params as SqlValue[],
      ...(rowMode ? { rowMode } : {}),
    });
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async rows<T extends readonly unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await (this.inside.getStore() ?? this.pool).query(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    this.transactions += 1;
    try {
      for (let attempt = 1; ; attempt += 1) {
        const client = await this.pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await this.inside.run(client, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          const code = (error as { code?: string }).code;
          if (!(code && RETRYABLE.has(code)) || attempt >= TRANSACTION_TRIES) throw error;
        } finally {
          client.release(broken);
        }
      }
    } finally {
      this.transactions -= 1;
      if (this.transactions === 0) this.inside.disable();
    }
  }

  async lock(key: string): Promise<void> {
    if (!this.inside.getStore()) throw new Error('lock() outside a transaction');
    await this.query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  async announce(channel: string, payload: string): Promise<void> {
    checkChannel(channel);
    this.channels.emit(channel, payload);
    await this.query('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  writeMark(): null {
    return null;
  }

  /** On a connection of its own, which comes back by itself after it is lost. */
  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    checkChannel(channel);
    const removeLocal = this.channels.add(channel, handlers.message);
    let closed = false;
    let client: pg.Client | null = null;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: this.listenUrl, types });
      const lost = (): void => {
        if (closed || client !== next) return;
        client = null;
        handlers.lost();
        schedule();
      };
      next.on('notification', (notification) => {
        if (notification.channel === channel) handlers.message(notification.payload ?? '');
      });
      next.on('error', lost);
      next.on('end', lost);
      try {
        await next.connect();
        await next.query(`LISTEN ${channel}`);
      } catch (error) {
        next.end().catch(() => {});
        throw error;
      }
      client = next;
    };
    const schedule = (): void => {
      retry = setTimeout(() => {
        if (closed) return;
        connect().then(() => (closed ? undefined : handlers.resumed()), schedule);
      }, 1000);
      retry.unref();
    };
    await connect();
    return {
      close: async () => {
        closed = true;
        clearTimeout(retry);
        removeLocal();
        const last = client;
        client = null;
        await last?.end().catch(() => {});
      },
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
