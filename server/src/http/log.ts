// The server's log. In production: pino's JSON lines, written asynchronously, with a line for every
// request that failed or was slow and for one in `sampleEvery` of the others (a line for every
// request cost about a third of a small call). At a terminal: short lines, one per reply as
// "time method path status ms". Either way request lines carry the path only: no query string (it
// may hold a token) and no header.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import pretty from 'pino-pretty';
import type { LogFormat } from '../config.js';

/** Which requests the JSON log writes a line for. */
export interface RequestLog {
  /** one line for every this many ordinary requests (1: all of them, 0: none); 100 by default */
  sampleEvery?: number;
  /** a request that took this long (ms) or longer always gets a line, at warn; 1000 by default */
  slowMs?: number;
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/** Fastify's request logging in the readable form: nothing on arrival, one line on reply. */
class ShortLines extends LogController {
  override incomingRequest(): void {}

  /** the reply's line says 404 already */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = `${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) request.log.error({ err: error }, line);
    else request.log.info(line);
  }
}

/** The production form: failures and slow requests always, a sample of the rest, one line each. */
class SampledLines extends LogController {
  private seen = 0;
  private readonly sampleEvery: number;
  private readonly slowMs: number;

  constructor(options: RequestLog) {
    super();
    this.sampleEvery = options.sampleEvery ?? 100;
    this.slowMs = options.slowMs ?? 1000;
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const ms = reply.elapsedTime;
    const fields = { req: request, res: reply, responseTime: ms };
    if (error || reply.statusCode >= 500) {
      request.log.error({ ...fields, ...(error ? { err: error } : {}) }, 'request failed');
    } else if (ms >= this.slowMs) {
      request.log.warn(fields, 'slow request');
    } else if (this.sampleEvery > 0 && this.seen++ % this.sampleEvery === 0) {
      request.log.info({ ...fields, sampleEvery: this.sampleEvery }, 'request completed');
    }
  }
}

const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: pathOf(request),
  remoteAddress: request.ip,
});

/**
 * `destination`: where the lines go (standard output by default, written asynchronously); `level`:
 * pino's level; `requests`: which requests the JSON log writes a line for.
 */
export function loggerOptions(
  format: LogFormat | false,
  destination?: NodeJS.WritableStream,
  level = 'info',
  requests: RequestLog = {},
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (format === false) return { logger: false };
  const serializers = { req: requestSerializer };
  if (format === 'json') {
    // without a destination: standard output, buffered and written off the request's path (the
    // buffer is written out when the process exits)
    const stream = destination ?? pino.destination({ dest: 1, sync: false });
    return { logger: { level, serializers, stream }, logController: new SampledLines(requests) };
  }
  return {
    logger: {
      level,
      serializers,
      stream: pretty({
        colorize: Boolean(process.stdout.isTTY),
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname,reqId',
        singleLine: true,
        ...(destination ? { destination, sync: true } : {}),
      }),
    },
    logController: new ShortLines(),
  };
}

/** A log for lines outside requests, in the same form: the primary of several workers writes with it. */
export function processLogger(format: LogFormat | false, level = 'info'): pino.Logger {
  if (format === false) return pino({ enabled: false });
  if (format === 'json') return pino({ level }, pino.destination({ dest: 1, sync: false }));
  return pino(
    { level },
    pretty({
      colorize: Boolean(process.stdout.isTTY),
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname',
      singleLine: true,
      sync: true,
    }),
  );
}
