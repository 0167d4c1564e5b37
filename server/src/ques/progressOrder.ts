// A progress record holds one answer per position of its selection, in the bank order of the version
// it was saved against. After an import moved questions (a new one in an earlier chapter, a question
// that left the car type or changed chapter), the answers are laid onto the current order by question
// id, so every answer stays with its question and the learner goes on from the question they were at.
import { bankOrderOf, type OrderEntry } from '../content/bankVersion.js';
import type { Db } from '../db/index.js';
import type { Selection } from './queries.js';

export interface StoredProgress {
  number: number;
  answers: string[];
  bankVersion: number | null;
}

/** The question ids of a selection in a version's bank order. */
export function selectionOrder(entries: OrderEntry[], sel: Selection): string[] {
  const licence = sel.carType[0];
  const course = sel.carType[1];
  return entries
    .filter(
      ([, entryCourse, classes, chapterId, newRule]) =>
        entryCourse === course &&
        classes.includes(licence) &&
        (sel.chapterId === undefined || chapterId === sel.chapterId) &&
        (!sel.newRule || newRule === 1),
    )
    .map(([id]) => id);
}

/** Moves the answers from the positions of `before` to those of the same questions in `after`. */
export function relayAnswers(
  record: { number: number; answers: string[] },
  before: string[],
  after: string[],
): { number: number; answers: string[] } {
  const positionNow = new Map(after.map((id, i) => [id, i]));
  const moved: [number, string][] = [];
  record.answers.forEach((answer, i) => {
    const j = i < before.length ? positionNow.get(before[i]) : undefined;
    if (answer !== '' && j !== undefined) moved.push([j, answer]);
  });
  // the question last answered, or the nearest one before it that is still in the selection
  let number = 0;
  for (let i = Math.min(record.number, before.length - 1); i >= 0; i--) {
    const j = positionNow.get(before[i]);
    if (j !== undefined) {
      number = j;
      break;
    }
  }
  if (record.answers.length === 0) return { number, answers: [] };
  const answers = new Array<string>(Math.max(number + 1, ...moved.map(([j]) => j + 1))).fill('');
  for (const [j, answer] of moved) answers[j] = answer;
  return { number, answers };
}

/**
 * The record's answers and position in the current bank order (as they are when it is the same).
 * `current`: the bank's version now (null while none is recorded).
 */
export async function inCurrentOrder(
  db: Db,
  sel: Selection,
  record: StoredProgress,
  current: number | null,
): Promise<{ number: number; answers: string[] }> {
  if (current === null || record.bankVersion === current) return record;
  const [before, after] = await Promise.all([bankOrderOf(db, record.bankVersion), bankOrderOf(db, current)]);
  if (!before || !after) return record;
  return relayAnswers(record, selectionOrder(before, sel), selectionOrder(after, sel));
}
