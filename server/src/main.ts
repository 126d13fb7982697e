import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from './app.js';
import type { Mode } from './context.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function readMode(value: string | undefined): Mode {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'production') return 'production';
  throw new Error(`MODE must be "development" or "production", not ${JSON.stringify(value)}`);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = readPort(process.env.PORT);
  const mode = readMode(process.env.MODE);
  const app = await buildServer({
    dataDir: resolve(process.env.DATA_DIR || join(repoRoot, 'data')),
    webDir: resolve(process.env.WEB_DIR || join(repoRoot, 'app', 'dist')),
    mode,
    // stdout carries the one listening line (and development SMS codes); logs go to stderr.
    ...(process.env.LOG_LEVEL ? { logLevel: process.env.LOG_LEVEL } : {}),
    ...(process.env.PUBLIC_URL ? { publicOrigin: process.env.PUBLIC_URL } : {}),
    ...(process.env.TZ_NAME ? { timeZone: process.env.TZ_NAME } : {}),
  });

  let closing = false;
  const close = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host, port, listenTextResolver: (address) => `listening at ${address}` });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Tavolin server listening at http://${shownHost}:${actualPort}/\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Tavolin server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
