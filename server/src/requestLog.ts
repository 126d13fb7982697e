import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

import { jsonText } from './jsonText.js';

// Credentials travel in query strings too (the mall address carries the token).
const SECRET_QUERY = /([?&](?:token|tokenId|smsCode|wxCode|mblNo)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.includes('?') || url.includes('&') ? url.replace(SECRET_QUERY, '$1[已隐藏]') : url;
}

const INFO = 30;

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
        `"req":{"method":${jsonText(request.method)},"url":${jsonText(redactUrl(request.url))}` +
        (address === undefined ? '}' : `,"remoteAddress":${jsonText(address)}}`) +
        `,"res":{"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime}},"msg":"request completed"}\n`,
    );
  }
}
