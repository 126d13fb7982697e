// Moves an installation's SQLite database into an empty PostgreSQL database, and proves the copy
// by counting and hashing every table on both sides.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { type Db, isPostgresUrl, openSqlite, PostgresStore, type SqlValue } from '../db/database.js';
import { migrate, SCHEMA_VERSION, syncIdentities } from '../db/migrations.js';

export type TableCheck = {
  readonly table: string;
  readonly sqliteRows: number;
  readonly postgresRows: number;
  readonly sqliteSha256: string;
  readonly postgresSha256: string;
};

export type CopyResult = { readonly fromVersion: number; readonly tables: readonly TableCheck[] };

/** The copy was not started: the inputs are not fit for it. Nothing was written anywhere. */
export class CopyRefused extends Error {}

/** The copy was made but did not read back the same; it was rolled back. */
export class ChecksumMismatch extends Error {
  constructor(
    readonly tables: readonly TableCheck[],
    readonly mismatched: readonly string[],
  ) {
    super(`the copy does not match the SQLite database in ${mismatched.join(', ')}; nothing was kept`);
  }
}

export type CopyOptions = {
  readonly dataDir: string;
  readonly databaseUrl: string;
  readonly log?: (line: string) => void;
  /** Rows per INSERT (fewer for wide tables, to stay well under PostgreSQL's parameter limit). */
  readonly batchRows?: number;
  /** Runs inside the copy's transaction between the copy and the check. */
  readonly beforeCheck?: (target: Db) => Promise<void>;
};

// Only our own copies take this lock: a second copy into the same database waits for the first to
// end and then finds the database no longer empty.
const COPY_LOCK = 'tavolin copy from sqlite';
const MAX_PARAMS = 30_000;
const FETCH_ROWS = 1000;

type Column = { readonly name: string; readonly pk: number };
type Reference = { readonly table: string; readonly from: string; readonly to: string | null };
type Table = {
  readonly name: string;
  readonly columns: readonly string[];
  readonly key: readonly string[];
  readonly references: readonly Reference[];
  /** PostgreSQL's type of each column, by name. */
  readonly types: ReadonlyMap<string, string>;
};

/** A value as either side holds it: SQLite's integers read as bigint, so none is rounded. */
export type Cell = bigint | number | string | null | Buffer;

const NAME = /^[a-z_][a-z0-9_]*$/;

