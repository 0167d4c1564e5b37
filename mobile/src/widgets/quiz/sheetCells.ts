import { toRaw } from 'vue';
import { answerState, type QuizTopic } from './answerState';

export type CellState = 'unanswered' | 'right' | 'wrong';

/** A sheet cell's colour state: a choice in progress, or a question not loaded yet, is unanswered. */
export function cellState(topic: QuizTopic | undefined, entry: string | undefined): CellState {
  if (!topic) return 'unanswered';
  const s = answerState(entry, topic.answer);
  return s === 'right' || s === 'wrong' ? s : 'unanswered';
}

export const SHEET_COLUMNS = 6;

/** Cell numbers (0-based positions) of row `row` of a sheet of `total` cells. */
export function rowCells(row: number, total: number): number[] {
  const start = row * SHEET_COLUMNS;
  const end = Math.min(total, start + SHEET_COLUMNS);
  const cells: number[] = [];
  for (let i = start; i < end; i++) cells.push(i);
  return cells;
}

/** How many questions of a selection are answered right and wrong, and how many are not (not loaded ones included). */
export interface SheetCounts {
  right: number;
  wrong: number;
  unanswered: number;
  answered: number;
}

/**
 * Counts over the whole selection. Given a run's reactive state, a caller that computes them (the
 * sheet's header, the end page) depends on the answers as one list and on the questions' list and
 * its length, not on every position and question read: a selection of 1,600 questions otherwise
 * gives the caller thousands of dependencies and wraps every question in a reactive proxy, each
 * time the sheet opens. Questions are records that never change; the list of them changes by
 * being replaced, pushed to or spliced, and so in length.
 */
export function sheetCounts(
  topicList: readonly QuizTopic[],
  userAnswer: readonly (string | undefined)[],
  topicTotal: number,
): SheetCounts {
  let right = 0;
  let wrong = 0;
  const topics = toRaw(topicList);
  if (topicList.length > 0) {
    // a reactive list's forEach depends on the list as a whole, and answers are strings
    userAnswer.forEach((entry, i) => {
      if (!entry) return;
      const state = cellState(topics[i], entry);
      if (state === 'right') right += 1;
      else if (state === 'wrong') wrong += 1;
    });
  }
  const answered = right + wrong;
  return { right, wrong, answered, unanswered: Math.max(0, topicTotal - answered) };
}
