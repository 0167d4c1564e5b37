// The server as a Fastify application: settings and database first, then security headers, compression,
// the limits, the health check and CORS (plugins/), body parsing, then the app calls under /trivaneapp,
// the version service, the upload stand-in and the hosts.
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import { API_PREFIX } from '@qelvaro/contract';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import type { Writable } from 'node:stream';
import { authRoutes } from './auth/routes.js';
import { commonRoutes } from './common/routes.js';
import type { Config } from './config.js';
import { offlineBankRoutes } from './content/offlineBank.js';
import { seedFromContent, type SeedResult } from './content/store.js';
import { assertWritable, migrate, openDatabase, type OpenDatabase } from './db/index.js';
import { FAULT_MESSAGES, isMissingLearner, storageFault } from './db/faults.js';
import { CODE, Refusal, refuse } from './http/envelope.js';
import { parseForm } from './http/form.js';
import { formValidatorCompiler } from './http/form-reader.js';
import { loggerOptions } from './http/log.js';
import { hostRoutes } from './hosts/routes.js';
import { capForwardedFor } from './http/address.js';
import { installCors } from './plugins/cors.js';
import { installHealth } from './plugins/health.js';
import { installLimits, serverOptions } from './plugins/limits.js';
import { diskFiles, type FileLayer } from './storage/files.js';
import { installUploadSweep } from './upload/sweep.js';
import { quesRoutes } from './ques/routes.js';
import { reportRoutes } from './reports/routes.js';
import { bankRoutes } from './content/routes.js';
import { studyRoutes } from './study/routes.js';
import { uploadRoutes } from './upload/routes.js';
import { userRoutes } from './user/routes.js';
import { versionRoutes } from './version/routes.js';

/** Large enough for the progress answers of the biggest bank; every field has its own, smaller limit. */
const BODY_LIMIT = 512 * 1024;
/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;

const isEnvelopePath = (url: string) => {
  const p = url.replace(/\/{2,}/g, '/');
  return (p.startsWith(`${API_PREFIX}/`) && !p.startsWith(`${API_PREFIX}/manual/`)) || p.startsWith('/api/');
};

/** What a learner reads when a request body could not even be read. */
function bodyProblem(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式，请以表单方式提交';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    default:
      return error.statusCode === 400 && error instanceof SyntaxError
        ? '请求内容不是有效的 JSON'
        : '请求无效';
  }
}

const isUploadCall = (request: FastifyRequest) =>
  request.method === 'POST' && request.url.split('?')[0] === '/';

/** The one error handler: every refusal and failure as an envelope on API paths. */
function answerError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  const status = error instanceof Refusal ? 400 : (error.statusCode ?? 500);
  if (status >= 500) {
    // a write for an account cancelled meanwhile: the token it came with is dead
    if (isMissingLearner(error)) {
      return reply.code(200).send(refuse('登录已失效，请重新登录', CODE.badToken));
    }
    const fault = storageFault(error);
    if (fault) {
      if (fault !== 'busy')
        request.server.storageHealth.failed(isUploadCall(request) ? 'files' : 'database', error);
      else request.log.warn({ err: error }, 'database unavailable');
      reply.code(503).header('retry-after', '1').header('cache-control', 'no-store');
      if (isUploadCall(request))
        return reply.send({ error: fault === 'busy' ? 'service busy' : 'storage full' });
      if (isEnvelopePath(request.url)) return reply.send(refuse(FAULT_MESSAGES[fault]));
      return reply.type('text/plain; charset=utf-8').send(FAULT_MESSAGES[fault]);
    }
  }
  // the upload stand-in answers in the storage service's own form
  if (isUploadCall(request) && status < 500) {
    return reply
      .code(status)
      .send({ error: error instanceof Refusal ? 'invalid request body' : error.message });
  }
  if (error instanceof Refusal) return reply.code(200).send(refuse(error.message, error.replyCode));
  if (status < 500) {
    if (isEnvelopePath(request.url)) return reply.code(200).send(refuse(bodyProblem(error)));
    return reply.code(status).type('text/plain; charset=utf-8').send('请求无效');
  }
  request.log.error({ err: error }, 'request failed');
  if (isEnvelopePath(request.url)) return reply.code(500).send(refuse('服务器繁忙，请稍后再试'));
  return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试');
}

