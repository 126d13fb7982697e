// Shared steps of `npm start` and `npm test`: install what is missing, export the web app when its
// sources changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  return r.status ?? 1;
}

/** Installs the workspace's packages when they are missing or older than the lockfile. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  const args = existsSync(join(root, 'node_modules')) || !existsSync(lock) ? ['install'] : ['ci'];
  console.log(`Installing packages (npm ${args[0]}) …`);
  const status = run('npm', [...args, '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the packages.');
    process.exit(status);
  }
}

const APP_INPUTS = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js'];

function hashTree(hash, path) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (/\.test\.tsx?$/.test(name)) continue;
      hashTree(hash, join(path, name));
    }
  } else {
    hash.update(relative(root, path));
    hash.update(readFileSync(path));
  }
}

/**
 * Exports the web app into app/<outDir> unless the sources and settings it was built from are
 * unchanged. `env` holds build settings (for example the development pages switch).
 */
export function buildWeb(outDir, env = {}) {
  const appDir = join(root, 'app');
  const hash = createHash('sha256');
  for (const input of APP_INPUTS) {
    const p = join(appDir, input);
    if (existsSync(p)) hashTree(hash, p);
  }
  const settings = Object.entries(process.env)
    .filter(([k]) => k.startsWith('TAVOLIN_'))
    .concat(Object.entries(env))
    .sort();
  hash.update(JSON.stringify(settings));
  const digest = hash.digest('hex');
  const stamp = join(appDir, outDir, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return join(appDir, outDir);
  console.log(`Building the web app into app/${outDir} …`);
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (status !== 0) {
    console.error('The web app did not build.');
    process.exit(status);
  }
  writeFileSync(stamp, digest);
  return join(appDir, outDir);
}
