import { gzip, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { userOfToken } from '../auth.js';
import { BoundedCache } from '../boundedCache.js';
import type { ServerContext } from '../context.js';
import type { UserRow } from '../db/users.js';
import { type Envelope, notSignedIn } from '../envelope.js';
import { addVary } from '../vary.js';

export type JsonSchema = Record<string, unknown>;

export const str = (maxLength = 200): JsonSchema => ({ type: 'string', maxLength });
export const nullableStr = (maxLength = 200): JsonSchema => ({ type: ['string', 'null'], maxLength });
export const flagSchema: JsonSchema = { type: 'string', enum: ['A', 'N'] };
export const intSchema = (minimum: number, maximum: number): JsonSchema => ({ type: 'integer', minimum, maximum });

/**
 * An answer already serialised, sent as it is. Large ones also keep a gzip copy: a phone's HTTP
 * client asks for gzip, and the holdings list shrinks to a twentieth on the air. The first request
 * gets a quick copy (a third of the time of a thorough one for a fifth more bytes). Only an answer
 * asked for again is worth a thorough one, made off the event loop for the requests after that:
 * starting it costs the event loop about a millisecond for a large list, and a list rebuilt after
 * each write is never sent twice.
 */
export class PreparedJson {
  private quick: Buffer | undefined;
  private thorough: Buffer | undefined;
  private zipping = false;

  constructor(readonly bytes: Buffer) {}

  gzip(): Buffer {
    if (this.thorough) return this.thorough;
    if (!this.quick) {
      this.quick = gzipSync(this.bytes, { level: 1 });
    } else if (!this.zipping) {
      this.zipping = true;
      gzip(this.bytes, { level: 6 }, (error, zipped) => {
        if (!error) this.thorough = zipped;
      });
    }
    return this.quick;
  }
}

const GZIP_FROM_BYTES = 1024;

// Each kind of client sends one Accept-Encoding on every request; it is read once.
const gzipByHeader = new BoundedCache<string, boolean>(64);

/** Accept-Encoding names gzip with a weight above zero. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  let accepts = gzipByHeader.get(header);
  if (accepts === undefined) {
    accepts = namesGzip(header);
    gzipByHeader.set(header, accepts);
  }
  return accepts;
}

function namesGzip(header: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

type Answer = Envelope | PreparedJson;

type EndpointOptions = {
  /** "required": answers "0203" without a valid token; "optional": the user is looked up when there is one. */
  readonly auth: 'required' | 'optional' | 'none';
  readonly properties?: Record<string, JsonSchema>;
  readonly required?: readonly string[];
  readonly rateLimitPerMinute?: number;
};

export type EndpointInput<B> = {
  readonly body: B;
  readonly user: UserRow | null;
  readonly origin: string;
  readonly request: FastifyRequest;
};

type SignedInInput<B> = EndpointInput<B> & { readonly user: UserRow };

// The Host header is the client's word, and a page on another site can have a browser send any
// name that resolves here. Answers take an origin from it only for this machine's own names and
// for addresses; any other name gets the address the connection came in on.
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
const ADDRESS_HOST = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The Host header names this machine's loopback: a name no other site can point at us. */
export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

export function originOf(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin;
  const host = request.host;
  if (typeof host === 'string' && (LOOPBACK_HOST.test(host) || ADDRESS_HOST.test(host))) {
    return `${request.protocol}://${host}`;
  }
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return 'http://127.0.0.1';
  const address = localAddress.replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/** The app's and the mall's JSON endpoints (development helpers aside). */
export function isApiUrl(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/mall/api/');
}

/** Answered with envelopes; everything else is a page or a file. */
export function isApiRequest(request: FastifyRequest): boolean {
  return isApiUrl(request.url) || request.url.startsWith('/dev/');
}

export function bodySchema(properties: Record<string, JsonSchema>, required: readonly string[] = []): JsonSchema {
  return {
    type: 'object',
    // A token of any other shape is simply not a valid one, answered with "0203".
    properties: { channelFlag: nullableStr(40), tokenId: {}, ...properties },
    required,
    additionalProperties: true,
  };
}

/** Registers POST /api/<path>; the handler always answers an envelope. */
export function endpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  options: EndpointOptions & { readonly auth: 'required' },
  handler: (input: SignedInInput<B>) => Answer | Promise<Answer>,
): void;
export function endpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  options: EndpointOptions,
  handler: (input: EndpointInput<B>) => Answer | Promise<Answer>,
): void;
export function endpoint<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  options: EndpointOptions,
  handler: (input: SignedInInput<B>) => Answer | Promise<Answer>,
): void {
  const rateLimit = options.rateLimitPerMinute ? { max: options.rateLimitPerMinute, timeWindow: 60_000 } : false;
  app.post(
    `/api/${path}`,
    {
      schema: { body: bodySchema(options.properties ?? {}, options.required) },
      config: { rateLimit },
    },
    async (request, reply) => {
      const body = request.body as B & { tokenId?: unknown };
      const user = options.auth === 'none' ? null : await userOfToken(ctx, body.tokenId);
      if (options.auth === 'required' && !user) return notSignedIn();
      const answer = await handler({ body, user: user as UserRow, origin: originOf(ctx, request), request });
      return answer instanceof PreparedJson ? preparedBytes(request, reply, answer) : answer;
    },
  );
}

/**
 * The bytes to answer with, the reply's headers set for them. Returned for fastify to send rather
 * than sent here: a handler that returns the reply instead has fastify wait for the answer to end.
 */
function preparedBytes(request: FastifyRequest, reply: FastifyReply, answer: PreparedJson): Buffer {
  reply.type('application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  if (answer.bytes.length >= GZIP_FROM_BYTES && acceptsGzip(request.headers['accept-encoding'])) {
    reply.header('content-encoding', 'gzip');
    return answer.gzip();
  }
  return answer.bytes;
}