async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Every app call carries the app identifier; a call without it is not from our app.
  app.addHook('onRequest', async (request) => {
    if (request.headers['qkz-appid'] !== app.config.appId) throw new Refusal('应用标识（QKZ-APPID）无效');
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(quesRoutes);
  await app.register(studyRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(commonRoutes);
  await app.register(reportRoutes);
  await app.register(bankRoutes);
  await app.register(offlineBankRoutes);
}

export interface BuildOptions {
  /** an already open database (the admin command's tests); by default the one the settings name */
  database?: OpenDatabase;
  /** how DATA_DIR is written; tests stand in a failing disk */
  files?: FileLayer;
  /** where the log goes (standard output by default) */
  logStream?: Writable;
  /** sees every route as it is registered (the tests list the app calls from it) */
  onRoute?: (route: RouteOptions) => void;
  /** the database was prepared already (prepareDatabase, in the primary of several workers) */
  prepared?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileLayer;
  }
}

/** A number of hops as a trust test for proxy-addr: the nearest `hops` addresses are proxies. */
function trustProxyOption(trust: Config['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * Brings the database up to date and fills its empty parts from the content directory. Runs once
 * per start: in the single process, or in the primary of several workers before they are forked.
 */
export async function prepareDatabase(database: OpenDatabase, config: Config): Promise<SeedResult> {
  await migrate(database.db);
  await assertWritable(database);
  return seedFromContent(database.db, config.contentDir, config.now());
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? openDatabase(config);
  const seeded = options.prepared
    ? { chapters: 0, questions: 0, signs: 0, errors: [] }
    : await prepareDatabase(database, config);

  const app = Fastify({
    ...loggerOptions(config.logger, options.logStream, config.logLevel, config.requestLog),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverOptions(config),
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- answerError gives back the reply it has sent (a thenable), which nothing here needs
    frameworkErrors: answerError,
    // The app joins the image host's address (ending in "/") with paths that start with "/".
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    forceCloseConnections: 'idle',
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('db', database.db);
  app.decorate('reader', database.reader);
  app.decorate('config', config);
  app.decorate('files', options.files ?? diskFiles);
  app.decorateRequest('learner', null);
  // Bodies are read by the contract's request schemas; replies are written as they are (the reply
  // schemas type the handlers, and the tests check replies against them).
  app.setValidatorCompiler(formValidatorCompiler);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onClose', async () => database.close());
  if (seeded.chapters || seeded.questions || seeded.signs) {
    app.log.info(
      `loaded content: ${seeded.chapters} chapters, ${seeded.questions} questions, ${seeded.signs} signs`,
    );
  }
  for (const p of seeded.errors.slice(0, 20)) app.log.warn(`content skipped: ${p.where}: ${p.message}`);

  await app.register(helmet, {
    // set per kind of response: the web app, text pages and SVG pictures each get their own policy
    contentSecurityPolicy: false,
    frameguard: false,
    // pictures and pages are loaded by the phone app from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: config.production,
  });
  // Bank pages and lists; the web app's files carry compressed copies made when it was built.
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });

  // ---- limits, health and CORS (plugins/) ----
  await installLimits(app, config);
  capForwardedFor(app);
  installHealth(app, database, app.files);
  installUploadSweep(app);
  installCors(app, config);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );

  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) => {
    if (isEnvelopePath(request.url)) return reply.code(404).send(refuse('接口不存在', CODE.refused));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(versionRoutes);
  await app.register(uploadRoutes);
  await app.register(hostRoutes);
  return app;
}
