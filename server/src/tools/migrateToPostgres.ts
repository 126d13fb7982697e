// npm run migrate-to-postgres -- <DATA_DIR> [<DATABASE_URL>]
// Copies an SQLite installation into an empty PostgreSQL database and checks the copy. The
// address may come from DATABASE_URL instead, which keeps its password out of the process list.

import { runCli } from './migrationCli.js';

// npm runs a root script in the repository's folder; a relative DATA_DIR means the caller's own.
const cwd =
  process.env.npm_lifecycle_event === 'migrate-to-postgres' ? (process.env.INIT_CWD ?? process.cwd()) : process.cwd();

runCli(process.argv.slice(2), process.env, cwd, {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
}).then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`Failed: ${error instanceof Error ? error.name : 'unknown error'}\n`);
    process.exit(1);
  },
);
