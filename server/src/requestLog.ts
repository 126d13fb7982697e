import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

// Credentials travel in query strings too (the mall address carries the token).
const SECRET_QUERY = /([?&](?:token|tokenId|smsCode|wxCode|mblNo)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.includes('?') || url.includes('&') ? url.replace(SECRET_QUERY, '$1[已隐藏]') : url;
}

const INFO = 30;

// Anything but what JSON leaves as it is in a string: quotes, backslashes, control characters and
// halves of a surrogate pair (which JSON.stringify writes as escapes when alone).
const NEEDS_ESCAPING = /[^\x20\x21\x23-\x5b\x5d-\ud7ff\ue000-\uffff]/;

/**
 * A string as JSON. JSON.stringify leaves compiled code for the runtime on every call; a
 * request's method, path and address rarely hold anything to escape, and are quoted as they are.
 */
export function jsonString(text: string): string {
  return NEEDS_ESCAPING.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** A pino logger's bindings (pid, host name, the request's id) as they stand in each of its lines. */
const chindingsOf = (logger: FastifyBaseLogger): string =>
  String((logger as unknown as Record<symbol, unknown>)[pino.symbols.chindingsSym] ?? '');

/**
 * One line per request, written once its answer is out, carrying both the request and the
 * outcome (fastify writes a pair). A line without error is put together here, in the shape pino
 * gives the others, at a fraction of the cost of pino's serializers and redaction; it holds the
 * method, the path with its secrets hidden, the client's address, the status and the time, and
 * nothing of the headers or body. An error goes through pino, with its stack.
 */
export class OneLineRequestLog extends LogController {
  constructor(private readonly stream: DestinationStream) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      // Few top-level keys: each one passes through the redaction on its own.
      reply.log.error({ req: request, res: reply, err: error }, 'request errored');
      return;
    }
    const log = request.log as Logger;
    if (!log.isLevelEnabled('info')) return;
    const address = request.ip;
    this.stream.write(
      `{"level":${INFO},"time":${Date.now()}${chindingsOf(log)},` +
        `"req":{"method":${jsonString(request.method)},"url":${jsonString(redactUrl(request.url))}` +
        (address === undefined ? '}' : `,"remoteAddress":${jsonString(address)}}`) +
        `,"res":{"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime}},"msg":"request completed"}\n`,
    );
  }
}
