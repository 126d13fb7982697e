// The migration command's work apart from the process it runs in, so that tests can drive it.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ChecksumMismatch, CopyRefused, copySqliteToPostgres, type TableCheck } from './sqliteToPostgres.js';

/** Takes every form of the address's password out of a text that may repeat it. */
export function withoutPassword(text: string, url: string): string {
  const passwords: string[] = [];
  try {
    const parsed = new URL(url);
    // The driver also takes the password as a query parameter.
    passwords.push(parsed.password, safeDecode(parsed.password), parsed.searchParams.get('password') ?? '');
  } catch {
    // Not an address URL can read: nothing of it is shown anyway.
  }
  let out = text.split(url).join('<database address>');
  for (const form of passwords) if (form) out = out.split(form).join('***');
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The address as an operator may see it: everything but the password. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return '<database address>';
  }
}

export function checkTable(checks: readonly TableCheck[]): string[] {
  const head = ['table', 'SQLite rows', 'PostgreSQL rows', 'SQLite SHA-256', 'PostgreSQL SHA-256', 'check'];
  const body = checks.map((c) => {
    const same = c.sqliteRows === c.postgresRows && c.sqliteSha256 === c.postgresSha256;
    return [
      c.table,
      String(c.sqliteRows),
      String(c.postgresRows),
      c.sqliteSha256.slice(0, 16),
      c.postgresSha256.slice(0, 16),
      same ? 'ok' : 'MISMATCH',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) => (i === 1 || i === 2 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)];
}

export type CliIo = { out: (line: string) => void; err: (line: string) => void };

/** Runs the command; answers the exit status. */
export async function runCli(args: readonly string[], env: NodeJS.ProcessEnv, cwd: string, io: CliIo): Promise<number> {
  const [dataArg, urlArg, ...extra] = args;
  const url = urlArg ?? env.DATABASE_URL;
  if (!dataArg || !url || extra.length > 0) {
    io.err('usage: npm run migrate-to-postgres -- <DATA_DIR> <DATABASE_URL>');
    io.err('       (or the address in DATABASE_URL, which keeps its password off the command line)');
    return 2;
  }
  // Our own lines name the database by `shownAddress` only; messages from elsewhere (the
  // driver, the network) are scrubbed, whatever they repeat.
  const say = io.out;
  const dataDir = resolve(cwd, dataArg);
  try {
    say(`Copying ${join(dataDir, 'tavolin.db')} into ${shownAddress(url)}`);
    const result = await copySqliteToPostgres({ dataDir, databaseUrl: url, log: say });
    for (const line of checkTable(result.tables)) say(line);
    const rows = result.tables.reduce((sum, t) => sum + t.postgresRows, 0);
    say(`Done: ${result.tables.length} tables, ${rows} rows, counts and checksums match on both sides.`);
    const keyFile = join(dataDir, 'server.key');
    if (existsSync(keyFile)) {
      say(`Every instance on this database needs SERVER_KEY set to the key in ${keyFile}, the same on all of them.`);
    } else {
      say(
        `There is no ${keyFile}: give every instance the same new SERVER_KEY (64 hexadecimal digits, ` +
          'e.g. from `openssl rand -hex 32`); codes and orders in flight become void.',
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof ChecksumMismatch) for (const line of checkTable(error.tables)) say(line);
    const message = error instanceof Error ? error.message : String(error);
    const prefix = error instanceof CopyRefused ? 'Refused' : 'Failed';
    io.err(withoutPassword(`${prefix}: ${message}`, url));
    return 1;
  }
}
