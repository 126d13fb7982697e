import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, MSG, RESP } from './envelope.js';
import { isApiUrl } from './routes/api.js';

export type LoadShedding = {
  /** The event loop's mean lateness over one sample past which every request is refused. */
  readonly maxEventLoopDelayMs: number;
  readonly sampleIntervalMs: number;
  /** How long one turn of the loop may spend on requests that came in together before it refuses the rest. */
  readonly maxTurnMs: number;
  /** Requests of one turn that are served however long it takes. */
  readonly turnAlwaysAdmits: number;
};

// A loop this late already holds a queue of unread requests; taking on more only makes each wait
// longer. Lower, a server merely starved of CPU by its machine refuses its few users.
const DEFAULTS: LoadShedding = {
  maxEventLoopDelayMs: 200,
  sampleIntervalMs: 500,
  maxTurnMs: 25,
  turnAlwaysAdmits: 8,
};

/**
 * Only API requests are refused: a page, script or picture the browser could not load would
 * leave the web app broken rather than showing the network message. Development endpoints are
 * left alone too.
 */
function isSheddable(request: FastifyRequest): boolean {
  return isApiUrl(request.url);
}

// The status tells clients and proxies to come back; the app shows its network message for it.
function answerBusy(reply: FastifyReply): void {
  reply.code(503).header('retry-after', '2').send(fail(RESP.busy, MSG.busy));
}

/**
 * Time spent on the requests read in one turn of the event loop. A burst that arrives between
 * two of the plugin's samples is read in one turn, and each request in it waits for all before it.
 * A few requests together (a screen's loads) are always served, however slow the machine.
 */
export class TurnBudget {
  private startedAt: number | null = null;
  private admitted = 0;
  private readonly endTurn = (): void => {
    this.startedAt = null;
    this.admitted = 0;
  };

  constructor(
    private readonly maxMs: number,
    private readonly alwaysAdmitted: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** False once this turn has spent its time on enough requests: the request is to be refused. */
  admit(): boolean {
    const now = this.now();
    if (this.startedAt === null) {
      this.startedAt = now;
      // Immediates run once the turn has handled everything it read.
      setImmediate(this.endTurn);
    } else if (this.admitted >= this.alwaysAdmitted && now - this.startedAt > this.maxMs) {
      return false;
    }
    this.admitted += 1;
    return true;
  }
}

// The finest lateness the delay histogram tells apart; its mean carries this much by itself.
const RESOLUTION_MS = 10;

/**
 * The event loop's mean lateness over the last sample, measured as the framework's load plugin
 * measures it: that plugin asks for each request's route options, which fastify builds afresh on
 * every read, from a hook of its own.
 */
class LoopDelay {
  private readonly histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  private readonly timer: NodeJS.Timeout;
  delayMs = 0;

  constructor(intervalMs: number) {
    this.histogram.enable();
    this.timer = setInterval(() => this.sample(), intervalMs);
    this.timer.unref();
  }

  private sample(): void {
    const late = this.histogram.mean / 1e6 - RESOLUTION_MS;
    // No tick at all in a whole sample: the loop never came round.
    this.delayMs = Number.isNaN(late) ? Infinity : Math.max(0, late);
    this.histogram.reset();
  }

  stop(): void {
    clearInterval(this.timer);
    this.histogram.disable();
  }
}

declare module 'fastify' {
  // An augmentation of fastify's own interface: a type alias could not merge with it.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    /** The event loop was further behind than allowed over the last sample. */
    isUnderPressure(): boolean;
  }
}

/**
 * Refuses requests as "busy" at once while the server is behind. The check runs first thing, from
 * the server's one request hook, before the body is read, so a refused request has written
 * nothing. Answers true when it has refused the request.
 */
export function loadShedding(
  app: FastifyInstance,
  options: Partial<LoadShedding>,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const settings = { ...DEFAULTS, ...options };
  // Starting up keeps the loop busy, and the first samples would have the first requests refused.
  let steadyFrom = Infinity;
  const loop = new LoopDelay(settings.sampleIntervalMs);
  app.addHook('onReady', async () => {
    steadyFrom = performance.now() + 2 * settings.sampleIntervalMs;
  });
  app.addHook('onClose', async () => loop.stop());
  app.decorate('isUnderPressure', () => loop.delayMs > settings.maxEventLoopDelayMs);
  const turn = new TurnBudget(settings.maxTurnMs, settings.turnAlwaysAdmits);
  return (request, reply) => {
    if (!isSheddable(request)) return false;
    const behind = loop.delayMs > settings.maxEventLoopDelayMs && performance.now() >= steadyFrom;
    if (!behind && turn.admit()) return false;
    answerBusy(reply);
    return true;
  };
}
