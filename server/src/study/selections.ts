// The selections of the study tools: the bank in a random order fixed by a seed, the questions the
// learner has never answered, the questions of their weakest chapters they got wrong or have not
// answered, and the questions learners get wrong most. And the chapter statistics they rest on.
import {
  HARD_LIMIT,
  HARD_MIN_ANSWERS,
  PICK_LIMIT,
  QUESTION_TYPES,
  seededOrder,
  type CarType,
  type ChapterStat,
  type QuestionType,
  type StudyOverview,
  type StudyPick,
  type Topic,
} from '@qelvaro/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import * as q from '../ques/queries.js';

/**
 * The question ids of a bank selection in bank order, or in the order of `seed` when given: the
 * contract's `seededOrder`, with which the app orders the bank on the device the same way.
 */
export async function selectionIds(db: Db, sel: q.Selection, seed?: number): Promise<string[]> {
  const rows = await q.bankSelectionQuery(db, sel).select('e.question_id').orderBy('e.seq').execute();
  const ids = rows.map((r) => r.question_id);
  return seed ? seededOrder(ids, seed) : ids;
}

/** One page of a selection in the order of `seed`, with the learner's favourite marks. */
export async function randomPage(
  db: Db,
  sel: q.Selection,
  seed: number,
  userId: string | null,
  limit: number,
  offset: number,
): Promise<q.Page<Topic>> {
  const ids = await selectionIds(db, sel, seed);
  return {
    count: ids.length,
    lists: await q.questionsById(db, sel.carType, ids.slice(offset, offset + limit), userId),
  };
}

// ---- chapters ----------------------------------------------------------------------------------

/** A chapter's share counts the latest answer of its most recently answered questions, this many. */
export const RECENT_PER_CHAPTER = 30;
/** A chapter gets a share once this many of its questions are answered. */
export const MIN_CHAPTER_ANSWERS = 5;
/** "薄弱章节练习" takes this many of the weakest chapters. */
export const WEAK_CHAPTERS = 3;

/** Per chapter of the car type (in display order): the latest verdicts of its recently answered questions. */
export async function chapterStats(db: Db, userId: string, carType: CarType): Promise<ChapterStat[]> {
  const chapters = await q.specialChapters(db, carType);
  const rows = await db
    .selectFrom('question_answers as a')
    .innerJoin('bank_entries as e', (join) =>
      join.onRef('e.question_id', '=', 'a.question_id').onRef('e.car_type', '=', 'a.car_type'),
    )
    .select(['e.chapter_id', 'a.last_right', 'a.last_at'])
    .where('a.user_id', '=', userId)
    .where('a.car_type', '=', carType)
    .execute();
  const byChapter = new Map<string, { lastRight: number; lastAt: number }[]>();
  for (const r of rows) {
    const list = byChapter.get(r.chapter_id) ?? [];
    list.push({ lastRight: Number(r.last_right), lastAt: Number(r.last_at) });
    byChapter.set(r.chapter_id, list);
  }
  return chapters.map((c) => {
    const recent = (byChapter.get(c.chapterid) ?? [])
      .sort((a, b) => b.lastAt - a.lastAt)
      .slice(0, RECENT_PER_CHAPTER);
    const right = recent.filter((r) => r.lastRight === 1).length;
    const answered = recent.length;
    return {
      chapterid: c.chapterid,
      answered,
      right,
      share: answered >= MIN_CHAPTER_ANSWERS ? right / answered : null,
    };
  });
}

/** The weakest chapters with a share, weakest first (ties in display order). */
export function weakestChapters(stats: readonly ChapterStat[], count = WEAK_CHAPTERS): string[] {
  return stats
    .map((s, position) => ({ ...s, position }))
    .filter((s): s is typeof s & { share: number } => s.share !== null)
    .sort((a, b) => a.share - b.share || a.position - b.position)
    .slice(0, count)
    .map((s) => s.chapterid);
}

