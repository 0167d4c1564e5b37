// A progress record holds one answer per position of its selection, in the bank order of the version
// it was saved against. After an import moved questions (a new one in an earlier chapter, a question
// that left the car type or changed chapter), the answers are laid onto the current order by question
// id, so every answer stays with its question and the learner goes on from the question they were at.
import { bankOrderOf, currentBankVersion, type OrderEntry } from '../content/bankVersion.js';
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

/**
 * Moves the answers (and, given, the times they were given) from the positions of `before` to those
 * of the same questions in `after`.
 */
export function relayAnswers(
  record: { number: number; answers: string[]; stamps?: number[] },
  before: string[],
  after: string[],
): { number: number; answers: string[]; stamps?: number[] } {
  const positionNow = new Map(after.map((id, i) => [id, i]));
  const moved: [number, string, number][] = [];
  record.answers.forEach((answer, i) => {
    const j = i < before.length ? positionNow.get(before[i]) : undefined;
    if (answer !== '' && j !== undefined) moved.push([j, answer, record.stamps?.[i] ?? 0]);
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
  const withStamps = (answers: string[], stamps: number[]) =>
    record.stamps === undefined ? { number, answers } : { number, answers, stamps };
  if (record.answers.length === 0) return withStamps([], []);
  const length = Math.max(number + 1, ...moved.map(([j]) => j + 1));
  const answers = new Array<string>(length).fill('');
  const stamps = new Array<number>(length).fill(0);
  for (const [j, answer, stamp] of moved) {
    answers[j] = answer;
    stamps[j] = stamp;
  }
  return withStamps(answers, stamps);
}

type Laid = { number: number; answers: string[]; stamps?: number[] };

/**
 * The record's answers and position in the bank order of import version `target` (today's when it is
 * not given or not known), from the order of the version it was saved against; as they are when the
 * two are the same. `size` is the selection's size in that order (undefined: today's). `current`: the
 * bank's version now when the caller has read it already (null while none is recorded).
 */
export async function inOrderOf<R extends Laid>(
  db: Db,
  sel: Selection,
  record: R & { bankVersion: number | null },
  target?: number,
  current?: number | null,
): Promise<Laid & { size?: number }> {
  const now = current === undefined ? ((await currentBankVersion(db))?.version ?? null) : current;
  if (now === null) return record;
  let to = now;
  let toOrder: OrderEntry[] | undefined;
  if (target !== undefined && target !== now) {
    toOrder = await bankOrderOf(db, target);
    if (toOrder) to = target;
  }
  const sized = (laid: Laid, order: string[]) => (toOrder ? { ...laid, size: order.length } : laid);
  if (record.bankVersion === to) return toOrder ? sized(record, selectionOrder(toOrder, sel)) : record;
  const [before, after] = await Promise.all([
    bankOrderOf(db, record.bankVersion),
    toOrder ?? bankOrderOf(db, to),
  ]);
  if (!before || !after) return record;
  const order = selectionOrder(after, sel);
  return sized(relayAnswers(record, selectionOrder(before, sel), order), order);
}

/**
 * The record's answers and position in the current bank order (as they are when it is the same).
 * `current`: as for `inOrderOf`.
 */
export function inCurrentOrder<R extends Laid>(
  db: Db,
  sel: Selection,
  record: R & { bankVersion: number | null },
  current?: number | null,
): Promise<Laid> {
  return inOrderOf(db, sel, record, undefined, current);
}
