// Child process of the benchmark: either the Tavolin server on a seeded data folder (or, with
// BENCH_DATABASE_URL, on a PostgreSQL database, the folder holding only its key), or (with
// --bare) a bare fastify route. Each runs in a process of its own, as a server does in production:
// two fastify instances in one process share its compiled code and slow each other down. Prints one
// JSON line with the port.

import { openSync } from 'node:fs';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app.js';
import { TurnLogWriter } from '../../server/src/logWriter.js';
import { createDevelopmentNotices } from '../../server/src/providers/notices.js';

const arg = process.argv[2];
if (!arg) throw new Error('usage: serve.ts <dataDir> | --bare');

let server: FastifyInstance;
if (arg === '--bare') {
  server = Fastify();
  server.post('/bare', () => ({}));
} else {
  server = await buildServer({
    dataDir: arg,
    // Through the environment, so that the database's password is not on a command line.
    databaseUrl: process.env.BENCH_DATABASE_URL ?? null,
    ...(process.env.BENCH_POOL_SIZE ? { databasePoolSize: Number(process.env.BENCH_POOL_SIZE) } : {}),
    mode: 'production',
    // Production serves the web app beside the API, as `npm start` does.
    ...(process.env.BENCH_WEB_DIR ? { webDir: process.env.BENCH_WEB_DIR } : {}),
    // Production starts only with its providers; the benchmark's routes reach none of them.
    sms: { send: () => Promise.reject(new Error('the benchmark sends no SMS')) },
    wechat: null,
    notices: createDevelopmentNotices({ now: Date.now }),
    publicOrigin: 'http://127.0.0.1',
    // The server's own log writer, as on standard error, into /dev/null.
    logStream: new TurnLogWriter(openSync('/dev/null', 'w')),
    logLevel: process.env.BENCH_LOG_LEVEL ?? 'info',
  });
}
await server.listen({ host: '127.0.0.1', port: 0 });

const address = server.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
// A normal exit, so that a --cpu-prof run writes its profile.
process.on('SIGTERM', () => process.exit(0));
