// Accounts and sessions. One active session per account: a sign-in marks the account's earlier sessions
// as replaced, which the token check reports as "signed in elsewhere". A session ends a set time after
// its last use (each use moves its end on, at most once an hour), or when the app signs out.
import type { Db } from '../db/index.js';
import type { UserTable } from '../db/schema.js';
import { lockLearner } from '../db/learner.js';
import { reusable, type Slot } from '../db/reusable.js';
import { hashToken, newId, newToken } from './tokens.js';

export type User = Pick<UserTable, 'id' | 'phone' | 'name' | 'headimgurl'>;

export interface SessionRow {
  user_id: string;
  expires_at: number;
  replaced_at: number | null;
}

// Behind every signed-in request: compiled once (db/reusable.ts).
const sessionByToken = reusable((db, tokenHash: Slot<string>) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'replaced_at'])
    .where('token_hash', '=', tokenHash),
);

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return sessionByToken.first(db, tokenHash);
}

export async function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'headimgurl'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'headimgurl'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export function defaultName(phone: string): string {
  return `学员${phone.slice(-4)}`;
}

/** The account of a number, created on its first sign-in. */
export async function findOrCreateUser(db: Db, phone: string, now: number): Promise<User> {
  const found = await findUserByPhone(db, phone);
  if (found) return found;
  const user: User = { id: newId(), phone, name: defaultName(phone), headimgurl: '' };
  // Two first sign-ins of one number at once: the unique phone keeps one account and the other reads it.
  await db
    .insertInto('users')
    .values({ ...user, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return (await findUserByPhone(db, phone))!;
}

/** Starts the account's only active session and gives its token. */
export async function startSession(db: Db, userId: string, now: number, ttlMs: number): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await lockLearner(trx, userId);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', now).execute();
    await trx
      .updateTable('sessions')
      .set({ replaced_at: now })
      .where('user_id', '=', userId)
      .where('replaced_at', 'is', null)
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + ttlMs,
        replaced_at: null,
      })
      .execute();
  });
  return token;
}

/** A session's end is moved on when it was last moved more than this long ago: one write an hour. */
export const TOUCH_EVERY_MS = 3600_000;

/** Moves the end of a session in use to `ttlMs` from now. */
export async function touchSession(db: Db, tokenHash: string, now: number, ttlMs: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: now + ttlMs })
    .where('token_hash', '=', tokenHash)
    .where('replaced_at', 'is', null)
    .execute();
}

/** Ends the session of a token (signing out); a token already dead changes nothing. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
