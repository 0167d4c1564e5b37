// What a progress write tells about answers: the positions it answers that the stored record did not,
// turned into questions of the record's selection and judged against the bank.
import { seededOrder, type CarType, type QuestionType } from '@qelvaro/contract';
import type { Db } from '../db/index.js';
import * as q from '../ques/queries.js';
import type { BankQuestion } from '../ques/bank-cache.js';
import { newlyAnswered, rightAnswers, type JudgedAnswer } from './answers.js';
import { selectionIds } from './selections.js';

/** The question type of the by-type records: "5" true or false, "6" single, "7" multiple choice. */
const RECORD_QUESTION_TYPES: Partial<Record<q.PracticeType, QuestionType>> = { '5': '1', '6': '2', '7': '3' };

export const recordQuestionType = (type: q.PracticeType): QuestionType | undefined =>
  RECORD_QUESTION_TYPES[type];

/** Records that are not over a chapter: the whole bank and its orders and types. */
export const isWholeBankRecord = (type: q.PracticeType): boolean => type !== '2' && type !== '3';

/** Positions looked up one by one up to this many; beyond, the whole selection is read at once. */
const SINGLE_LOOKUPS = 4;

async function idsAt(
  db: Db,
  sel: q.Selection,
  seed: number,
  positions: readonly number[],
): Promise<(string | undefined)[]> {
  if (seed || positions.length > SINGLE_LOOKUPS) {
    const ids = await selectionIds(db, sel, seed || undefined);
    return positions.map((p) => ids[p]);
  }
  return Promise.all(
    positions.map(async (p) => {
      const row = await q
        .bankSelectionQuery(db, sel)
        .select('e.question_id')
        .orderBy('e.seq')
        .offset(p)
        .limit(1)
        .executeTakeFirst();
      return row?.question_id;
    }),
  );
}

export interface ProgressWrite {
  carType: CarType;
  selection: q.Selection;
  /** the seed of a random order; 0 for the bank order */
  seed: number;
  /** the stored answers before this write ([] when there was no record, or one of another order) */
  before: readonly unknown[];
  after: readonly string[];
}

/**
 * The answers a progress write adds (see `recordAnswers`), judged against the bank: `inMemory` is
 * the selection's questions in bank order as the bank in memory holds them at the bank generation
 * the write read; without it, the questions and their right answers are read from the database.
 */
export async function judgeProgressAnswers(
  db: Db,
  w: ProgressWrite,
  inMemory: readonly BankQuestion[] | undefined,
): Promise<JudgedAnswer[]> {
  const positions = newlyAnswered(w.before, w.after);
  if (positions.length === 0) return [];
  if (inMemory) {
    const ordered = w.seed ? seededOrder(inMemory, w.seed) : inMemory;
    return positions.flatMap((p) => {
      const topic = ordered[p]?.topic;
      return topic ? [{ questionId: topic.id, right: w.after[p] === topic.answer }] : [];
    });
  }
  const ids = await idsAt(db, w.selection, w.seed, positions);
  const answers = await rightAnswers(
    db,
    ids.filter((id): id is string => id !== undefined),
  );
  return positions.flatMap((p, i) => {
    const id = ids[i];
    const right = id === undefined ? undefined : answers.get(id);
    return id === undefined || right === undefined ? [] : [{ questionId: id, right: w.after[p] === right }];
  });
}
