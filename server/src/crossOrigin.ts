import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary } from './vary.js';

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'content-type';
const PREFLIGHT_MAX_AGE_S = '600';

/**
 * Lets the app's own pages on other origins read answers, and no other page (another local port
 * included): the allowed origin is named back, preflights are answered at once. Answers true when
 * it has answered the request itself (a preflight). The framework's CORS plugin answered the same,
 * at the cost of the route's options, built afresh for each read, twice a request.
 */
export function crossOriginReads(appOrigins: ReadonlySet<string>): (request: FastifyRequest, reply: FastifyReply) => boolean {
  return (request, reply) => {
    // Whether a page may read an answer depends on the page: a cache must keep them apart.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !appOrigins.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return false;
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE_S)
      .code(204)
      // Some browsers wait for a body of a 204 that does not say it has none.
      .header('content-length', '0')
      .send();
    return true;
  };
}
