// Limits that keep one client, a slow network or a saturated machine from taking the server down:
// time-outs for headers, whole requests and idle keep-alive connections; a cap on the connections one
// address holds open; requests started in short turns of the event loop, so that new connections are
// taken in while it is saturated (http/turns.ts); 503 at once while the event loop lags (load
// shedding); and an envelope for every request the HTTP layer itself refuses (oversize headers,
// malformed requests, time-outs).
import type { Socket } from 'node:net';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { refuse } from '../http/envelope.js';
import { startRequestsInTurns } from '../http/turns.js';

export const BUSY = '服务器繁忙，请稍后重试';
const RETRY_AFTER_SECONDS = 5;

/** A whole HTTP response written straight to a socket: a JSON envelope, then the connection closes. */
function rawReply(status: number, reason: string, message: string, extra = ''): string {
  const body = JSON.stringify(refuse(message));
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nCache-Control: no-store\r\n${extra}\r\n${body}`
  );
}

function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时，请检查网络后重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求无效'];
  if (socket.writable) socket.write(rawReply(status, reason, message));
  socket.destroy();
}

/** The options of the HTTP server these limits need; given to Fastify when the app is made. */
export function serverOptions(config: Config): Partial<FastifyServerOptions> {
  const l = config.limits;
  return {
    keepAliveTimeout: l.keepAliveTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    // a connection on which nothing moves for this long is closed
    connectionTimeout: l.requestTimeoutMs,
    maxRequestsPerSocket: l.requestsPerConnection,
    clientErrorHandler,
  };
}

const refused = new WeakSet<Socket>();

export async function installLimits(app: FastifyInstance, config: Config): Promise<void> {
  app.server.headersTimeout = config.limits.headersTimeoutMs;
  // connections opened while the server is saturated are taken in within seconds, not tens of them
  const turns =
    config.limits.requestTurnMs > 0
      ? startRequestsInTurns(app.server, { budgetMs: config.limits.requestTurnMs })
      : undefined;
  // how often Node looks for requests past their time-outs (30 s by default); read when it listens
  (app.server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(
    1000,
    config.limits.headersTimeoutMs,
  );
  const cap = config.limits.connectionsPerAddress;
  if (cap > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const n = (open.get(address) ?? 0) + 1;
      if (n > cap) {
        refused.add(socket);
        socket.end(
          rawReply(
            503,
            'Service Unavailable',
            '连接过多，请稍后重试',
            `Retry-After: ${RETRY_AFTER_SECONDS}\r\n`,
          ),
        );
        socket.destroySoon();
        return;
      }
      open.set(address, n);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
    // a request that arrived on a refused connection before it closed is not served
    app.addHook('onRequest', async (request, reply) => {
      if (refused.has(request.raw.socket)) return reply.hijack();
    });
  }

  if (config.limits.maxEventLoopDelayMs > 0) {
    const maxDelay = config.limits.maxEventLoopDelayMs;
    const sampleInterval = Math.max(100, Math.min(1000, maxDelay / 2));
    await app.register(underPressure, {
      maxEventLoopDelay: maxDelay,
      sampleInterval,
      // with requests started in turns the loop itself stays quick: the lag is the wait in the queue
      ...(turns
        ? { healthCheck: async () => turns.waitedMs() <= maxDelay, healthCheckInterval: sampleInterval }
        : {}),
      // a value returned is sent as the reply (the plugin's types say void)
      pressureHandler: ((_request: unknown, reply: FastifyReply) => {
        reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .header('cache-control', 'no-store');
        return refuse(BUSY);
      }) as never,
    });
  }
}
