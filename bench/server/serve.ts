// Child process of the benchmark: the Tavolin server on a seeded data folder and a
// bare fastify route, each on a free loopback port. Prints one JSON line with both.

import { createWriteStream, openSync, writeSync } from 'node:fs';
import { Writable } from 'node:stream';

import Fastify from 'fastify';

import { buildServer } from '../../server/src/app.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts <dataDir>');

// The production server logs to stderr, which Node writes synchronously on Linux (files and
// pipes alike): one write per line, on this thread. This sink does the same into /dev/null.
// BENCH_SINK=stream logs through an fs.WriteStream instead, for comparison; its writes
// go through libuv's thread pool.
function syncSink(): Writable {
  const fd = openSync('/dev/null', 'w');
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      writeSync(fd, chunk);
      done();
    },
  });
}

const app = await buildServer({
  dataDir,
  mode: 'production',
  logStream: process.env.BENCH_SINK === 'stream' ? createWriteStream('/dev/null') : syncSink(),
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
