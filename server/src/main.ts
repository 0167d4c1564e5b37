// Starts the server with the settings of the environment: WORKERS processes (by default one per core,
// at most 8) through node:cluster (cluster.ts), or this process alone when WORKERS is 1. Stops cleanly
// on SIGINT and SIGTERM (requests in flight finish, then the database closes). A start that cannot
// succeed (bad settings, a DATA_DIR that takes no writes, a database that cannot be reached or opens
// read-only, a port in use) ends with one line saying why.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { reportStartFailure, runPrimary, workerShare } from './cluster.js';
import { loadConfig, type Config } from './config.js';

function cannotStart(e: unknown): never {
  if (process.env.LOG_LEVEL === 'debug') console.error(e);
  const message = ((e as Error)?.message || String(e)).split('\n')[0];
  console.error(`Qelvaro server cannot start: ${message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  cannotStart(e);
}
const workers = config.workers ?? 1;

if (workers > 1 && cluster.isPrimary) {
  await runPrimary(config, workers);
} else {
  await serve(cluster.isWorker ? workerShare(config, workers) : config);
}

async function serve(settings: Config): Promise<void> {
  let app: FastifyInstance;
  try {
    // the primary has prepared the database for its workers
    app = await buildApp(settings, { prepared: cluster.isWorker });
    await app.listen({
      port: settings.port,
      host: settings.host,
      ...(cluster.isWorker
        ? { listenTextResolver: (address) => `worker ${process.pid} serving ${address}` }
        : {}),
    });
  } catch (e) {
    if (!cluster.isWorker) cannotStart(e);
    reportStartFailure(e);
    return;
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) app.log.info(`${signal}: stopping`);
    const timer = setTimeout(() => {
      console.error('requests did not finish within 10 s; stopping anyway');
      process.exit(1);
    }, 10_000);
    timer.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (!cluster.isWorker) console.log(`Qelvaro server listening on http://${settings.host}:${settings.port}`);
}
