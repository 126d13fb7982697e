// Child process of the benchmark: the Tavolin server on a seeded data folder and a
// bare fastify route, each on a free loopback port. Prints one JSON line with both.

import { createWriteStream } from 'node:fs';

import Fastify from 'fastify';

import { buildServer } from '../../server/src/app.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts <dataDir>');

const app = await buildServer({
  dataDir,
  mode: 'production',
  logStream: createWriteStream('/dev/null'),
  logLevel: process.env.BENCH_LOG_LEVEL ?? 'info',
});
await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify();
bare.post('/bare', () => ({}));
await bare.listen({ host: '127.0.0.1', port: 0 });

const portOf = (server: typeof bare.server): number => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
process.stdout.write(`${JSON.stringify({ app: portOf(app.server), bare: portOf(bare.server) })}\n`);
// A normal exit, so that a --cpu-prof run writes its profile.
process.on('SIGTERM', () => process.exit(0));
