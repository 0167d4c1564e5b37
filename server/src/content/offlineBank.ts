// The bank as the app downloads it for offline practice: pages of questions in bank order (with the
// chapter and new-rule flag the practice replies leave out) and a version made of one hash per part,
// so that a device fetches only the pages, chapter list or signs whose hash it does not have.
//
// The hashes are digests of the very replies the device stores (the pages of `/ques/bankPage`, the
// chapter list of `/ques/special`, the sign categories and signs of `/common/trafficSign*`), so any
// change an import makes to what the device would show changes a hash, and nothing else does.
// Computed from the database on each call: a few milliseconds for a car type's bank.
import { createHash } from 'node:crypto';
import { BANK_PAGE_SIZE, calls, type BankQuestion, type BankManifest, type CarType } from '@qelvaro/contract';
import type { FastifyInstance } from 'fastify';
import { signCategories, signsOf } from '../common/queries.js';
import { currentBankVersion } from './bankVersion.js';
import type { Db } from '../db/index.js';
import { appCall } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { bankEntries, specialChapters } from '../ques/queries.js';

/** A short digest of a reply part: 16 characters of base64url SHA-256. */
export function digest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 16);
}

/** Every question of the car type in bank order, as the device stores them. */
export async function bankQuestions(
  db: Db,
  carType: CarType,
  limit?: number,
  offset = 0,
): Promise<BankQuestion[]> {
  const rows = await bankEntries(db, carType, limit, offset);
  return rows.map((r) => ({
    id: r.id,
    question: r.question,
    a: r.a,
    b: r.b,
    c: r.c,
    d: r.d,
    answer: r.answer,
    imageurl: r.image,
    bestanswer: r.explain,
    qtype: r.qtype,
    chapterid: r.chapter_id,
    newRule: Number(r.new_rule) ? 1 : 0,
  }));
}

/** The sign reference as the device stores it: the categories, then each category's signs. */
export async function signReference(db: Db) {
  const categories = await signCategories(db);
  const signs = await Promise.all(categories.map((c) => signsOf(db, c.id)));
  return { categories, signs };
}

/** The version of a car type's bank; `pageSize` other than the served one only in tests. */
export async function bankManifest(
  db: Db,
  carType: CarType,
  pageSize = BANK_PAGE_SIZE,
): Promise<BankManifest> {
  const questions = await bankQuestions(db, carType);
  const pages: string[] = [];
  for (let i = 0; i < questions.length; i += pageSize) pages.push(digest(questions.slice(i, i + pageSize)));
  const chapters = digest(await specialChapters(db, carType));
  const signs = digest(await signReference(db));
  const parts = { count: questions.length, pageSize, pages, chapters, signs };
  // The import version names the bank order the pages are in; a change of order changes a page hash
  // too, so `version` already moves with it.
  const importVersion = (await currentBankVersion(db))?.version ?? 0;
  return { version: digest(parts), importVersion, ...parts };
}

export async function offlineBankRoutes(app: FastifyInstance): Promise<void> {
  appCall(app, calls.bankManifest, async ({ fields: p, db }) => ok(await bankManifest(db, p.carType)));

  appCall(app, calls.bankPage, async ({ fields: p, db }) => {
    const lists = await bankQuestions(db, p.carType, BANK_PAGE_SIZE, (p.page - 1) * BANK_PAGE_SIZE);
    const count = await db
      .selectFrom('bank_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('car_type', '=', p.carType)
      .executeTakeFirstOrThrow();
    return ok({ count: Number(count.n), lists });
  });
}
