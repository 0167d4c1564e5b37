// The mock exam paper, composed the way the real theory test is. The server draws papers with it, and
// the app draws them from the bank on the device when it practises offline: the same candidates in
// the same order and the same seed give the same paper on both sides.
//
//   course one (科目一): 100 questions, 40 true-or-false and 60 single choice;
//   course four (科目四): 50 questions, 20 true-or-false, 20 single choice and 10 multiple choice.
//
// Within each question type the seats are shared among the chapters in proportion to how many
// questions of that type each chapter holds (largest remainder, ties broken at random), so every
// chapter appears about as often as it does in the bank. When a type has fewer questions than seats,
// the other types fill the gap in proportion to their spare questions; a bank smaller than the paper
// gives a paper of the whole bank. No question appears twice. The paper lists the types in that order,
// shuffled within each type.
//
// Plain code without the schema library: the app imports it at run time.
import { shuffle, type Random } from './order.js';

export const PAPER_RULES = {
  '1': { size: 100, seats: { '1': 40, '2': 60, '3': 0 } },
  '4': { size: 50, seats: { '1': 20, '2': 20, '3': 10 } },
} as const;

export type PaperCourse = keyof typeof PAPER_RULES;

const TYPES = ['1', '2', '3'] as const;

/** A question that may sit on a paper: the candidates are given in bank order. */
export interface Candidate {
  id: string;
  chapter: string;
  qtype: string;
}

/** Seats per group, proportional to the group sizes, never more than a group holds. */
export function shareSeats(sizes: readonly number[], seats: number, random: Random): number[] {
  const total = sizes.reduce((a, b) => a + b, 0);
  if (total <= seats) return [...sizes];
  const ideal = sizes.map((n) => (seats * n) / total);
  const share = ideal.map(Math.floor);
  let left = seats - share.reduce((a, b) => a + b, 0);
  // Largest fractional part first; ties broken at random so no chapter is always favoured.
  const order = shuffle(
    sizes.map((_, i) => i),
    random,
  ).sort((x, y) => ideal[y] - share[y] - (ideal[x] - share[x]));
  for (const i of order) {
    if (left === 0) break;
    if (share[i] < sizes[i]) {
      share[i]++;
      left--;
    }
  }
  return share;
}

function pickByChapter(pool: Candidate[], seats: number, random: Random): Candidate[] {
  const byChapter = new Map<string, Candidate[]>();
  for (const c of pool) {
    const group = byChapter.get(c.chapter);
    if (group) group.push(c);
    else byChapter.set(c.chapter, [c]);
  }
  const groups = [...byChapter.values()];
  const share = shareSeats(
    groups.map((g) => g.length),
    seats,
    random,
  );
  return groups.flatMap((g, i) => shuffle(g, random).slice(0, share[i]));
}

/** The question ids of a fresh paper for the course, from the candidates of one car type. */
export function composePaper(
  candidates: readonly Candidate[],
  course: PaperCourse,
  random: Random,
): string[] {
  const rule = PAPER_RULES[course];
  const seats: Record<string, number> = { ...rule.seats };
  const pools = Object.fromEntries(TYPES.map((t) => [t, candidates.filter((c) => c.qtype === t)]));
  // Seats a type cannot fill go to the types that have questions to spare, in proportion to the spare.
  let missing = 0;
  for (const t of TYPES) {
    if (pools[t].length < seats[t]) {
      missing += seats[t] - pools[t].length;
      seats[t] = pools[t].length;
    }
  }
  if (missing > 0) {
    const spare = TYPES.map((t) => pools[t].length - seats[t]);
    const extra = shareSeats(spare, missing, random);
    TYPES.forEach((t, i) => (seats[t] += extra[i]));
  }
  return TYPES.flatMap((t) => shuffle(pickByChapter(pools[t], seats[t], random), random).map((c) => c.id));
}

/** The candidates of a paper from the bank's questions as the device stores them, in bank order. */
export function bankCandidates(
  questions: readonly { id: string; chapterid: string; qtype: string }[],
): Candidate[] {
  return questions.map((q) => ({ id: q.id, chapter: q.chapterid, qtype: q.qtype }));
}
