// How an app call is served: `appCall(app, calls.x, handler)` registers the contract's call as a POST
// whose body schema is the call's request (read by the form reader) and whose handler receives the
// typed fields and the learner (when signed in) and returns the success envelope. Token checks run
// here, once, before the fields are read; a write sent with an Idempotency-Key runs once per key.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Call, type Ok, IDEMPOTENCY_HEADER } from '@qelvaro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { findSession, touchSession, TOUCH_EVERY_MS } from '../auth/queries.js';
import { hashToken, TOKEN_PATTERN } from '../auth/tokens.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { CODE, Refusal } from './envelope.js';
import { fingerprint, once, readKey } from './idempotency.js';
import { ReadyReply, sendReady } from './ready-reply.js';

export interface Learner {
  userId: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /**
     * For reads shared between requests (the bank in memory): never a request's transaction. On
     * SQLite a second connection, which reads while the first is in a write.
     */
    reader: Db;
    config: Config;
  }
  interface FastifyRequest {
    learner: Learner | null;
  }
  interface FastifyContextConfig {
    /** the contract's call a route serves */
    call?: Call;
  }
}

export interface CallContext<C extends Call> {
  fields: Static<C['request']>;
  learner: C['access'] extends 'learner' ? Learner : Learner | null;
  /** the database, or the transaction of a write sent with an Idempotency-Key */
  db: Db;
  request: FastifyRequest;
}

/** A call's handler gives its success envelope, or the envelope's bytes made before (a cached bank page). */
type Handler<C extends Call> = (ctx: CallContext<C>) => Promise<Ok<Static<C['reply']>> | ReadyReply>;

/**
 * A write in two steps: `prepare` reads what needs no lock (on the database, before the write's
 * transaction), `write` writes inside it with what `prepare` gave. On SQLite the transaction holds
 * the file's one write lock, which every worker waits for, so the less it runs the better.
 */
export interface PreparedWrite<C extends Call, P> {
  prepare(ctx: CallContext<C>): Promise<P>;
  write(ctx: CallContext<C>, prepared: P): Promise<Ok<Static<C['reply']>>>;
  /** the reply of every write that succeeds, when it is always the same: stored with the key's claim */
  reply?: Ok<Static<C['reply']>>;
}

export const TOKEN_HEADER = 'qkz-token';
const KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase();

/** The success envelope around a call's data, as the routes declare their replies. */
export const okEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(CODE.ok), message: Type.String(), data });

/**
 * The learner a token belongs to. No token: null (or 405 where a learner is needed). A token that is
 * malformed, unknown or expired: 406. A token replaced by a sign-in elsewhere: 407.
 */
export async function resolveLearner(
  db: Db,
  now: number,
  header: unknown,
  access: Call['access'],
  ttlMs: number,
): Promise<Learner | null> {
  const token = typeof header === 'string' ? header.trim() : '';
  if (!token) {
    if (access === 'learner') throw new Refusal('请先登录', CODE.noToken);
    return null;
  }
  if (!TOKEN_PATTERN.test(token)) throw new Refusal('登录已失效，请重新登录', CODE.badToken);
  const tokenHash = hashToken(token);
  const session = await findSession(db, tokenHash);
  if (!session || session.expires_at <= now) throw new Refusal('登录已失效，请重新登录', CODE.badToken);
  if (session.replaced_at !== null) throw new Refusal('您的账号已在其它设备上登录', CODE.replaced);
  if (session.expires_at - now < ttlMs - TOUCH_EVERY_MS) {
    // a session in use lives on; a failed write of its end (a full disk) must not fail a read
    await touchSession(db, tokenHash, now, ttlMs).catch(() => undefined);
  }
  return { userId: session.user_id, tokenHash };
}

export function appCall<C extends Call, P = undefined>(
  app: FastifyInstance,
  call: C,
  handler: Handler<C> | PreparedWrite<C, P>,
): void {
  const { db, config } = app;
  const steps: PreparedWrite<C, P> | undefined = typeof handler === 'function' ? undefined : handler;
  const handle = typeof handler === 'function' ? handler : undefined;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    call.path,
    {
      schema: { body: call.request, response: { 200: okEnvelope(call.reply) } },
      config: { call },
      async preValidation(request) {
        request.learner =
          call.access === 'public'
            ? null
            : await resolveLearner(
                db,
                config.now(),
                request.headers[TOKEN_HEADER],
                call.access,
                config.tokenTtlDays * 86_400_000,
              );
      },
    },
    async (request, reply) => {
      const context = (database: Db) =>
        ({ fields: request.body, learner: request.learner, db: database, request }) as CallContext<C>;
      const key = call.idempotent && request.learner ? readKey(request.headers[KEY_HEADER]) : undefined;
      if (key === undefined) {
        const result = steps
          ? await steps.write(context(db), await steps.prepare(context(db)))
          : await handle!(context(db));
        return result instanceof ReadyReply ? sendReady(request, reply, result) : result;
      }
      const result = await once(
        db,
        {
          userId: request.learner!.userId,
          key,
          fingerprint: fingerprint(call.path, request.body),
          now: config.now(),
        },
        async (trx, prepared: P) => {
          const result = steps ? await steps.write(context(trx), prepared) : await handle!(context(trx));
          if (result instanceof ReadyReply) throw new Error(`${call.path}: a write answers with an envelope`);
          return result;
        },
        async (database) => (steps ? steps.prepare(context(database)) : (undefined as P)),
        steps?.reply,
      );
      if (result.replayed) reply.header('idempotent-replayed', 'true');
      return result.envelope as Ok<Static<C['reply']>>;
    },
  );
}
