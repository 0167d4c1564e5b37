// Requests started in turns: the queue's order and batch sizes on a fake clock, then a real HTTP
// server on a loopback port whose open connections keep it busy while new ones arrive.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRequestsInTurns, turnQueue } from './turns.js';

/** A request as the queue sees it: only its identity matters here. */
const request = (id: number) => ({ id }) as unknown as IncomingMessage;
const response = {} as ServerResponse;

/**
 * The queue on a fake clock: each started request takes `costMs` of it, and `nextTurn` collects
 * the functions of the next check phase, run by `runTurn` in order. Gives the ids started per turn.
 */
function fakeLoop(budgetMs: number, costMs: number) {
  let clock = 0;
  let next: (() => void)[] = [];
  const turns: number[][] = [];
  const queue = turnQueue(
    (r) => {
      turns.at(-1)!.push((r as unknown as { id: number }).id);
      clock += costMs;
    },
    { budgetMs, now: () => clock, nextTurn: (run) => next.push(run) },
  );
  return {
    arrive: (...ids: number[]) => ids.forEach((id) => queue.add(request(id), response)),
    waitedMs: () => queue.waitedMs(),
    wait: (ms: number) => (clock += ms),
    /** one check phase; false when nothing was scheduled */
    runTurn() {
      const phase = next;
      next = [];
      if (!phase.length) return false;
      turns.push([]);
      for (const run of phase) run();
      return true;
    },
    turns,
  };
}

describe('turnQueue', () => {
  it.each([
    {
      case: 'cheap requests: as many a turn as the budget holds',
      budgetMs: 10,
      costMs: 2,
      sizes: [1, 5, 5, 1],
    },
    {
      case: 'requests dearer than the budget: one a turn',
      budgetMs: 5,
      costMs: 20,
      sizes: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
    },
  ])('$case, oldest first', ({ budgetMs, costMs, sizes }) => {
    const loop = fakeLoop(budgetMs, costMs);
    loop.arrive(...Array.from({ length: 12 }, (_, i) => i));
    while (loop.runTurn());
    expect(loop.turns.filter((t) => t.length).map((t) => t.length)).toEqual(sizes);
    expect(loop.turns.flat()).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('puts requests that arrive between turns behind those already waiting', () => {
    const loop = fakeLoop(4, 2);
    loop.arrive(1, 2, 3, 4, 5);
    loop.runTurn(); // the first turn starts one, and measures it
    loop.arrive(6, 7);
    loop.runTurn();
    loop.arrive(8);
    while (loop.runTurn());
    expect(loop.turns.filter((t) => t.length)).toEqual([[1], [2, 3], [4, 5], [6, 7], [8]]);
  });

  it('keeps the order through a long spell in which the queue never empties', () => {
    const loop = fakeLoop(4, 2);
    let next = 0;
    loop.arrive(next++, next++, next++, next++);
    for (let turn = 0; turn < 3000; turn++) {
      loop.runTurn();
      loop.arrive(next++, next++);
    }
    while (loop.runTurn());
    expect(loop.turns.flat()).toEqual(Array.from({ length: next }, (_, i) => i));
    expect(loop.waitedMs()).toBe(0);
  });

  it('tells how long the oldest waiting request has waited, for load shedding', () => {
    const loop = fakeLoop(4, 2);
    expect(loop.waitedMs()).toBe(0);
    loop.arrive(1, 2);
    loop.wait(30);
    loop.arrive(3);
    expect(loop.waitedMs()).toBe(30);
    loop.runTurn(); // starts 1 (2 ms)
    expect(loop.waitedMs()).toBe(32);
    while (loop.runTurn());
    expect(loop.waitedMs()).toBe(0);
  });

  it('schedules nothing once the queue is empty, and a later request starts a turn of its own', () => {
    const loop = fakeLoop(10, 1);
    loop.arrive(1);
    expect(loop.runTurn()).toBe(true);
    expect(loop.runTurn()).toBe(false);
    loop.arrive(2);
    expect(loop.runTurn()).toBe(true);
    expect(loop.turns).toEqual([[1], [2]]);
  });
});

describe('a saturated server', () => {
  const sockets: Socket[] = [];
  let server: http.Server | undefined;
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    server = undefined;
  });

  it('takes in new connections while the connections it holds keep it busy', async () => {
    // each request costs 2 ms of work that runs once the handler has returned, as Fastify's does
    let served = 0;
    const firstServedAt = new Map<number, number>();
    server = http.createServer((req, res) => {
      queueMicrotask(() => {
        const until = performance.now() + 2;
        while (performance.now() < until);
        served++;
        const port = req.socket.remotePort!;
        if (!firstServedAt.has(port)) firstServedAt.set(port, served);
        res.setHeader('content-length', 2);
        res.end('ok');
      });
    });
    server.keepAliveTimeout = 30_000;
    startRequestsInTurns(server, { budgetMs: 5 });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };

    /** A connection that sends its next request as soon as an answer is in; gives its first answer. */
    const client = () => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      socket.on('error', () => undefined);
      const send = () => socket.write('GET / HTTP/1.1\r\nHost: test\r\n\r\n');
      send();
      return new Promise<number>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('latin1');
          let answers = 0;
          for (let i = text.indexOf('\r\n\r\nok'); i >= 0; i = text.indexOf('\r\n\r\nok', i + 1)) answers++;
          text = text.slice(text.lastIndexOf('\r\n\r\nok') + 6);
          for (let i = 0; i < answers; i++) send();
          if (answers) resolve(socket.localPort!);
        });
      });
    };

    // 100 open connections in a closed loop saturate the server (about 200 ms of work at a time)
    await Promise.all(Array.from({ length: 100 }, client));
    while (served < 300) await new Promise((r) => setTimeout(r, 20));
    // then 30 connections at once, as a client's burst of new connections does
    const openedAt = served;
    const newcomers = await Promise.all(Array.from({ length: 30 }, client));
    const waited = newcomers.map((p) => firstServedAt.get(p)! - openedAt);
    // Served as Node serves by itself, each turn of the loop answered all hundred and took in one
    // new connection: the 30th was answered after about 3,000 requests to the others.
    expect(Math.max(...waited)).toBeLessThan(600);
  }, 20_000);
});
