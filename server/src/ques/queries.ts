// Question-bank reads and the learner's progress, mistakes and favourites. Functions take the database
// first; rows become reply records in toTopic only.
import {
  CAR_TYPES,
  courseOf,
  type CarType,
  type Fields,
  type QuesTotal,
  type QuestionType,
  type Special,
  type Topic,
} from '@qelvaro/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { reusable, type Slot } from '../db/reusable.js';
import type { QuestionTable } from '../db/schema.js';

/** A progress record's type, as the contract lists them. */
export type PracticeType = Fields<'quesPractice'>['type'];

type QuestionRow = Pick<
  QuestionTable,
  'id' | 'question' | 'a' | 'b' | 'c' | 'd' | 'answer' | 'image' | 'explain' | 'qtype'
> & {
  cid: number | string;
};

export function toTopic(row: QuestionRow): Topic {
  return {
    id: row.id,
    question: row.question,
    a: row.a,
    b: row.b,
    c: row.c,
    d: row.d,
    answer: row.answer,
    imageurl: row.image,
    bestanswer: row.explain,
    qtype: row.qtype,
    cid: Number(row.cid) > 0 ? 1 : 0,
  };
}

const QUESTION_COLUMNS = [
  'q.id',
  'q.question',
  'q.a',
  'q.b',
  'q.c',
  'q.d',
  'q.answer',
  'q.image',
  'q.explain',
  'q.qtype',
] as const;

/**
 * A car type's questions in bank order with each one's chapter and new-rule flag; `limit` and
 * `offset` cut a page of them. The bank in memory and the device's bank pages both read it.
 */
export function bankEntries(db: Db, carType: string, limit?: number, offset = 0) {
  let query = db
    .selectFrom('bank_entries as e')
    .innerJoin('questions as q', 'q.id', 'e.question_id')
    .select([...QUESTION_COLUMNS, 'e.chapter_id', 'e.new_rule'])
    .where('e.car_type', '=', carType)
    .orderBy('e.seq');
  if (limit !== undefined) query = query.limit(limit).offset(offset);
  return query.execute();
}

export interface Selection {
  carType: CarType;
  chapterId?: string;
  newRule: boolean;
  /** only questions of this type */
  qtype?: QuestionType;
}

export interface Page<T> {
  count: number;
  lists: T[];
}

function bankSelection(db: Db, sel: Selection) {
  let query = db.selectFrom('bank_entries as e').where('e.car_type', '=', sel.carType);
  if (sel.chapterId !== undefined) query = query.where('e.chapter_id', '=', sel.chapterId);
  if (sel.newRule) query = query.where('e.new_rule', '=', 1);
  if (sel.qtype !== undefined) query = query.where('e.qtype', '=', sel.qtype);
  return query;
}

/** The bank entries of a selection (as "e"), for queries of their own. */
export const bankSelectionQuery = bankSelection;

/** A favourite mark per question, for one learner: 1 when the question is among their favourites. */
function favouriteMark(userId: string | null) {
  return userId === null
    ? sql<number>`0`.as('cid')
    : sql<number>`case when f.question_id is null then 0 else 1 end`.as('cid');
}

