// Several worker processes on one port (node:cluster): the primary prepares the database once
// (migrations, the first seed), forks the workers, says once that the server listens when all of
// them do, and starts a new worker for every one that dies. A worker that cannot start reports why
// to the primary, which says it once and ends the start. SIGINT and SIGTERM stop the workers (each
// lets its requests in flight finish), then the primary.
import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/index.js';
import { prepareDatabase } from './app.js';
import type { Config } from './config.js';
import { processLogger } from './http/log.js';

/** What a worker tells the primary. */
export type WorkerMessage = { type: 'failed'; message: string };

/** Restarts of dead workers within this window beyond RESTART_BURST are spaced out by RESTART_PAUSE_MS. */
const RESTART_WINDOW_MS = 10_000;
const RESTART_BURST = 5;
const RESTART_PAUSE_MS = 1000;
/** Workers that have not stopped this long after SIGTERM are killed. */
const STOP_TIMEOUT_MS = 12_000;

const firstLine = (e: unknown) => ((e as Error)?.message || String(e)).split('\n')[0];

/**
 * Each worker admits its share of the connections one address may hold: the primary hands new
 * connections to the workers in turn, so an address's connections spread over all of them.
 */
export function workerShare(config: Config, workers: number): Config {
  const cap = config.limits.connectionsPerAddress;
  return {
    ...config,
    limits: { ...config.limits, connectionsPerAddress: cap > 0 ? Math.ceil(cap / workers) : 0 },
  };
}

export async function runPrimary(config: Config, workers: number): Promise<void> {
  const log = processLogger(config.logger, config.logLevel);
  try {
    const database = openDatabase(config);
    try {
      const seeded = await prepareDatabase(database, config);
      if (seeded.chapters || seeded.questions || seeded.signs) {
        log.info(
          `loaded content: ${seeded.chapters} chapters, ${seeded.questions} questions, ${seeded.signs} signs`,
        );
      }
      for (const p of seeded.errors.slice(0, 20)) log.warn(`content skipped: ${p.where}: ${p.message}`);
    } finally {
      await database.close();
    }
  } catch (e) {
    if (process.env.LOG_LEVEL === 'debug') console.error(e);
    console.error(`Qelvaro server cannot start: ${firstLine(e)}`);
    process.exit(1);
  }

  let listening = 0;
  let started = false;
  let stopping = false;
  const restarts: number[] = [];

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: WorkerMessage) => {
      if (message?.type !== 'failed' || started || stopping) return;
      // the first failure of a start says why; the others would say the same
      console.error(`Qelvaro server cannot start: ${message.message}`);
      void stopAll(1);
    });
    return worker;
  };

  cluster.on('listening', (_worker, address) => {
    if (started || ++listening < workers) return;
    started = true;
    console.log(`Qelvaro server listening on http://${config.host}:${address.port}`);
  });

  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      // A worker leaves cluster.workers only once it has both exited and disconnected, in either
      // order, so the one exiting here may still be listed: count the others.
      const others = Object.values(cluster.workers ?? {}).filter((w) => w && w !== worker && !w.isDead());
      if (others.length === 0) process.exit(exitCode);
      return;
    }
    if (!started) {
      // a worker that died before the server listened: the start failed
      console.error(`Qelvaro server cannot start: a worker exited (${signal ?? `code ${code}`})`);
      void stopAll(1);
      return;
    }
    const now = Date.now();
    while (restarts.length && now - restarts[0] > RESTART_WINDOW_MS) restarts.shift();
    restarts.push(now);
    const wait = restarts.length > RESTART_BURST ? RESTART_PAUSE_MS : 0;
    log.error(`worker ${worker.process.pid} exited (${signal ?? `code ${code}`}); starting another`);
    setTimeout(() => stopping || fork(), wait);
  });

  let exitCode = 0;
  async function stopAll(code: number) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    // should the process end by itself once the workers are gone, it ends with this code
    process.exitCode = code;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (left.length === 0) process.exit(code);
    for (const worker of left) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(code || 1);
    }, STOP_TIMEOUT_MS).unref();
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log.info(`${signal}: stopping`);
      void stopAll(0);
    });
  }
  for (let i = 0; i < workers; i++) fork();
}

/** In a worker: tells the primary why the start failed (it says so once, for all workers), then ends. */
export function reportStartFailure(e: unknown): void {
  const message: WorkerMessage = { type: 'failed', message: firstLine(e) };
  if (!process.send) process.exit(1);
  process.send(message, () => process.exit(1));
}
