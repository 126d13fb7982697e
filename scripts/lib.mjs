// Shared steps of `npm start` and `npm test`: install what is missing, export the web app when its
// sources changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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

const APP_INPUTS = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

const TESTING_DIR = join('app', 'src', 'testing');

function hashTree(hash, path) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      // Tests and their helpers never reach a bundle (the bundler is told to refuse the folder).
      if (/\.test\.tsx?$/.test(name) || relative(root, join(path, name)) === TESTING_DIR) continue;
      hashTree(hash, join(path, name));
    }
  } else {
    hash.update(relative(root, path));
    hash.update(readFileSync(path));
  }
}

/** The environment that the app's build reads (see app/metro.config.js). */
function buildSettings(vars) {
  return Object.fromEntries(Object.entries(vars).filter(([k]) => /^(TAVOLIN_|EXPO_PUBLIC_)/.test(k)));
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
  // How a build is made (the export's options, the compressed copies) is an input too.
  hashTree(hash, fileURLToPath(import.meta.url));
  const settings = Object.entries({ ...buildSettings(process.env), ...env }).sort();
  hash.update(JSON.stringify(settings));
  const digest = hash.digest('hex');
  const stamp = join(appDir, outDir, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return join(appDir, outDir);
  console.log(`Building the web app into app/${outDir} …`);
  const status = expoExport(appDir, 'web', outDir, { env });
  if (status !== 0) {
    console.error('The web app did not build.');
    process.exit(status);
  }
  compileWhileDownloading(join(appDir, outDir));
  precompress(join(appDir, outDir));
  writeFileSync(stamp, digest);
  return join(appDir, outDir);
}

/**
 * Chromium compiles every function of a script that opens with this comment on the thread that
 * streams the script in, instead of compiling each on the main thread at its first call. Almost all of
 * the app's start-up script runs before the first card is drawn, and the later chunks run when a
 * tab or screen opens, so that work would otherwise fall on the main thread at the worst moments.
 * Other browsers read it as a comment.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** The scripts of a web export in `dir`. */
export function webScripts(dir) {
  const scripts = join(dir, '_expo', 'static', 'js');
  if (!existsSync(scripts)) return [];
  return readdirSync(scripts, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));
}

/** Puts `EAGER_COMPILE` at the top of each script of a web export in `dir`. */
export function compileWhileDownloading(dir) {
  for (const file of webScripts(dir)) {
    const text = readFileSync(file, 'utf8');
    if (!text.startsWith(EAGER_COMPILE)) writeFileSync(file, EAGER_COMPILE + text);
  }
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt)$/;

/**
 * Writes a .br and a .gz beside each text file, at the strongest settings: made once here, the
 * server only picks the one a browser accepts. Files too small to gain are left alone.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: zlib.Z_BEST_COMPRESSION }));
  }
}

/** Every script of an exported app, native bundles included. */
function scriptsOf(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(js|hbc)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name)));
}

// A label only the widget gallery shows, as the minifier writes it (non-ASCII escaped) or as is.
const GALLERY_MARK = '单列选择';
const escaped = (text) => [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** Whether the exported app in `dir` holds the development pages. */
export function hasGallery(dir) {
  const marks = [GALLERY_MARK, escaped(GALLERY_MARK)].map((m) => Buffer.from(m));
  return scriptsOf(dir).some((script) => marks.some((m) => script.includes(m)));
}

/** `expo export` of the Expo app in `dir` for one platform, offline; answers the exit status. */
export function expoExport(dir, platform, outDir, { env = {}, stdio = 'inherit' } = {}) {
  return run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio,
  });
}
