// npm test: every suite, then one line adding them up. `--check` runs the fast ones only
// (typecheck, lint, the app's unit tests and the server's, on SQLite and on PostgreSQL).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, EAGER_COMPILE, ensureDeps, expoExport, hasGallery, root, webScripts } from './lib.mjs';

const checkOnly = process.argv.includes('--check');
const out = mkdtempSync(join(tmpdir(), 'tavolin-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function sh(cmd, args, cwd = root, env = {}) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function count(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

/** A step that is one check: it passes or fails as a whole. */
function step(name, cmd, args, cwd) {
  console.log(`\n— ${name}`);
  const status = sh(cmd, args, cwd);
  count(name, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

/** A check made here: `ok` tells whether it holds, `why` what to say when not. */
function assertion(name, ok, why) {
  console.log(`\n— ${name}${ok ? '' : `: ${why}`}`);
  count(name, ok ? 1 : 0, ok ? 0 : 1);
}

/** A runner that writes Jest-shaped JSON (Jest and Vitest both do). */
function jestLike(name, cmd, args, cwd, file) {
  console.log(`\n— ${name}`);
  countJestLike(name, sh(cmd, args, cwd), file);
}

function countJestLike(name, status, file) {
  if (!existsSync(file)) return count(name, 0, 1);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const failedSuites = (r.testResults ?? []).filter(
    (t) => t.status === 'failed' && !(t.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  const failed = r.numFailedTests + failedSuites + (status !== 0 && r.numFailedTests + failedSuites === 0 ? 1 : 0);
  count(name, r.numPassedTests, failed, r.numPendingTests + (r.numTodoTests ?? 0));
}

const NO_POSTGRES =
  "PostgreSQL's server programs are missing (no /usr/lib/postgresql/<version>/bin/initdb): apt-get install postgresql";

/** Debian's `postgresql` package, whose initdb and pg_ctl make the PostgreSQL run's cluster. */
function hasPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some(
    (v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')),
  );
}

ensureDeps();

step('typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']);
if (existsSync(join(root, 'server', 'tsconfig.json')))
  step('typecheck server', 'npx', ['tsc', '-p', 'server', '--noEmit']);
step('typecheck journeys and benchmarks', 'npx', ['tsc', '-p', 'tsconfig.tools.json']);
step('lint', 'npx', ['eslint', '.']);

const appJson = join(out, 'app.json');
jestLike('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${appJson}`], join(root, 'app'), appJson);

/** The server's Vitest suite on one engine (the PostgreSQL run starts a throwaway cluster of its own). */
function serverTests(name, engine) {
  const file = join(out, `server-${engine}.json`);
  console.log(`\n— ${name}`);
  const args = ['vitest', 'run', '--root', 'server', '--reporter=default', '--reporter=json', `--outputFile=${file}`];
  const status = sh('npx', args, root, { TAVOLIN_TEST_ENGINE: engine });
  countJestLike(name, status, file);
}

serverTests('server tests (SQLite)', 'sqlite');
if (hasPostgres()) {
  serverTests('server tests (PostgreSQL)', 'postgres');
} else if (checkOnly) {
  console.log(`\n— server tests (PostgreSQL): skipped, ${NO_POSTGRES}`);
  count('server tests (PostgreSQL)', 0, 0, 1);
} else {
  assertion('server tests (PostgreSQL)', false, NO_POSTGRES);
}

if (!checkOnly) {
  // The release build `npm start` serves, then the test build: each must come out of its own
  // settings whatever was built before it.
  const release = buildWeb('dist');
  const testBuild = buildWeb('dist-e2e', { TAVOLIN_DEV_PAGES: '1' });
  assertion('release web build leaves out the development pages', !hasGallery(release), 'the gallery is in app/dist');
  assertion(
    'test web build has the development pages',
    hasGallery(testBuild),
    'the gallery is missing from app/dist-e2e',
  );
  const scripts = webScripts(release);
  assertion(
    'release web scripts are compiled while they download',
    scripts.length > 0 && scripts.every((f) => readFileSync(f, 'utf8').startsWith(EAGER_COMPILE)),
    'a script in app/dist does not open with the eager-compile comment',
  );
  // A phone's bundle (Hermes, no device needed) fails on an import only the browser has, which the
  // web build cannot notice.
  for (const platform of ['android', 'ios']) {
    console.log(`\n— ${platform} bundle`);
    const status = expoExport(join(root, 'app'), platform, join(out, platform));
    count(`${platform} bundle`, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
  }
  console.log('\n— browser journeys');
  const e2eJson = join(out, 'e2e.json');
  const status = sh('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], root, {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  if (existsSync(e2eJson)) {
    const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
    const failed = (s.unexpected ?? 0) + (s.flaky ?? 0);
    count('browser journeys', s.expected ?? 0, failed + (status !== 0 && failed === 0 ? 1 : 0), s.skipped ?? 0);
  } else {
    count('browser journeys', 0, 1);
  }
}

rmSync(out, { recursive: true, force: true });
console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
