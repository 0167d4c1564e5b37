// Settings from the environment, with safe local defaults. Nothing secret has a built-in value: the local
// signing key is generated on first start and kept in DATA_DIR.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDataDir } from './storage/datadir.js';
import { logSender, refusingSender, webhookSender, type CodeSender } from './auth/sender.js';
import type { RequestLog } from './http/log.js';

export type LogFormat = 'json' | 'pretty';

export interface QiniuSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… moves storage to PostgreSQL; absent means SQLite in dataDir */
  databaseUrl?: string;
  /** must equal the "QKZ-APPID" header of every app call */
  appId: string;
  webDir: string;
  contentDir: string;
  tokenTtlDays: number;
  smsResendSeconds: number;
  smsPhoneDailyLimit: number;
  smsIpDailyLimit: number;
  customerPhone: string;
  customerWxImg: string;
  qiniu?: QiniuSettings;
  production: boolean;
  /** signs verification-code hashes and local upload tokens; shared by every instance */
  secret: string;
  /**
   * Which X-Forwarded-For entries name the client: false takes the socket's peer; a number trusts that
   * many proxy hops (1: the nearest); a list trusts those proxy addresses (CIDR ranges allowed).
   */
  trustProxy: TrustProxy;
  limits: Limits;
  /** origins, besides the app's own ones, whose pages may call the API (CORS) */
  corsOrigins: string[];
  /** origins the web app may reach besides this server: the object store's upload and image hosts */
  webAppOrigins: string[];
  /** pino level of the server's log */
  logLevel: string;
  sms: CodeSender;
  /** the clock; tests move it instead of waiting */
  now: () => number;
  /** the log: JSON lines in production, short readable lines at a terminal, none in tests */
  logger: LogFormat | false;
  /** which requests the JSON log writes a line for (http/log.ts has the defaults) */
  requestLog?: RequestLog;
  /** worker processes that serve requests (node:cluster); 1 (or unset): the process itself serves */
  workers?: number;
}

/** WORKERS by default: one per core, at most this many. */
export const DEFAULT_MAX_WORKERS = 8;

export type TrustProxy = false | number | string[];

export interface Limits {
  /** open connections from one address at once; 0: no cap (behind a proxy every client shares its address) */
  connectionsPerAddress: number;
  /** a client must have sent its request headers within this time, and the whole request within the next */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** an idle keep-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** requests on one keep-alive connection before it is closed */
  requestsPerConnection: number;
  /** event-loop lag past which requests are answered 503 at once; 0: never */
  maxEventLoopDelayMs: number;
  /** milliseconds of requests one turn of the event loop starts before new connections are taken in; 0: every request at once */
  requestTurnMs: number;
  /** uploads and their bytes per learner and China day (the object storage stand-in) */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** error reports about questions per client address, and per signed-in learner, a China day */
  reportIpDailyLimit: number;
  reportLearnerDailyLimit: number;
  /** PostgreSQL: waiting for a connection, and for a statement's answer */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
}

export function defaultLimits(): Limits {
  return {
    connectionsPerAddress: 64,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    requestsPerConnection: 1000,
    maxEventLoopDelayMs: 1000,
    requestTurnMs: 5,
    uploadsPerDay: 20,
    uploadBytesPerDay: 20 * 1024 * 1024,
    reportIpDailyLimit: 20,
    reportLearnerDailyLimit: 20,
    dbConnectTimeoutMs: 3_000,
    dbStatementTimeoutMs: 10_000,
  };
}

/** TRUST_PROXY: unset/0/off, a number of hops, or a comma-separated list of proxy addresses. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0' || v === 'false' || v === 'off') return false;
  if (/^[0-9]+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0 || list.some((a) => !isIP(a.split('/')[0]))) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops (1: the nearest) or a list of proxy addresses, got "${v}"`,
    );
  }
  return list;
}

const originList = (name: string, raw: string | undefined): string[] =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
    .map((o) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s;,'"]+$/i.test(o)) {
        throw new Error(`${name} must list origins such as https://img.example.com, got "${o}"`);
      }
      return o;
    });

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer ≥ ${min}, got "${raw}"`);
  return n;
}

/** The secret of this installation: APP_SECRET, else DATA_DIR/secret.key, created on first start. */
export function loadSecret(env: Env, dataDir: string): string {
  if (env.APP_SECRET) {
    if (env.APP_SECRET.length < 32) throw new Error('APP_SECRET must be at least 32 characters');
    return env.APP_SECRET;
  }
  const file = path.join(dataDir, 'secret.key');
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length >= 32) return value;
  }
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('hex');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}