function quote(name: string): string {
  if (!NAME.test(name)) throw new Error(`unexpected name in the schema: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/**
 * One value in a text form that tells its kind: the integer 1, the text "1" and NULL all differ,
 * and a text holding a comma or quote cannot pass for two values.
 */
export function canonicalCell(value: Cell): string {
  if (value === null) return 'N';
  if (typeof value === 'bigint') return `I${value}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `I${BigInt(value)}` : `R${value}`;
  if (typeof value === 'string') return `T${JSON.stringify(value)}`;
  return `B${value.toString('hex')}`;
}

/** Counts and hashes rows given in key order, each row one line of canonical values. */
export class RowDigest {
  private readonly hash = createHash('sha256');
  rows = 0;

  add(row: readonly Cell[]): void {
    this.hash.update(row.map(canonicalCell).join(',') + '\n');
    this.rows += 1;
  }

  hex(): string {
    return this.hash.copy().digest('hex');
  }
}

function sqliteTables(raw: Database.Database): Table[] {
  const names = raw
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return names.map((name) => {
    const info = raw.prepare(`PRAGMA table_info(${quote(name)})`).all() as Column[];
    const references = raw.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as Reference[];
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const columns = info.map((c) => c.name);
    for (const column of columns) quote(column);
    return { name, columns, key: key.length > 0 ? key : columns, references, types: new Map() };
  });
}

async function postgresTables(target: Db): Promise<Map<string, Map<string, string>>> {
  const rows = await target.all<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`,
  );
  const tables = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const columns = tables.get(row.table_name) ?? new Map<string, string>();
    columns.set(row.column_name, row.data_type);
    tables.set(row.table_name, columns);
  }
  return tables;
}

/** Both sides' tables, checked to have the same columns, referenced tables before those that refer to them. */
async function planCopy(raw: Database.Database, target: Db): Promise<Table[]> {
  const source = sqliteTables(raw);
  const there = await postgresTables(target);
  const onlySqlite = source.map((t) => t.name).filter((name) => !there.has(name));
  const onlyPostgres = [...there.keys()].filter((name) => !source.some((t) => t.name === name));
  if (onlySqlite.length > 0 || onlyPostgres.length > 0) {
    throw new Error(
      `the two schemas hold different tables (only in SQLite: ${onlySqlite.join(', ') || 'none'}; ` +
        `only in PostgreSQL: ${onlyPostgres.join(', ') || 'none'})`,
    );
  }
  const tables = source.map((table) => {
    const types = there.get(table.name)!;
    const same = types.size === table.columns.length && table.columns.every((c) => types.has(c));
    if (!same) throw new Error(`the table ${table.name} has different columns in SQLite and PostgreSQL`);
    return { ...table, types };
  });

  const ordered: Table[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter(
      (t) => !placed.has(t.name) && t.references.every((r) => r.table === t.name || placed.has(r.table)),
    );
    if (ready.length === 0) throw new Error('the tables refer to each other in a circle; no copy order satisfies them');
    for (const t of ready) {
      ordered.push(t);
      placed.add(t.name);
    }
  }
  return ordered;
}

function keyOrder(table: Table): string {
  return table.key.map(quote).join(', ');
}

/**
 * Rows of a table that refers to itself (a category's parent) put in an order where every row
 * comes after the row it names, as PostgreSQL checks each reference as the row goes in.
 */
function parentsFirst(table: Table, rows: Cell[][]): Cell[][] {
  const own = table.references.filter((r) => r.table === table.name);
  const at = (column: string) => table.columns.indexOf(column);
  const keyOf = (row: Cell[], columns: readonly string[]) =>
    columns.map((c) => canonicalCell(row[at(c)] ?? null)).join(',');
  const present = new Set(rows.map((row) => keyOf(row, table.key)));
  const done = new Set<string>();
  const out: Cell[][] = [];
  let waiting = rows;
  while (waiting.length > 0) {
    const later: Cell[][] = [];
    for (const row of waiting) {
      const blocked = own.some((r) => {
        if (row[at(r.from)] === null) return false;
        const parent = canonicalCell(row[at(r.from)] ?? null);
        // A parent that is not in the table at all is left for PostgreSQL to refuse.
        return present.has(parent) && !done.has(parent);
      });
      if (blocked) later.push(row);
      else {
        out.push(row);
        done.add(keyOf(row, table.key));
      }
    }
    if (later.length === waiting.length) throw new Error(`the rows of ${table.name} refer to each other in a circle`);
    waiting = later;
  }
  return out;
}

function asParam(value: Cell, table: Table): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return value.toString();
  throw new Error(`the table ${table.name} holds binary data, which the schema has no column for`);
}

async function copyTable(raw: Database.Database, target: Db, table: Table, batchRows: number): Promise<number> {
  const select = raw
    .prepare(`SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY ${keyOrder(table)}`)
    .safeIntegers(true)
    .raw(true);
  const perInsert = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMS / table.columns.length)));
  const head = `INSERT INTO ${quote(table.name)} (${table.columns.map(quote).join(', ')}) VALUES `;
  const tuple = `(${table.columns.map(() => '?').join(', ')})`;
  const insert = async (batch: Cell[][]): Promise<void> => {
    if (batch.length === 0) return;
    const sql = head + batch.map(() => tuple).join(', ');
    await target.run(
      sql,
      batch.flatMap((row) => row.map((cell) => asParam(cell, table))),
    );
  };

  const selfReferring = table.references.some((r) => r.table === table.name);
  const rows: Iterable<Cell[]> = selfReferring
    ? parentsFirst(table, select.all() as Cell[][])
    : (select.iterate() as IterableIterator<Cell[]>);
  let batch: Cell[][] = [];
  let count = 0;
  try {
    for (const row of rows) {
      batch.push(row);
      count += 1;
      if (batch.length === perInsert) {
        await insert(batch);
        batch = [];
      }
    }
    await insert(batch);
  } catch (error) {
    throw new Error(`copying ${table.name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return count;
}

function sqliteDigest(raw: Database.Database, table: Table): RowDigest {
  const digest = new RowDigest();
  const select = raw
    .prepare(`SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY ${keyOrder(table)}`)
    .safeIntegers(true)
    .raw(true);
  for (const row of select.iterate() as IterableIterator<Cell[]>) digest.add(row);
  return digest;
}

const INTEGER_TYPES = new Set(['bigint', 'integer', 'smallint']);
const TEXT_TYPES = new Set(['text', 'character varying']);

/**
 * Reads every value as text, so that no 64-bit integer passes through a JavaScript number, and
 * orders text keys byte by byte, as SQLite does, whatever collation the database was made with.
 */
async function postgresDigest(target: Db, table: Table): Promise<RowDigest> {
  const typeOf = (column: string): 'integer' | 'text' => {
    const type = table.types.get(column) ?? '';
    if (INTEGER_TYPES.has(type)) return 'integer';
    if (TEXT_TYPES.has(type)) return 'text';
    throw new Error(`the column ${table.name}.${column} is of type ${type}, which the check cannot compare`);
  };
  const kinds = table.columns.map(typeOf);
  // Qualified, the key names the stored column and not the text made of it in the select list.
  const order = table.key
    .map((c) => `${quote(table.name)}.${quote(c)}${typeOf(c) === 'text' ? ' COLLATE "C"' : ''}`)
    .join(', ');
  const values = table.columns.map((c, i) => `${quote(c)}::text AS c${i}`).join(', ');
  const cursor = 'tavolin_check';
  await target.exec(
    `DECLARE ${cursor} NO SCROLL CURSOR FOR SELECT ${values} FROM ${quote(table.name)} ORDER BY ${order}`,
  );
  const digest = new RowDigest();
  for (;;) {
    const rows = await target.all<Record<string, string | null>>(`FETCH FORWARD ${FETCH_ROWS} FROM ${cursor}`);
    for (const row of rows) {
      digest.add(
        kinds.map((kind, i) => {
          const text = row[`c${i}`] ?? null;
          return text === null ? null : kind === 'integer' ? BigInt(text) : text;
        }),
      );
    }
    if (rows.length < FETCH_ROWS) break;
  }
  await target.exec(`CLOSE ${cursor}`);
  return digest;
}

async function tablesIn(target: Db): Promise<number> {
  const row = await target.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace s ON s.oid = c.relnamespace
     WHERE s.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm', 'f')`,
  );
  return row?.n ?? 0;
}

/**
 * Copies `<dataDir>/tavolin.db` into the empty PostgreSQL database at `databaseUrl`: the schema by
 * the server's own migrations, then every row with its id, then the check. It all happens in one
 * transaction, so a copy that fails or does not match leaves the database as empty as it was.
 */
export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyResult> {
  const log = options.log ?? (() => {});
  if (!isPostgresUrl(options.databaseUrl)) {
    throw new CopyRefused('the database address must start with postgres:// or postgresql://');
  }
  const file = join(options.dataDir, 'tavolin.db');
  // Opening a file that is not there would make an empty one.
  if (!existsSync(file)) throw new CopyRefused(`there is no SQLite database at ${file}`);

  const source = openSqlite(file);
  try {
    const fromVersion = source.raw.pragma('user_version', { simple: true }) as number;
    await migrate(source);
    log(
      fromVersion === SCHEMA_VERSION
        ? `SQLite ${file}: schema version ${SCHEMA_VERSION}, current`
        : `SQLite ${file}: brought from schema version ${fromVersion} to ${SCHEMA_VERSION} by the server's migrations`,
    );

    const target = new PostgresStore(options.databaseUrl, 2);
    try {
      const tables = await target.transaction(async () => {
        await target.lock(COPY_LOCK);
        const encoding = await target.get<{ server_encoding: string }>('SHOW server_encoding');
        if (encoding?.server_encoding !== 'UTF8') {
          throw new CopyRefused(`the PostgreSQL database's encoding is ${encoding?.server_encoding}; it must be UTF8`);
        }
        const found = await tablesIn(target);
        if (found > 0) {
          throw new CopyRefused(
            `the PostgreSQL database is not empty: its schema holds ${found} table${found === 1 ? '' : 's'}. ` +
              'Give the copy a new, empty database.',
          );
        }
        await migrate(target);
        log(`PostgreSQL: schema version ${SCHEMA_VERSION} made by the server's migrations`);
        const plan = await planCopy(source.raw, target);
        // The migrations seed the catalogue; the installation's own catalogue takes its place.
        await target.exec(`TRUNCATE ${plan.map((t) => quote(t.name)).join(', ')}`);

        // One snapshot of the file for the copy and the check, should anything else write to it.
        source.raw.exec('BEGIN');
        try {
          for (const table of plan) {
            const rows = await copyTable(source.raw, target, table, options.batchRows ?? 500);
            log(`copied ${table.name}: ${rows} row${rows === 1 ? '' : 's'}`);
          }
          await syncIdentities(target);
          await options.beforeCheck?.(target);
          const checks: TableCheck[] = [];
          for (const table of plan) {
            const ours = sqliteDigest(source.raw, table);
            const theirs = await postgresDigest(target, table);
            checks.push({
              table: table.name,
              sqliteRows: ours.rows,
              postgresRows: theirs.rows,
              sqliteSha256: ours.hex(),
              postgresSha256: theirs.hex(),
            });
          }
          const mismatched = checks
            .filter((c) => c.sqliteRows !== c.postgresRows || c.sqliteSha256 !== c.postgresSha256)
            .map((c) => c.table);
          if (mismatched.length > 0) throw new ChecksumMismatch(checks, mismatched);
          return checks;
        } finally {
          source.raw.exec('COMMIT');
        }
      });
      return { fromVersion, tables };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
