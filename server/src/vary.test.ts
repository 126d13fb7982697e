/*
 * Checks what `addVary` leaves in a reply's `Vary` header, from no header at all to lists that
 * already hold the name, using a fake reply that keeps its headers in a plain object.
 */
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';

import { addVary } from './vary.js';

/** Just the header calls of a reply. */
function replyWith(vary: string | string[] | undefined): FastifyReply & { readonly vary: unknown } {
  const headers: Record<string, unknown> = vary === undefined ? {} : { vary };
  return {
    // Reads and writes both lower-case the name, so 'Vary' and 'vary' reach the same entry, as
    // header names do in HTTP.
    getHeader: (name: string) => headers[name.toLowerCase()],
    header(name: string, value: unknown) {
      headers[name.toLowerCase()] = value;
      return this;
    },
    get vary() {
      return headers['vary'];
    },
  } as unknown as FastifyReply & { readonly vary: unknown };
}

describe('Vary', () => {
  // A list that already has the name must come back untouched, its odd spacing included.
  // 'Accept-Encoding-Extra' contains the wanted text but is no equal entry, so the name is still
  // appended.
  it.each([
    ['none yet', undefined, 'Accept-Encoding'],
    ['another name', 'Origin', 'Origin, Accept-Encoding'],
    ['the name already', 'Origin, Accept-Encoding', 'Origin, Accept-Encoding'],
    ['the name in other case and spacing', 'origin,accept-encoding ', 'origin,accept-encoding '],
    ['a longer name that holds it', 'Accept-Encoding-Extra', 'Accept-Encoding-Extra, Accept-Encoding'],
    ['names as a list', ['Origin', 'Cookie'], 'Origin, Cookie, Accept-Encoding'],
    ['an empty value', '', 'Accept-Encoding'],
  ])('adds a name to %s', (_name, before, after) => {
    const reply = replyWith(before);
    addVary(reply, 'Accept-Encoding');
    expect(reply.vary).toBe(after);
  });
});
