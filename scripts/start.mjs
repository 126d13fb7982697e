// npm start: install, build the web app, start the companion server that serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb, ensureDeps, root } from './lib.mjs';

ensureDeps();
const webDir = buildWeb('dist');
// The server runs in one process with the TypeScript loader, not behind npx and a shell, which do
// not pass SIGTERM on: a `kill` of this process stops the server instead of leaving it running.
const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
// npm itself does not pass a `kill` on to the script it runs, so name the process that does.
console.log(`Stop the server with Ctrl+C here, or with \`kill ${process.pid}\` from elsewhere.`);
child.on('exit', (code) => process.exit(code ?? 0));
