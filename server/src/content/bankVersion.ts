// The question bank's version: a number that moves on whenever the bank's content changes, with the
// SHA-256 of that content and the bank order it had. The first load and every import record one (an
// import that changes nothing keeps the version); the app can compare it with a copy it holds, and a
// progress record saved against an older order is laid onto the current one through it.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { reusable } from '../db/reusable.js';
import type { Database } from '../db/schema.js';

type Queryable = Kysely<Database> | Transaction<Database>;

/** One question of a version's bank order: what decides the selections it belongs to. */
export type OrderEntry = [id: string, course: string, classes: string, chapterId: string, newRule: number];

export interface BankVersionInfo {
  version: number;
  hash: string;
  questions: number;
  createdAt: number;
}

/** The fields a learner sees or that place a question; `updated_at`, file and row are left out. */
const CONTENT = [
  'id',
  'course',
  'classes',
  'chapter_id',
  'qtype',
  'question',
  'a',
  'b',
  'c',
  'd',
  'answer',
  'image',
  'explain',
  'new_rule',
] as const;

async function bankContent(db: Queryable) {
  const rows = await db.selectFrom('questions').select(CONTENT).orderBy('seq').orderBy('id').execute();
  const hash = createHash('sha256');
  for (const row of rows) hash.update(JSON.stringify(CONTENT.map((k) => row[k]))).update('\n');
  const entries: OrderEntry[] = rows.map((r) => [r.id, r.course, r.classes, r.chapter_id, r.new_rule]);
  return { hash: hash.digest('hex'), entries };
}

/** The newest version, or undefined while none was recorded. */
export async function currentBankVersion(db: Queryable): Promise<BankVersionInfo | undefined> {
  const row = await db
    .selectFrom('bank_versions')
    .select(['version', 'hash', 'questions', 'created_at'])
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { version: row.version, hash: row.hash, questions: row.questions, createdAt: row.created_at };
}

// The version alone, for the progress calls: the row's other columns lie past its bank order (a
// long text), which SQLite would read through to reach them.
const versionNumber = reusable((db) =>
  db.selectFrom('bank_versions').select('version').orderBy('version', 'desc').limit(1),
);
const versionAndGeneration = reusable((db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('bank_generation').select('generation').where('id', '=', 1).as('generation'),
    eb.selectFrom('bank_versions').select('version').orderBy('version', 'desc').limit(1).as('version'),
  ]),
);

/** The newest version's number; null while none was recorded. */
export async function bankVersionNumber(db: Queryable): Promise<number | null> {
  const row = await versionNumber.first(db);
  return row ? Number(row.version) : null;
}

/**
 * The newest version's number (null while none was recorded) and the bank generation
 * (content/generation.ts), read together in one statement: the generation names the bank in memory
 * that holds the questions of that version.
 */
export async function bankVersionAndGeneration(
  db: Queryable,
): Promise<{ version: number | null; generation: number }> {
  const row = await versionAndGeneration.first(db);
  return {
    version: row?.version == null ? null : Number(row.version),
    generation: Number(row?.generation ?? 0),
  };
}

/**
 * Records a new version when the bank's content differs from the newest version's (or none exists
 * yet); runs inside the caller's transaction, after the bank was written. Gives the version the bank
 * has now and whether it is a new one.
 */
export async function recordBankVersion(
  trx: Queryable,
  now: number,
): Promise<{ version: number; changed: boolean }> {
  const latest = await currentBankVersion(trx);
  const { hash, entries } = await bankContent(trx);
  if (latest && latest.hash === hash) return { version: latest.version, changed: false };
  const version = (latest?.version ?? 0) + 1;
  await trx
    .insertInto('bank_versions')
    .values({ version, hash, questions: entries.length, entries: JSON.stringify(entries), created_at: now })
    .execute();
  return { version, changed: true };
}

/**
 * A database whose bank was loaded before versions were recorded gets its first version now, from
 * the bank as it is (the one every stored progress record was saved against).
 */
export async function ensureBankVersion(db: Queryable, now: number): Promise<void> {
  if (await currentBankVersion(db)) return;
  const any = await db.selectFrom('questions').select('id').limit(1).executeTakeFirst();
  if (!any) return;
  await db.transaction().execute(async (trx) => {
    if (!(await currentBankVersion(trx))) await recordBankVersion(trx, now);
  });
}

/**
 * The bank order of a version; null asks for the first one (a record saved before versions were
 * kept belongs to it). Undefined when there is no such version.
 */
export async function bankOrderOf(db: Queryable, version: number | null): Promise<OrderEntry[] | undefined> {
  let query = db.selectFrom('bank_versions').select('entries');
  query = version === null ? query.orderBy('version').limit(1) : query.where('version', '=', version);
  const row = await query.executeTakeFirst();
  return row && (JSON.parse(row.entries) as OrderEntry[]);
}
