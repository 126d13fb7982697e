// npm start: install, build the web app, start the companion server that serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb, ensureDeps, root } from './lib.mjs';

ensureDeps();
const webDir = buildWeb('dist');
const child = spawn('npx', ['tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