/** Questions by id, in the order given, with the learner's favourite marks. */
export async function questionsById(
  db: Db,
  carType: CarType,
  ids: string[],
  userId: string | null,
): Promise<Topic[]> {
  if (ids.length === 0) return [];
  let query = db.selectFrom('questions as q');
  if (userId !== null) {
    query = query.leftJoin('favourites as f', (join) =>
      join.onRef('f.question_id', '=', 'q.id').on('f.car_type', '=', carType).on('f.user_id', '=', userId),
    );
  }
  const rows = await query
    .select([...QUESTION_COLUMNS, favouriteMark(userId)])
    .where('q.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, toTopic(r)]));
  return ids.map((id) => byId.get(id)).filter((t): t is Topic => t !== undefined);
}

export async function questionInCarType(db: Db, carType: CarType, questionId: string): Promise<boolean> {
  const row = await db
    .selectFrom('bank_entries')
    .select('question_id')
    .where('car_type', '=', carType)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return row !== undefined;
}

const favouritesOfCarType = reusable((db, userId: Slot<string>, carType: Slot<string>) =>
  db
    .selectFrom('favourites')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('car_type', '=', carType),
);

/** The ids of the learner's favourites of a car type: what the marks of bank pages are set from. */
export async function favouriteIds(db: Db, userId: string, carType: CarType): Promise<string[]> {
  return (await favouritesOfCarType.all(db, userId, carType)).map((r) => r.question_id);
}

const answeredOfWholeBank = reusable((db, userId: Slot<string>) =>
  db
    .selectFrom('practice_records')
    .select(['car_type', 'answered'])
    .where('user_id', '=', userId)
    .where('type', '=', '1')
    .where('chapter_id', '=', ''),
);

/**
 * Bank size of every car type (`sizes`, from the bank in memory) and, for a learner, how many
 * whole-bank questions they have answered.
 */
export async function quesTotals(
  db: Db,
  sizes: ReadonlyMap<string, number>,
  userId: string | null,
): Promise<QuesTotal[]> {
  const answered = userId ? await answeredOfWholeBank.all(db, userId) : [];
  const done = new Map(answered.map((r) => [r.car_type, r.answered]));
  return CAR_TYPES.map((carType) => {
    const bank = sizes.get(carType) ?? 0;
    // a record written before the bank shrank may count more answers than the bank now holds
    return { carType, nums: String(bank), numbers: Math.min(done.get(carType) ?? 0, bank) };
  });
}

/** The chapters of the car type's course that hold questions for it, in display order. */
export async function specialChapters(db: Db, carType: CarType): Promise<Special[]> {
  const rows = await db
    .selectFrom('chapters as c')
    .innerJoin('bank_entries as e', (join) =>
      join.onRef('e.chapter_id', '=', 'c.id').on('e.car_type', '=', carType),
    )
    .select(['c.id', 'c.name', 'c.position', (eb) => eb.fn.countAll<number>().as('n')])
    .where('c.course', '=', courseOf(carType))
    .groupBy(['c.id', 'c.name', 'c.position'])
    .orderBy('c.position')
    .execute();
  return rows.map((r) => ({ name: r.name, carType, chapterid: r.id, total: String(r.n) }));
}

// ---- practice progress -------------------------------------------------------------------------

export interface PracticeKey {
  userId: string;
  carType: CarType;
  type: PracticeType;
  /** "" for the whole bank */
  chapterId: string;
}

const practiceRecord = reusable(
  (db, userId: Slot<string>, carType: Slot<string>, type: Slot<string>, chapterId: Slot<string>) =>
    db
      .selectFrom('practice_records')
      .select(['number', 'answers', 'answered_at', 'updated_at', 'bank_version', 'seed'])
      .where('user_id', '=', userId)
      .where('car_type', '=', carType)
      .where('type', '=', type)
      .where('chapter_id', '=', chapterId),
);

export async function getPractice(db: Db, key: PracticeKey) {
  return practiceRecord.first(db, key.userId, key.carType, key.type, key.chapterId);
}

/** A progress record as `getPractice` reads it. */
export type StoredPractice = NonNullable<Awaited<ReturnType<typeof getPractice>>>;

/** What a progress write saves. */
export interface PracticeValues {
  number: number;
  answers: string;
  answered: number;
  bank_version: number | null;
  seed: number;
  answered_at: string;
}

// the write after every answer a signed-in learner gives, one of the two: compiled once
const insertPracticeIfAbsent = reusable(
  (
    db,
    userId: Slot<string>,
    carType: Slot<string>,
    type: Slot<string>,
    chapterId: Slot<string>,
    number: Slot<number>,
    answers: Slot<string>,
    answered: Slot<number>,
    bankVersion: Slot<number | null>,
    seed: Slot<number>,
    answeredAt: Slot<string>,
    now: Slot<number>,
  ) =>
    db
      .insertInto('practice_records')
      .values({
        user_id: userId,
        car_type: carType,
        type,
        chapter_id: chapterId,
        number,
        answers,
        answered,
        bank_version: bankVersion,
        seed,
        answered_at: answeredAt,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'car_type', 'type', 'chapter_id']).doNothing()),
);

const updatePracticeIfUnchanged = reusable(
  (
    db,
    number: Slot<number>,
    answers: Slot<string>,
    answered: Slot<number>,
    bankVersion: Slot<number | null>,
    seed: Slot<number>,
    answeredAt: Slot<string>,
    now: Slot<number>,
    userId: Slot<string>,
    carType: Slot<string>,
    type: Slot<string>,
    chapterId: Slot<string>,
    wasNumber: Slot<number>,
    wasAnswers: Slot<string>,
    wasAnsweredAt: Slot<string>,
    wasUpdatedAt: Slot<number>,
    wasBankVersion: Slot<number | null>,
    wasSeed: Slot<number>,
  ) =>
    db
      .updateTable('practice_records')
      .set({
        number,
        answers,
        answered,
        bank_version: bankVersion,
        seed,
        answered_at: answeredAt,
        updated_at: now,
      })
      .where('user_id', '=', userId)
      .where('car_type', '=', carType)
      .where('type', '=', type)
      .where('chapter_id', '=', chapterId)
      .where('number', '=', wasNumber)
      .where('answers', '=', wasAnswers)
      .where('answered_at', '=', wasAnsweredAt)
      .where('updated_at', '=', wasUpdatedAt)
      .where('bank_version', 'is not distinct from', wasBankVersion)
      .where('seed', '=', wasSeed),
);

/**
 * Saves the record made from `was` (the record as read before, undefined when there was none) when
 * the stored one is still `was`; false when another write changed, added or removed it meanwhile
 * (nothing is written then). One statement, so a write can merge outside its transaction and
 * only save inside it.
 */