// ---- picks ---------------------------------------------------------------------------------------

function neverAnswered(db: Db, userId: string, carType: CarType) {
  return db
    .selectFrom('bank_entries as e')
    .leftJoin('question_answers as a', (join) =>
      join
        .onRef('a.question_id', '=', 'e.question_id')
        .onRef('a.car_type', '=', 'e.car_type')
        .on('a.user_id', '=', userId),
    )
    .where('e.car_type', '=', carType)
    .where('a.question_id', 'is', null);
}

function hardQuestions(db: Db, carType: CarType) {
  return db
    .selectFrom('bank_entries as e')
    .innerJoin('question_stats as s', 's.question_id', 'e.question_id')
    .where('e.car_type', '=', carType)
    .where('s.answers', '>=', HARD_MIN_ANSWERS)
    .where('s.wrong', '>', 0);
}

/** The ids of a pick, in the order practised: at most PICK_LIMIT (HARD_LIMIT for "hard"). */
export async function pickIds(
  db: Db,
  pick: StudyPick,
  carType: CarType,
  userId: string | null,
): Promise<string[]> {
  if (pick === 'hard') {
    const rows = await hardQuestions(db, carType)
      .select('e.question_id')
      // the share of wrong first answers, in millionths: integer arithmetic on both engines
      .orderBy(sql`(s.wrong * 1000000) / s.answers`, 'desc')
      .orderBy('e.seq')
      .limit(HARD_LIMIT)
      .execute();
    return rows.map((r) => r.question_id);
  }
  if (userId === null) return [];
  if (pick === 'unanswered') {
    const rows = await neverAnswered(db, userId, carType)
      .select('e.question_id')
      .orderBy('e.seq')
      .limit(PICK_LIMIT)
      .execute();
    return rows.map((r) => r.question_id);
  }
  const weak = weakestChapters(await chapterStats(db, userId, carType));
  if (weak.length === 0) return [];
  const rows = await db
    .selectFrom('bank_entries as e')
    .leftJoin('question_answers as a', (join) =>
      join
        .onRef('a.question_id', '=', 'e.question_id')
        .onRef('a.car_type', '=', 'e.car_type')
        .on('a.user_id', '=', userId),
    )
    .select('e.question_id')
    .where('e.car_type', '=', carType)
    .where('e.chapter_id', 'in', weak)
    .where((eb) => eb.or([eb('a.question_id', 'is', null), eb('a.last_right', '=', 0)]))
    .orderBy('e.seq')
    .limit(PICK_LIMIT)
    .execute();
  return rows.map((r) => r.question_id);
}

const countOf = (row: { n: number | string | bigint }) => Number(row.n);

/** What the extra ways to practise hold for the learner (signed out: the parts that need no learner). */
export async function studyOverview(db: Db, carType: CarType, userId: string | null): Promise<StudyOverview> {
  const types = await db
    .selectFrom('bank_entries')
    .select(['qtype', (eb) => eb.fn.countAll<number>().as('n')])
    .where('car_type', '=', carType)
    .groupBy('qtype')
    .execute();
  const sizes = new Map(types.map((t) => [t.qtype, Number(t.n)]));
  const qtypes = QUESTION_TYPES.filter((t): t is QuestionType => (sizes.get(t) ?? 0) > 0).map((qtype) => ({
    qtype,
    total: sizes.get(qtype)!,
  }));
  const hardRow = await hardQuestions(db, carType)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const hard = Math.min(HARD_LIMIT, countOf(hardRow));
  if (userId === null) return { carType, chapters: [], weak: [], qtypes, unanswered: null, hard };
  const chapters = await chapterStats(db, userId, carType);
  return {
    carType,
    chapters,
    weak: weakestChapters(chapters),
    qtypes,
    unanswered: countOf(
      await neverAnswered(db, userId, carType)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
    hard,
  };
}
