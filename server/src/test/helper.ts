// Builds the real app on a fresh database for each test: SQLite in a temporary directory, and, when
// TEST_DATABASE_URL names a PostgreSQL server, a database created for the test and dropped after it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, calls, versionCheck, type Call } from '@qelvaro/contract';
import type { FastifyInstance, RouteOptions } from 'fastify';
import pg from 'pg';
import { Value } from 'typebox/value';
import { buildApp } from '../app.js';
import { openDatabase, type QueryLog } from '../db/index.js';
import type { Writable } from 'node:stream';
import type { CodeSender } from '../auth/sender.js';
import type { FileLayer } from '../storage/files.js';
import { defaultLimits, type Config } from '../config.js';
import { okEnvelope } from '../http/api.js';
import { writeContent, type ContentOptions } from './content.js';

export type EngineName = 'sqlite' | 'postgres';
export const engines: EngineName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const APP_ID = 'TESTAPP00001';
/** 2026-03-10 12:00 in China (04:00 UTC): a fixed point the tests move from */
export const START = Date.UTC(2026, 2, 10, 4, 0, 0);

/** A reply as the tests read it: the envelope, its data already checked against the contract. */
export type TestReply = {
  code: number;
  message: string;
  // The tests read whatever shape each call answers with; expectContractReply has checked it
  // against the contract.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
};

/** The app calls by their path under API_PREFIX, and the version service by its own. */
const callsByPath = new Map<string, Call>([
  ...Object.values(calls).map((c): [string, Call] => [c.path, c]),
  [versionCheck.path, versionCheck],
]);

/**
 * Fails unless `body` is an envelope as the contract describes it: a refusal carries no data, and the
 * data of a success has the call's reply shape.
 */
export function expectContractReply(path: string, body: unknown): asserts body is TestReply {
  const call = callsByPath.get(path);
  const envelope = body as TestReply;
  if (!Number.isInteger(envelope?.code) || typeof envelope.message !== 'string') {
    throw new Error(`${path} answered something that is not an envelope: ${JSON.stringify(body)}`);
  }
  if (envelope.code !== 1) {
    if (envelope.data !== null) throw new Error(`${path} refused with data: ${JSON.stringify(body)}`);
    return;
  }
  if (!call) return;
  const schema = okEnvelope(call.reply);
  if (!Value.Check(schema, body)) {
    const problems = Value.Errors(schema, body)
      .slice(0, 3)
      .map((e) => `${e.instancePath} ${e.message}`);
    throw new Error(
      `${path} answered outside the contract (${problems.join('; ')}): ${JSON.stringify(body)}`,
    );
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  engine: EngineName;
  /** codes sent, newest last */
  sms: Array<{ phone: string; code: string }>;
  clock: { now: number; advance(ms: number): void };
  /** the app calls registered, as Fastify saw them */
  routes: RouteOptions[];
  /** posts a form to an app call; the reply is checked against the contract */
  call(path: string, fields?: Record<string, string | number>, options?: CallOptions): Promise<TestReply>;
  /** signs in a number (sending and using a code) and gives the token */
  signIn(phone: string, ip?: string): Promise<string>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
  ip?: string;
}

/** A fresh PostgreSQL database on the server of TEST_DATABASE_URL, and how to drop it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `qlv_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface TestAppOptions {
  content?: ContentOptions;
  contentDir?: string;
  config?: Partial<Config>;
  sender?: CodeSender;
  /** sees the text of every statement the app runs */
  onQuery?: QueryLog;
  /** DATA_DIR (kept after the test); a fresh temporary folder by default */
  dataDir?: string;
  /** how DATA_DIR is written (a failing disk) */
  files?: FileLayer;
  /** receives the server's log lines (with config.logger set) */
  logStream?: Writable;
}

export async function testApp(engine: EngineName, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'qlv-data-'));
  const contentDir = options.contentDir ?? writeContent(options.content);
  const pgDb = engine === 'postgres' ? await createPostgresDatabase() : undefined;
  const sms: TestApp['sms'] = [];
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: pgDb?.url,
    appId: APP_ID,
    webDir: path.join(dataDir, 'web'),
    contentDir,
    tokenTtlDays: 30,
    smsResendSeconds: 60,
    smsPhoneDailyLimit: 10,
    smsIpDailyLimit: 30,
    customerPhone: '400-000-0000',
    customerWxImg: 'common/customer-wx.svg',
    production: false,
    secret: 'test-secret-0123456789abcdef0123456789abcdef',
    trustProxy: false,
    limits: { ...defaultLimits(), connectionsPerAddress: 0, maxEventLoopDelayMs: 0 },
    corsOrigins: [],
    webAppOrigins: [],
    logLevel: 'info',
    sms: options.sender ?? {
      available: true,
      async send(phone, code) {
        sms.push({ phone, code });
      },
    },
    now: () => clock.now,
    logger: false,
    ...options.config,
  };
  const routes: RouteOptions[] = [];
  const app = await buildApp(config, {
    ...(options.onQuery ? { database: openDatabase(config, options.onQuery) } : {}),
    files: options.files,
    logStream: options.logStream,
    onRoute: (route) => routes.push(route),
  });

  const call: TestApp['call'] = async (url, fields = {}, callOptions = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      'qkz-appid': APP_ID,
      ...(callOptions.token ? { 'qkz-token': callOptions.token } : {}),
      ...callOptions.headers,
    };
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${url}`,
      headers,
      payload: body,
      remoteAddress: callOptions.ip ?? '10.0.0.1',
    });
    if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}: ${res.body}`);
    const reply: unknown = res.json();
    expectContractReply(url, reply);
    return reply;
  };

  const signIn: TestApp['signIn'] = async (
    phone,
    ip = `10.1.${sms.length % 250}.${Math.floor(Math.random() * 250)}`,
  ) => {
    const sent = await call('/common/code', { phone }, { ip });
    if (sent.code !== 1) throw new Error(`sending a code failed: ${sent.message}`);
    const code = sms.filter((s) => s.phone === phone).at(-1)!.code;
    const login = await call('/auth/loginPhone', { phone, code });
    if (login.code !== 1) throw new Error(`sign-in failed: ${login.message}`);
    // the next code for this number may be sent at once
    clock.advance(61_000);
    return login.data.token;
  };

  return {
    app,
    config,
    engine,
    routes,
    sms,
    clock,
    call,
    signIn,
    async close() {
      await app.close();
      await pgDb?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (!options.contentDir) rmSync(contentDir, { recursive: true, force: true });
    },
  };
}