/** LOG_FORMAT when set; else JSON in production, readable lines otherwise, nothing under test. */
function logFormat(env: Env, production: boolean): LogFormat | false {
  const set = env.LOG_FORMAT;
  if (set === 'json' || set === 'pretty') return set;
  if (set) throw new Error(`LOG_FORMAT must be json or pretty, got "${set}"`);
  if (env.NODE_ENV === 'test') return false;
  return production ? 'json' : 'pretty';
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const production = env.NODE_ENV === 'production';
  const appId = env.APP_ID || 'QLV7A2K9M4X1';
  if (!/^[A-Za-z0-9]{12}$/.test(appId)) throw new Error('APP_ID must be 12 letters or digits');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const qiniuKeys = [env.QINIU_ACCESS_KEY, env.QINIU_SECRET_KEY, env.QINIU_BUCKET];
  if (qiniuKeys.some(Boolean) && !qiniuKeys.every(Boolean)) {
    throw new Error('QINIU_ACCESS_KEY, QINIU_SECRET_KEY and QINIU_BUCKET go together');
  }
  const sms = env.SMS_WEBHOOK_URL
    ? webhookSender(env.SMS_WEBHOOK_URL)
    : production
      ? refusingSender
      : logSender();
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  checkDataDir(dataDir);
  const limits = defaultLimits();
  if (env.LOG_LEVEL && !LOG_LEVELS.includes(env.LOG_LEVEL)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    appId,
    webDir: path.resolve(cwd, env.WEB_DIR || path.join(repoRoot, 'mobile', 'dist')),
    contentDir: path.resolve(cwd, env.CONTENT_DIR || path.join(repoRoot, 'content')),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0),
    smsPhoneDailyLimit: integer(env, 'SMS_PHONE_DAILY_LIMIT', 10, 1),
    smsIpDailyLimit: integer(env, 'SMS_IP_DAILY_LIMIT', 30, 1),
    customerPhone: env.CUSTOMER_PHONE ?? '',
    customerWxImg: env.CUSTOMERWX_IMG ?? 'common/customer-wx.svg',
    qiniu: qiniuKeys.every(Boolean)
      ? { accessKey: env.QINIU_ACCESS_KEY!, secretKey: env.QINIU_SECRET_KEY!, bucket: env.QINIU_BUCKET! }
      : undefined,
    production,
    secret: loadSecret(env, dataDir),
    trustProxy,
    limits: {
      connectionsPerAddress: integer(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        // behind a proxy every client comes from the proxy's address
        trustProxy === false ? limits.connectionsPerAddress : 0,
        0,
      ),
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', limits.headersTimeoutMs, 1000),
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', limits.requestTimeoutMs, 1000),
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', limits.keepAliveTimeoutMs, 1000),
      requestsPerConnection: integer(env, 'REQUESTS_PER_CONNECTION', limits.requestsPerConnection, 0),
      maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', limits.maxEventLoopDelayMs, 0),
      requestTurnMs: integer(env, 'REQUEST_TURN_MS', limits.requestTurnMs, 0),
      uploadsPerDay: integer(env, 'UPLOADS_PER_DAY', limits.uploadsPerDay, 0),
      uploadBytesPerDay: integer(env, 'UPLOAD_MIB_PER_DAY', limits.uploadBytesPerDay / 2 ** 20, 0) * 2 ** 20,
      reportIpDailyLimit: integer(env, 'REPORT_IP_DAILY_LIMIT', limits.reportIpDailyLimit, 1),
      reportLearnerDailyLimit: integer(env, 'REPORT_LEARNER_DAILY_LIMIT', limits.reportLearnerDailyLimit, 1),
      dbConnectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', limits.dbConnectTimeoutMs, 100),
      dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', limits.dbStatementTimeoutMs, 100),
    },
    corsOrigins: originList('CORS_ORIGINS', env.CORS_ORIGINS),
    webAppOrigins: originList('WEB_APP_ORIGINS', env.WEB_APP_ORIGINS),
    // request lines are sampled (LOG_SAMPLE_EVERY), so production logs at info as well
    logLevel: env.LOG_LEVEL || 'info',
    sms,
    now: Date.now,
    logger: logFormat(env, production),
    requestLog: {
      sampleEvery: integer(env, 'LOG_SAMPLE_EVERY', 100, 0),
      slowMs: integer(env, 'LOG_SLOW_MS', 1000, 0),
    },
    workers: integer(env, 'WORKERS', Math.min(os.availableParallelism(), DEFAULT_MAX_WORKERS), 1),
  };
}
