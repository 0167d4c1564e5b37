// Writes checked content into the database: the first-start seed and the admin import share saveQuestions,
// which keeps the bank order (chapter order, then file, then place in the file) in questions.seq and
// rebuilds the per-car-type index that the paged queries read.
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { ensureBankVersion, recordBankVersion } from './bankVersion.js';
import type { SignCategory, Sign } from './read.js';
import { readContent } from './read.js';
import { bumpBankGeneration } from './generation.js';
import type { BankQuestion, Chapter, Problem } from './validate.js';

type Trx = Transaction<Database>;
export type StoredQuestion = BankQuestion & { source: string; position: number };

const CHUNK = 200;

async function insertChunks<T extends keyof Database>(trx: Trx, table: T, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

export async function saveChapters(trx: Trx, chapters: Chapter[]): Promise<void> {
  await insertChunks(
    trx,
    'chapters',
    chapters.map((c, i) => ({ id: c.id, course: c.course, name: c.name, position: i })),
  );
  await bumpBankGeneration(trx);
}

export async function saveSigns(trx: Trx, categories: SignCategory[], signs: Sign[]): Promise<void> {
  await insertChunks(
    trx,
    'sign_categories',
    categories.map((c, i) => ({ id: c.id, name: c.name, img: c.img, position: i })),
  );
  await insertChunks(
    trx,
    'signs',
    signs.map((s, i) => ({
      id: s.id,
      category_id: s.category,
      name: s.name,
      img: s.img,
      explain: s.explain,
      position: i,
    })),
  );
}

/**
 * Adds new questions and replaces existing ones (same id, same place in the bank), then renumbers the
 * bank order, rebuilds the car-type index and records the bank's version when its content changed.
 * Runs inside the caller's transaction.
 */
export async function saveQuestions(
  trx: Trx,
  questions: StoredQuestion[],
  now: number,
): Promise<{ added: number; updated: number; version: number; changed: boolean }> {
  const existing = new Map(
    (await trx.selectFrom('questions').select(['id', 'source', 'position']).execute()).map((r) => [r.id, r]),
  );
  let added = 0;
  let updated = 0;
  const fresh: object[] = [];
  for (const q of questions) {
    const fields = {
      course: q.course,
      chapter_id: q.chapter,
      classes: [...q.classes].sort().join(''),
      qtype: q.qtype,
      question: q.question,
      a: q.a,
      b: q.b,
      c: q.c,
      d: q.d,
      answer: q.answer,
      image: q.image,
      explain: q.explain,
      new_rule: q.newRule ? 1 : 0,
      updated_at: now,
    };
    if (existing.has(q.id)) {
      await trx.updateTable('questions').set(fields).where('id', '=', q.id).execute();
      updated++;
    } else {
      fresh.push({ id: q.id, ...fields, source: q.source, position: q.position, seq: 0 });
      added++;
    }
  }
  await insertChunks(trx, 'questions', fresh);

  // Renumber the whole bank: a new question in an early chapter moves every later one.
  const chapterRank = new Map(
    (await trx.selectFrom('chapters').select(['id', 'position']).execute()).map((c) => [c.id, c.position]),
  );
  const all = await trx
    .selectFrom('questions')
    .select(['id', 'chapter_id', 'source', 'position', 'seq'])
    .execute();
  all.sort(
    (x, y) =>
      (chapterRank.get(x.chapter_id) ?? 1e9) - (chapterRank.get(y.chapter_id) ?? 1e9) ||
      (x.source < y.source ? -1 : x.source > y.source ? 1 : 0) ||
      x.position - y.position ||
      (x.id < y.id ? -1 : 1),
  );
  const seqOf = new Map<string, number>();
  for (const [i, row] of all.entries()) {
    seqOf.set(row.id, i + 1);
    if (row.seq !== i + 1)
      await trx
        .updateTable('questions')
        .set({ seq: i + 1 })
        .where('id', '=', row.id)
        .execute();
  }

  await trx.deleteFrom('bank_entries').execute();
  const rows = await trx
    .selectFrom('questions')
    .select(['id', 'course', 'classes', 'chapter_id', 'qtype', 'new_rule'])
    .execute();
  const entries: object[] = [];
  for (const q of rows) {
    for (const licence of q.classes) {
      entries.push({
        car_type: licence + q.course,
        question_id: q.id,
        chapter_id: q.chapter_id,
        qtype: q.qtype,
        new_rule: q.new_rule,
        seq: seqOf.get(q.id)!,
      });
    }
  }
  await insertChunks(trx, 'bank_entries', entries);
  await bumpBankGeneration(trx);
  return { added, updated, ...(await recordBankVersion(trx, now)) };
}

export interface SeedResult {
  chapters: number;
  questions: number;
  signs: number;
  errors: Problem[];
}

/**
 * Fills the empty parts of a database from the content directory: chapters, the question bank and the
 * signs are each loaded once, when their table is empty. Invalid entries are reported and skipped, so a
 * half-finished file does not keep the server from starting.
 */
export async function seedFromContent(db: Db, contentDir: string, now: number): Promise<SeedResult> {
  const content = readContent(contentDir);
  const result: SeedResult = { chapters: 0, questions: 0, signs: 0, errors: content.errors };
  const isEmpty = async (trx: Trx, table: 'chapters' | 'questions' | 'sign_categories') =>
    (
      await trx
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n === 0;

  try {
    await db.transaction().execute(async (trx) => {
      if (await isEmpty(trx, 'chapters')) {
        await saveChapters(trx, content.chapters);
        result.chapters = content.chapters.length;
      }
    });
    await db.transaction().execute(async (trx) => {
      if ((await isEmpty(trx, 'questions')) && content.bank.questions.length > 0) {
        const known = new Set((await trx.selectFrom('chapters').select('id').execute()).map((c) => c.id));
        const questions = content.bank.questions.filter((q) => known.has(q.chapter));
        await saveQuestions(trx, questions, now);
        result.questions = questions.length;
      }
    });
    await db.transaction().execute(async (trx) => {
      if ((await isEmpty(trx, 'sign_categories')) && content.categories.length > 0) {
        await saveSigns(trx, content.categories, content.signs);
        result.signs = content.signs.length;
      }
    });
    await ensureBankVersion(db, now);
  } catch (e) {
    // Another instance starting at the same moment seeded first: its rows are as good as ours.
    if (!/unique|duplicate/i.test((e as Error).message)) throw e;
  }
  return result;
}
