import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { CATALOGUE_SERVICE_COUNT } from '../db/catalogueSeed.js';

// Service pictures, drawn by scripts/images.mjs and kept beside the server. A custom service's
// icon is the app's own picker picture with the same number, so what was picked is what shows;
// a catalogue service has a mark of its own, numbered apart from them.
const STATIC_DIR = new URL('./pages/', import.meta.url);

export const CUSTOM_ICON_COUNT = 35;

type Kind = 'icons' | 'marks';

const COUNTS: Record<Kind, number> = { icons: CUSTOM_ICON_COUNT, marks: CATALOGUE_SERVICE_COUNT };

const cache = new Map<string, Buffer>();

/** The PNG of picture `n` of a kind, or null for a number there is none of. */
export function servicePicture(kind: Kind, n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > COUNTS[kind]) return null;
  const key = `${kind}/${n}`;
  let png = cache.get(key);
  if (!png) {
    png = readFileSync(new URL(`${kind}/${n}.png`, STATIC_DIR));
    cache.set(key, png);
  }
  return png;
}

/** Where a service's picture is: a custom service (one with an owner) uses the picker's numbers. */
export function serviceIconUrl(origin: string, iconNo: number, ownerUserId: number | null): string {
  return `${origin}/static/${ownerUserId === null ? 'marks' : 'icons'}/${iconNo}.png`;
}

export function registerIconRoutes(app: FastifyInstance): void {
  for (const kind of ['icons', 'marks'] as const) {
    app.get<{ Params: { file: string } }>(`/static/${kind}/:file`, (request, reply) => {
      const match = /^(\d{1,3})\.png$/.exec(request.params.file);
      const png = match ? servicePicture(kind, Number(match[1])) : null;
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个图标');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  }
}
