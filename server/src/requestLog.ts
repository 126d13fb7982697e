import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';

// Credentials travel in query strings too (the mall address carries the token).
const SECRET_QUERY = /([?&](?:token|tokenId|smsCode|wxCode|mblNo)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.includes('?') || url.includes('&') ? url.replace(SECRET_QUERY, '$1[已隐藏]') : url;
}

type LogArguments = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger, made into pino's child only when something logs through it: most requests
 * log nothing but their one line, which is written without it, and a child for each was a good
 * part of an answer's time.
 */
export class RequestLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  isLevelEnabled(level: string): boolean {
    // A route of its own level needs its own child to tell.
    const logger = this.made ?? (this.options.level === undefined ? this.parent : this.log);
    return (logger as Logger).isLevelEnabled(level);
  }

  fatal(...args: LogArguments): void {
    this.log.fatal(...args);
  }

  error(...args: LogArguments): void {
    this.log.error(...args);
  }

  warn(...args: LogArguments): void {
    this.log.warn(...args);
  }

  info(...args: LogArguments): void {
    this.log.info(...args);
  }

  debug(...args: LogArguments): void {
    this.log.debug(...args);
  }

  trace(...args: LogArguments): void {
    this.log.trace(...args);
  }

  silent(...args: LogArguments): void {
    this.log.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export function requestLogFactory(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLog(logger, bindings, options);
}

const INFO = 30;

/** A pino logger's bindings as they stand in its lines, without the leading comma. */
const chindingsOf = (logger: FastifyBaseLogger): string =>
  String((logger as unknown as Record<symbol, unknown>)[pino.symbols.chindingsSym] ?? '').replace(/^,/, '');

const withComma = (fields: string): string => (fields === '' ? '' : `,${fields}`);

/** An object's members as they stand in its JSON, without the braces: '' for none. */
const fieldsOf = (value: object): string => JSON.stringify(value).slice(1, -1);

/**
 * One line per request, written once its answer is out, carrying both the request and the
 * outcome (fastify writes a pair). A line without error is put together here, in the shape pino
 * gives the others; it holds the method, the path with its secrets hidden, the client's address,
 * the status and the time, and nothing of the headers or body. An error goes through pino, with
 * its stack.
 */
export class OneLineRequestLog extends LogController {
  private baseFields: string | undefined;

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
    const log = request.log;
    if (!(log instanceof RequestLog)) {
      log.info({ req: request, res: reply }, 'request completed');
      return;
    }
    if (!log.isLevelEnabled('info')) return;
    // The logger's own bindings (pid, host name), as pino writes them after the time.
    this.baseFields ??= withComma(chindingsOf(log.parent));
    const address = request.ip;
    this.stream.write(
      `{"level":${INFO},"time":${Date.now()}${this.baseFields}${withComma(fieldsOf(log.bindings))},` +
        `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))}` +
        (address === undefined ? '}' : `,"remoteAddress":${JSON.stringify(address)}}`) +
        `,"res":{"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime}},"msg":"request completed"}\n`,
    );
  }
}
