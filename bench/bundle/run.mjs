// Gzipped JavaScript of the exported web app next to a bare Expo app with the same navigators: all
// of it, and what a first visit downloads (the scripts the page names; the rest is fetched later).
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, ensureDeps, expoExport, root, webScripts } from '../../scripts/lib.mjs';

/** Raw and gzipped bytes of these files together. */
function sizes(files) {
  let raw = 0;
  let gz = 0;
  for (const file of files) {
    const b = readFileSync(file);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gz };
}

const jsSizes = (dir) => sizes(webScripts(dir));

/** The scripts the page names, which a first visit downloads. */
function firstLoad(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return sizes([...html.matchAll(/<script[^>]*\ssrc="\/?([^"?]+)/g)].map((m) => join(dir, m[1])));
}

ensureDeps();
const appDist = buildWeb('dist');
const baselineDir = join(root, 'bench', 'baseline');
rmSync(join(baselineDir, 'dist'), { recursive: true, force: true });
const status = expoExport(baselineDir, 'web', 'dist', { stdio: ['ignore', 'ignore', 'inherit'] });
if (status !== 0) process.exit(status);

const app = jsSizes(appDist);
const base = jsSizes(join(baselineDir, 'dist'));
const appFirst = firstLoad(appDist);
const baseFirst = firstLoad(join(baselineDir, 'dist'));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `app       JS ${kb(app.raw)}, gzipped ${kb(app.gz)}; first load ${kb(appFirst.raw)}, gzipped ${kb(appFirst.gz)}`,
);
console.log(
  `baseline  JS ${kb(base.raw)}, gzipped ${kb(base.gz)}; first load ${kb(baseFirst.raw)}, gzipped ${kb(baseFirst.gz)}`,
);
console.log(
  `ratio (gzipped app / baseline): ${(app.gz / base.gz).toFixed(2)}x; first load ${(appFirst.gz / baseFirst.gz).toFixed(2)}x`,
);