export async function savePracticeIfUnchanged(
  db: Db,
  key: PracticeKey,
  record: PracticeValues,
  now: number,
  was: StoredPractice | undefined,
): Promise<boolean> {
  const { userId, carType, type, chapterId } = key;
  const r = record;
  const result = was
    ? await updatePracticeIfUnchanged.execute(
        db,
        r.number,
        r.answers,
        r.answered,
        r.bank_version,
        r.seed,
        r.answered_at,
        now,
        userId,
        carType,
        type,
        chapterId,
        was.number,
        was.answers,
        was.answered_at,
        was.updated_at,
        was.bank_version,
        was.seed,
      )
    : await insertPracticeIfAbsent.execute(
        db,
        userId,
        carType,
        type,
        chapterId,
        r.number,
        r.answers,
        r.answered,
        r.bank_version,
        r.seed,
        r.answered_at,
        now,
      );
  return Number(result.numAffectedRows ?? 0) === 1;
}

export async function clearWholeBankPractice(db: Db, userId: string, carType: CarType): Promise<void> {
  await db
    .deleteFrom('practice_records')
    .where('user_id', '=', userId)
    .where('car_type', '=', carType)
    .where('type', '=', '1')
    .execute();
}

// ---- mistake book and favourites ----------------------------------------------------------------

export type Book = 'mistakes' | 'favourites';

/** Puts a question in the book; a question already there keeps one entry, dated now. */
export async function addToBook(
  db: Db,
  book: Book,
  userId: string,
  carType: CarType,
  questionId: string,
  now: number,
) {
  await db
    .insertInto(book)
    .values({ user_id: userId, car_type: carType, question_id: questionId, added_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'car_type', 'question_id']).doUpdateSet({ added_at: now }))
    .execute();
}

export async function removeFromBook(
  db: Db,
  book: Book,
  userId: string,
  carType: CarType,
  questionId: string,
) {
  const result = await db
    .deleteFrom(book)
    .where('user_id', '=', userId)
    .where('car_type', '=', carType)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function clearBook(db: Db, book: Book, userId: string, carType: CarType): Promise<void> {
  await db.deleteFrom(book).where('user_id', '=', userId).where('car_type', '=', carType).execute();
}

/** Flips the favourite mark; gives the new mark (1 favourite, 0 not). */
export async function flipFavourite(
  db: Db,
  userId: string,
  carType: CarType,
  questionId: string,
  now: number,
): Promise<0 | 1> {
  if (await removeFromBook(db, 'favourites', userId, carType, questionId)) return 0;
  await addToBook(db, 'favourites', userId, carType, questionId, now);
  return 1;
}

/** Sets the favourite mark to `favourite`; a question already marked keeps the date it was marked. */
export async function markFavourite(
  db: Db,
  userId: string,
  carType: CarType,
  questionId: string,
  favourite: boolean,
  now: number,
): Promise<0 | 1> {
  if (!favourite) {
    await removeFromBook(db, 'favourites', userId, carType, questionId);
    return 0;
  }
  await db
    .insertInto('favourites')
    .values({ user_id: userId, car_type: carType, question_id: questionId, added_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'car_type', 'question_id']).doNothing())
    .execute();
  return 1;
}

/**
 * A page of the book, newest first, as questions with favourite marks; `streaks` gives each mistake's
 * right answers in a row (0 for favourites).
 */
export async function bookPage(
  db: Db,
  book: Book,
  userId: string,
  carType: CarType,
  since: number | null,
  limit: number,
  offset: number,
): Promise<Page<Topic> & { streaks: number[] }> {
  // typed as the mistake book, whose columns are the favourites' and its streak
  let base = db
    .selectFrom(`${book} as b` as 'mistakes as b')
    .where('b.user_id', '=', userId)
    .where('b.car_type', '=', carType);
  if (since !== null) base = base.where('b.added_at', '>=', since);
  let query = base.innerJoin('questions as q', 'q.id', 'b.question_id');
  const mark =
    book === 'favourites'
      ? sql<number>`1`.as('cid')
      : sql<number>`case when f.question_id is null then 0 else 1 end`.as('cid');
  const streak = book === 'mistakes' ? sql<number>`b.right_streak`.as('streak') : sql<number>`0`.as('streak');
  if (book === 'mistakes') {
    query = query.leftJoin('favourites as f', (join) =>
      join
        .onRef('f.question_id', '=', 'b.question_id')
        .onRef('f.car_type', '=', 'b.car_type')
        .onRef('f.user_id', '=', 'b.user_id'),
    );
  }
  const rows = await query
    .select([...QUESTION_COLUMNS, mark, streak])
    .orderBy('b.added_at', 'desc')
    .orderBy('q.seq')
    .limit(limit)
    .offset(offset)
    .execute();
  const counted = await base
    .innerJoin('questions as q', 'q.id', 'b.question_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { count: Number(counted.n), lists: rows.map(toTopic), streaks: rows.map((r) => Number(r.streak)) };
}

export async function bookCounts(db: Db, book: Book, userId: string, carType: CarType, today: number) {
  const row = await db
    .selectFrom(book)
    .select([
      (eb) => eb.fn.countAll<number>().as('total'),
      sql<number>`coalesce(sum(case when added_at >= ${today} then 1 else 0 end), 0)`.as('today'),
    ])
    .where('user_id', '=', userId)
    .where('car_type', '=', carType)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), today: Number(row.today) };
}
