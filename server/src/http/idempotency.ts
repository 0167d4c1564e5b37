// Learner writes sent with an Idempotency-Key: the first reply is stored under (learner, key), and a
// repeat of the request is answered with it without running the write again. The app's outbox sends
// every write until it is acknowledged, so a reply lost on the way must not turn into a second write.
import { createHash } from 'node:crypto';
import { IDEMPOTENCY_KEY_PATTERN, type Ok, type Refused } from '@qelvaro/contract';
import { isMissingLearner } from '../db/faults.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { reusable, type Slot } from '../db/reusable.js';
import { refuse, Refusal } from './envelope.js';

/** Stored replies are kept this long at least; the app gives up on a write well before. */
export const KEEP_MS = 7 * 86_400_000;
/** Old rows are deleted at most this often per database, in one indexed statement. */
const PRUNE_EVERY_MS = 3_600_000;
const lastPruned = new WeakMap<Db, number>();

export type Envelope = Ok<unknown> | Refused;
/** A write's work inside its transaction, with what its preparation gave. */
export type Write<P> = (trx: Db, prepared: P) => Promise<Envelope>;
/** A write's reads that need no lock, before its transaction: they hold no write lock meanwhile. */
export type Prepare<P> = (db: Db) => Promise<P>;

/** The key of a request; undefined without the header, a refusal when it is malformed. */
export function readKey(header: unknown): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
    throw new Refusal('请求标识（Idempotency-Key）应为 8 到 64 个字母、数字、“_”或“-”');
  }
  return header;
}

export function fingerprint(path: string, fields: unknown): string {
  return createHash('sha256')
    .update(`${path}\n${JSON.stringify(fields)}`)
    .digest('base64url');
}

interface Stored {
  fingerprint: string;
  reply: string;
}

// Every learner write the app's outbox sends runs these three: compiled once (db/reusable.ts).
const storedReply = reusable((db, userId: Slot<string>, key: Slot<string>) =>
  db
    .selectFrom('idempotent_replies')
    .select(['fingerprint', 'reply'])
    .where('user_id', '=', userId)
    .where('request_key', '=', key),
);
const claimKey = reusable(
  (
    db,
    userId: Slot<string>,
    key: Slot<string>,
    print: Slot<string>,
    now: Slot<number>,
    reply: Slot<string>,
  ) =>
    db
      .insertInto('idempotent_replies')
      .values({ user_id: userId, request_key: key, fingerprint: print, created_at: now, reply }),
);
const storeReply = reusable((db, reply: Slot<string>, userId: Slot<string>, key: Slot<string>) =>
  db
    .updateTable('idempotent_replies')
    .set({ reply })
    .where('user_id', '=', userId)
    .where('request_key', '=', key),
);

async function find(db: Db, userId: string, key: string): Promise<Stored | undefined> {
  return storedReply.first(db, userId, key);
}

function replay(stored: Stored, print: string): Envelope {
  if (stored.fingerprint !== print) throw new Refusal('请求标识（Idempotency-Key）已用于另一个请求');
  return JSON.parse(stored.reply) as Envelope;
}

async function prune(db: Db, now: number): Promise<void> {
  if (now - (lastPruned.get(db) ?? -Infinity) < PRUNE_EVERY_MS) return;
  lastPruned.set(db, now);
  await db
    .deleteFrom('idempotent_replies')
    .where('created_at', '<', now - KEEP_MS)
    .execute();
}

export interface Replayed {
  envelope: Envelope;
  /** true when the envelope is the stored reply of an earlier request */
  replayed: boolean;
}

/**
 * Runs `write` once per (learner, key), after `prepare` (outside the transaction; a repeat answered
 * from its stored reply runs neither). The key is claimed inside the write's transaction, so a copy
 * of the request racing this one waits for it on the key's row and then answers with its reply. A
 * refusal is stored too (after its transaction rolled back): a repeat gets the same answer.
 * `expected`: the write's reply when it succeeds, where that is known before it runs; it is stored
 * with the claim, which saves a statement inside the transaction.
 */
export async function once<P>(
  db: Db,
  request: { userId: string; key: string; fingerprint: string; now: number },
  write: Write<P>,
  prepare: Prepare<P>,
  expected?: Envelope,
): Promise<Replayed> {
  const { userId, key, now } = request;
  const earlier = await find(db, userId, key);
  if (earlier) return { envelope: replay(earlier, request.fingerprint), replayed: true };
  await prune(db, now);
  const row = { user_id: userId, request_key: key, fingerprint: request.fingerprint, created_at: now };
  try {
    const prepared = await prepare(db);
    const claimed = expected === undefined ? '' : JSON.stringify(expected);
    const envelope = await db.transaction().execute(async (trx) => {
      await claimKey.execute(trx, userId, key, request.fingerprint, now, claimed);
      const result = await write(trx, prepared);
      const reply = JSON.stringify(result);
      if (reply !== claimed) await storeReply.execute(trx, reply, userId, key);
      return result;
    });
    return { envelope, replayed: false };
  } catch (e) {
    if (isUniqueViolation(e)) {
      const winner = await find(db, userId, key);
      if (winner) return { envelope: replay(winner, request.fingerprint), replayed: true };
    }
    if (e instanceof Refusal) {
      await db
        .insertInto('idempotent_replies')
        .values({ ...row, reply: JSON.stringify(refuse(e.message, e.replyCode)) })
        .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
        .execute()
        .catch((failed: unknown) => {
          // the account is gone (cancelled meanwhile): there is no one to answer again
          if (!isMissingLearner(failed)) throw failed;
        });
    }
    throw e;
  }
}
