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
  const wanted = header.toLowerCase();
  // Splitting the list calls out of compiled code; a list that does not hold the name anywhere,
  // as on nearly every answer, cannot name it.
  const lower = current.toLowerCase();
  const named = lower.includes(wanted) && lower.split(',').some((name) => name.trim() === wanted);
  if (!named) reply.header('vary', current ? `${current}, ${header}` : header);
}
