// Child process of the browser benchmarks: the companion server on a data folder of its own,
// serving a web folder. It never refuses a request as busy: the phone's figures are measured,
// and this machine's load must not turn a script into a 503. Prints one JSON line with the port.
import { buildServer } from '../server/src/app.js';

const [dataDir, webDir] = process.argv.slice(2);
if (!dataDir || !webDir) throw new Error('usage: serveApp.ts <dataDir> <webDir>');

const server = await buildServer({ dataDir, webDir, mode: 'development', logLevel: 'warn', shedLoad: false });
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.on('SIGTERM', () => process.exit(0));
