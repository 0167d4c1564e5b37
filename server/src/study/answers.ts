// The learner's answers, question by question: what the weak chapters, the questions not answered yet
// and the questions learners get wrong most are made from, and the streak that takes a mistake out of
// the book. Answers come from two writes: the progress record of a practice run (the positions newly
// answered since the stored record) and `/ques/answer` (the runs without a progress record).
import type { CarType } from '@qelvaro/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { reusable, type Slot } from '../db/reusable.js';

export interface JudgedAnswer {
  questionId: string;
  right: boolean;
}

export interface AnswerOutcome {
  questionId: string;
  /** whether the question was in the mistake book when the answer came */
  inBook: boolean;
  /** its right answers in a row afterwards (0 when not in the book) */
  streak: number;
  /** this answer took it out of the book */
  retired: boolean;
}

/** An entry of an answer list that counts as an answer: not empty, not a choice in progress. */
export const isGivenAnswer = (entry: unknown): entry is string =>
  typeof entry === 'string' && entry !== '' && !entry.startsWith('_');

/**
 * The positions answered in `after` that were not answered in `before`: what a progress write adds.
 * An answer that changed (which the app does not do) is not counted again.
 */
export function newlyAnswered(before: readonly unknown[], after: readonly string[]): number[] {
  const positions: number[] = [];
  after.forEach((entry, i) => {
    if (isGivenAnswer(entry) && !isGivenAnswer(before[i])) positions.push(i);
  });
  return positions;
}

/** The right answers of the given questions. */
export async function rightAnswers(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'answer'])
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, r.answer]));
}

// One answer runs three or four of these, inside the write's transaction: compiled once (db/reusable.ts).
const firstAnswer = reusable(
  (
    db,
    userId: Slot<string>,
    carType: Slot<string>,
    questionId: Slot<string>,
    right: Slot<number>,
    now: Slot<number>,
  ) =>
    db
      .insertInto('question_answers')
      .values({
        user_id: userId,
        car_type: carType,
        question_id: questionId,
        answers: 1,
        rights: right,
        last_right: right,
        first_at: now,
        last_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'car_type', 'question_id']).doNothing())
      .returning('question_id'),
);
const everyonesFirst = reusable((db, questionId: Slot<string>, wrong: Slot<number>) =>
  db
    .insertInto('question_stats')
    .values({ question_id: questionId, answers: 1, wrong })
    .onConflict((oc) =>
      oc.column('question_id').doUpdateSet({
        answers: sql`question_stats.answers + 1`,
        wrong: sql`question_stats.wrong + ${wrong}`,
      }),
    ),
);
const answerAgain = reusable(
  (
    db,
    right: Slot<number>,
    now: Slot<number>,
    userId: Slot<string>,
    carType: Slot<string>,
    questionId: Slot<string>,
  ) =>
    db
      .updateTable('question_answers')
      .set({ answers: sql`answers + 1`, rights: sql`rights + ${right}`, last_right: right, last_at: now })
      .where('user_id', '=', userId)
      .where('car_type', '=', carType)
      .where('question_id', '=', questionId),
);
/** A right answer moves the streak on by one, a wrong one sets it to 0. */
const nextStreak = reusable(
  (db, right: Slot<number>, userId: Slot<string>, carType: Slot<string>, questionId: Slot<string>) =>
    db
      .updateTable('mistakes')
      .set({ right_streak: sql`case when ${right} = 1 then right_streak + 1 else 0 end` })
      .where('user_id', '=', userId)
      .where('car_type', '=', carType)
      .where('question_id', '=', questionId)
      .returning('right_streak'),
);
const leaveBook = reusable((db, userId: Slot<string>, carType: Slot<string>, questionId: Slot<string>) =>
  db
    .deleteFrom('mistakes')
    .where('user_id', '=', userId)
    .where('car_type', '=', carType)
    .where('question_id', '=', questionId),
);
const streakFromZero = reusable((db, userId: Slot<string>, carType: Slot<string>, questionId: Slot<string>) =>
  db
    .updateTable('mistakes')
    .set({ right_streak: 0 })
    .where('user_id', '=', userId)
    .where('car_type', '=', carType)
    .where('question_id', '=', questionId),
);

/**
 * Counts each answer for the learner (and, for their first answer to a question, for everyone) and
 * moves the streak of a question in the mistake book: one more after a right answer, 0 after a wrong
 * one. With `retireAfter` above 0, a streak that reaches it takes the question out of the book.
 */
export async function recordAnswers(
  db: Db,
  userId: string,
  carType: CarType,
  answers: readonly JudgedAnswer[],
  retireAfter: number,
  now: number,
): Promise<AnswerOutcome[]> {
  const outcomes: AnswerOutcome[] = [];
  for (const { questionId, right } of answers) {
    const r = right ? 1 : 0;
    if (await firstAnswer.first(db, userId, carType, questionId, r, now)) {
      await everyonesFirst.execute(db, questionId, 1 - r);
    } else {
      await answerAgain.execute(db, r, now, userId, carType, questionId);
    }
    outcomes.push({ questionId, ...(await moveStreak(db, userId, carType, questionId, right, retireAfter)) });
  }
  return outcomes;
}

async function moveStreak(
  db: Db,
  userId: string,
  carType: CarType,
  questionId: string,
  right: boolean,
  retireAfter: number,
): Promise<Omit<AnswerOutcome, 'questionId'>> {
  const row = await nextStreak.first(db, right ? 1 : 0, userId, carType, questionId);
  if (!row) return { inBook: false, streak: 0, retired: false };
  const streak = Number(row.right_streak);
  if (!(retireAfter > 0 && streak >= retireAfter)) return { inBook: true, streak, retired: false };
  await leaveBook.execute(db, userId, carType, questionId);
  return { inBook: true, streak, retired: true };
}

/** A question put in the mistake book again (a new wrong answer) starts its streak over. */
export async function resetStreak(
  db: Db,
  userId: string,
  carType: CarType,
  questionId: string,
): Promise<void> {
  await streakFromZero.execute(db, userId, carType, questionId);
}
