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

export function sheetCounts(
  topicList: readonly QuizTopic[],
  userAnswer: readonly (string | undefined)[],
  topicTotal: number,
): SheetCounts {
  let right = 0;
  let wrong = 0;
  topicList.forEach((t, i) => {
    const state = cellState(t, userAnswer[i]);
    if (state === 'right') right += 1;
    else if (state === 'wrong') wrong += 1;
  });
  const answered = right + wrong;
  return { right, wrong, answered, unanswered: Math.max(0, topicTotal - answered) };
}
