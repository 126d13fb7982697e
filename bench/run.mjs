// npm run bench: every benchmark in turn; each prints its own figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { root, run } from '../scripts/lib.mjs';

/**
 * The last argument must be the script's path from the root, since the loop looks for that file
 * before running the command.
 */
const benches = [
  ['bundle', ['node', [join('bench', 'bundle', 'run.mjs')]]],
  ['startup', ['npx', ['tsx', join('bench', 'startup', 'run.ts')]]],
  ['scroll', ['npx', ['tsx', join('bench', 'scroll', 'run.ts')]]],
  ['server', ['npx', ['tsx', join('bench', 'server', 'run.ts')]]],
  ['scale', ['npx', ['tsx', join('bench', 'scale', 'run.ts')]]],
  ['soak', ['node', [join('bench', 'soak', 'run.mjs')]]],
  ['notices', ['npx', ['tsx', join('bench', 'notices', 'run.ts')]]],
];
const only = process.argv[2];
let failed = 0;
// Runs one benchmark at a time; a non-zero status adds one to the count without stopping the rest,
// so two failures still end in exit code 1.
for (const [name, [cmd, args]] of benches) {
  if (only && only !== name) continue;
  if (!existsSync(join(root, args[args.length - 1]))) continue;
  console.log(`\n== ${name}`);
  failed += run(cmd, args) === 0 ? 0 : 1;
}
process.exit(failed ? 1 : 0);
