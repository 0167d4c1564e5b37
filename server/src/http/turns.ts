// Requests started in short turns of the event loop. Node (libuv since 1.45) takes in one new
// connection from the listen queue per turn of the loop, and a turn starts every request that
// arrived during it. On a saturated server with hundreds of open keep-alive connections a turn lasts
// tens of milliseconds or more, so connections opened meanwhile wait in the kernel's listen queue,
// at a few dozen a second, past a client's time-out, though the server answers thousands of requests
// a second to the connections it already holds. Here requests wait in arrival order and each turn
// starts about a budget's worth of them, then lets the loop go round (one more connection taken in,
// the sockets read again) before it starts the next.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

type Start = (request: IncomingMessage, response: ServerResponse) => void;

export interface TurnOptions {
  /** milliseconds of request work one turn of the loop starts; at least one request a turn */
  budgetMs: number;
  /** the clock; performance.now by default */
  now?: () => number;
  /** runs a function in the loop's next check phase, in the order given; setImmediate by default */
  nextTurn?: (run: () => void) => void;
}

export interface TurnQueue {
  add: Start;
  /** how long the oldest request still waiting has waited, in milliseconds; 0 when none waits */
  waitedMs(): number;
}

/**
 * A queue that starts what waits in it, oldest first, as many a turn as fit in `budgetMs` by the
 * time requests took so far. What a request does right after it starts (the body read, the
 * handler, the statements, the reply) runs in ticks and promise jobs once the starting function has
 * returned, so the work of a turn's requests is measured by a second function that the check phase
 * runs after them; a function scheduled during the check phase itself would wait for the next turn.
 */
export function turnQueue(start: Start, options: TurnOptions): TurnQueue {
  const now = options.now ?? (() => performance.now());
  const nextTurn = options.nextTurn ?? ((run) => void setImmediate(run));
  /** requests with the time each arrived */
  const waiting: [IncomingMessage, ServerResponse, number][] = [];
  let head = 0;
  let scheduled = false;
  /** milliseconds a request took, averaged over the last turns; unknown before the first */
  let perRequestMs: number | undefined;
  let startedAt = 0;
  let started = 0;

  const schedule = () => {
    scheduled = true;
    nextTurn(turn);
    nextTurn(measure);
  };
  const turn = () => {
    const fit = perRequestMs === undefined ? 1 : Math.max(1, Math.floor(options.budgetMs / perRequestMs));
    const count = Math.min(fit, waiting.length - head);
    startedAt = now();
    started = count;
    for (let i = 0; i < count; i++) {
      const [request, response] = waiting[head];
      waiting[head++] = undefined as never;
      start(request, response);
    }
  };
  const measure = () => {
    if (started > 0) {
      const each = (now() - startedAt) / started;
      perRequestMs = perRequestMs === undefined ? each : 0.7 * perRequestMs + 0.3 * each;
    }
    if (head < waiting.length) {
      // a queue that never empties under lasting load drops what it has started now and then
      if (head >= 1024 && 2 * head >= waiting.length) {
        waiting.splice(0, head);
        head = 0;
      }
      return schedule();
    }
    scheduled = false;
    waiting.length = 0;
    head = 0;
  };

  return {
    add(request, response) {
      waiting.push([request, response, now()]);
      if (!scheduled) schedule();
    },
    waitedMs: () => (head < waiting.length ? now() - waiting[head][2] : 0),
  };
}

/** Puts the server's request listeners (Fastify's handler) behind a turn queue. */
export function startRequestsInTurns(server: Server, options: TurnOptions): TurnQueue {
  const listeners = server.listeners('request') as Start[];
  server.removeAllListeners('request');
  const startAll: Start = (request, response) => {
    for (const listener of listeners) listener.call(server, request, response);
  };
  const queue = turnQueue(startAll, options);
  server.on('request', queue.add);
  return queue;
}
