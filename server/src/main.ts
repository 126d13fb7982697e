/*
 * Starts the server from the environment's settings, prints its address once it listens, and
 * closes it on SIGINT or SIGTERM. A failed start is reported on stderr and exits with 1.
 */
import { buildServer } from './app.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const { host, port, options } = readSettings(process.env);
  // stdout carries the one listening line (and development SMS codes); logs go to stderr.
  const app = await buildServer(options);

  let closing = false;
  const close = (signal: string): void => {
    // A second signal must not start another close.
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
  // With port 0 the system picks the port, so the bound one is shown.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const shownHost = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Tavolin server listening at http://${shownHost}:${actualPort}/\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Tavolin server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
