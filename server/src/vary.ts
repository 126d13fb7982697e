import type { FastifyReply } from 'fastify';

/**
 * Adds a request header to the reply's `Vary`, keeping what is there: CORS names `Origin`, and a
 * cache that lost it could hand one site's allowed-origin answer to another.
 */
export function addVary(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', header);
    return;
  }
  const current = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  const named = current.split(',').some((name) => name.trim().toLowerCase() === header.toLowerCase());
  if (!named) reply.header('vary', current ? `${current}, ${header}` : header);
}
