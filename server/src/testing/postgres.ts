// Throwaway PostgreSQL clusters for the tests, made from the binaries of Debian's `postgresql`
// package in a temporary directory. Nothing here is fetched from anywhere.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

export type PostgresCluster = {
  /** A superuser's address on the cluster's `postgres` database. */
  readonly adminUrl: string;
  /** The temporary directory holding the cluster; gone once stopped. */
  readonly dir: string;
  stop(): Promise<void>;
};

export type TestDatabase = { readonly url: string; drop(): Promise<void> };

const DEBIAN_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'tavolin';
const START_ATTEMPTS = 3;

// Up to 8 test workers, each with a few servers open at once on pools of up to 10 connections,
// plus the harness's own short admin connections.
const SETTINGS: Readonly<Record<string, string | number>> = {
  listen_addresses: '127.0.0.1',
  max_connections: 300,
  shared_buffers: '32MB',
  // A cluster that lives for one test run needs none of the crash safety.
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  timezone: 'UTC',
};

/** The newest `/usr/lib/postgresql/<version>/bin` that holds both initdb and pg_ctl. */
export function findPostgresBin(root = DEBIAN_ROOT): string {
  let entries: string[] = [];
  try {
    entries = readdirSync(root);
  } catch {
    // No such directory: the package is not installed, said below.
  }
  const versions = entries
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    // 9.6 is older than 10: compare the numbers, not the text.
    .sort(
      (a, b) =>
        Number(b.split('.')[0]) - Number(a.split('.')[0]) ||
        Number(b.split('.')[1] ?? 0) - Number(a.split('.')[1] ?? 0),
    );
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(
      `PostgreSQL's server programs were not found (no ${root}/<version>/bin/initdb): ` +
        `install Debian's postgresql package (apt-get install postgresql)`,
    );
  }
  return join(root, newest, 'bin');
}

type Account = { user: string; uid: number; gid: number };

/** initdb and postgres refuse to run as root: as root, they run as this account instead. */
function unprivilegedAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && Number.isInteger(gid) && uid !== 0) return { user, uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as');
}

type Run = { code: number; output: string };

function command(account: Account | null, program: string, args: string[]): [string, string[]] {
  return account ? ['runuser', ['-u', account.user, '--', program, ...args]] : [program, args];
}

/** The environment without the client's PG* settings, which must not steer these programs. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { LC_ALL: 'C' };
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('PG') && k !== 'LC_ALL') env[k] = v;
  return env;
}

function run(account: Account | null, program: string, args: string[], cwd: string): Promise<Run> {
  const [cmd, argv] = command(account, program, args);
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { cwd, env: cleanEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (e) => resolve({ code: -1, output: output + String(e) }));
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function confValue(v: string | number): string {
  return typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`;
}

function readFrom(file: string, offset: number): string {
  try {
    return readFileSync(file).subarray(offset).toString();
  } catch {
    return '';
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Stops a server that may be running without waiting for its sessions, and removes its directory. */
function killNow(account: Account | null, pgCtl: string, data: string, dir: string): void {
  if (existsSync(join(data, 'postmaster.pid'))) {
    const [cmd, argv] = command(account, pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    spawnSync(cmd, argv, { cwd: tmpdir(), env: cleanEnv(), stdio: 'ignore' });
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Starts a fresh cluster on a free loopback port; `stop()` ends it and removes its directory. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  const account = unprivilegedAccount();
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-pg-'));
  const data = join(dir, 'data');
  const sockets = join(dir, 'sockets');
  const log = join(dir, 'postgres.log');
  const pwfile = join(dir, 'pwfile');
  const password = randomBytes(24).toString('hex');

  try {
    mkdirSync(sockets);
    writeFileSync(pwfile, password + '\n', { mode: 0o600 });
    if (account) for (const p of [dir, sockets, pwfile]) chownSync(p, account.uid, account.gid);

    const init = await run(
      account,
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      dir,
    );
    rmSync(pwfile, { force: true });
    if (init.code !== 0) throw new Error(`initdb failed:\n${init.output.trim()}`);

    const settings = { ...SETTINGS, unix_socket_directories: sockets };
    appendFileSync(
      join(data, 'postgresql.conf'),
      '\n' +
        Object.entries(settings)
          .map(([k, v]) => `${k} = ${confValue(v)}\n`)
          .join(''),
    );

    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const logStart = sizeOf(log);
      const start = await run(
        account,
        join(bin, 'pg_ctl'),
        ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`, 'start'],
        dir,
      );
      if (start.code === 0) break;
      const said = readFrom(log, logStart);
      // Another process may take the port between our probe and the server's bind.
      const lostPort = /could not bind|address already in use/i.test(said);
      if (!lostPort || attempt === START_ATTEMPTS) {
        throw new Error(`PostgreSQL did not start:\n${start.output.trim()}\n${said.trim()}`);
      }
    }

    const pgCtl = join(bin, 'pg_ctl');
    // A test run that dies without its teardown still takes its cluster with it.
    const onExit = () => killNow(account, pgCtl, data, dir);
    process.once('exit', onExit);

    let stopping: Promise<void> | null = null;
    return {
      adminUrl: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
      dir,
      stop() {
        stopping ??= (async () => {
          process.removeListener('exit', onExit);
          const stop = await run(account, pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], dir);
          if (stop.code !== 0) {
            killNow(account, pgCtl, data, dir);
            throw new Error(`PostgreSQL did not stop:\n${stop.output.trim()}`);
          }
          rmSync(dir, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  } catch (e) {
    killNow(account, join(bin, 'pg_ctl'), data, dir);
    throw e;
  }
}

/** A database name quoted for SQL, refused unless it is a plain lower-case identifier. */
export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a safe database name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

async function asAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the cluster, under a random name. */
export async function createDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = quoteIdentifier(`tavolin_test_${randomBytes(8).toString('hex')}`);
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name.slice(1, -1)}`;
  let dropping: Promise<void> | null = null;
  return {
    url: url.toString(),
    drop() {
      // FORCE ends the sessions a test left open, which would otherwise block the drop.
      dropping ??= asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return dropping;
    },
  };
}
