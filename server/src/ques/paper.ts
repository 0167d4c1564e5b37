// Mock exam papers, composed the way the real theory test is:
//   course one (科目一): 100 questions, 40 true-or-false and 60 single choice;
//   course four (科目四): 50 questions, 20 true-or-false, 20 single choice and 10 multiple choice.
// Within each question type the seats are shared among the chapters in proportion to how many questions
// of that type each chapter holds (largest remainder), so every chapter appears about as often as it
// does in the bank. When a type has fewer questions than seats, the other types fill the gap; a bank
// smaller than the paper gives a paper of the whole bank. No question appears twice. The paper lists
// the types in that order, shuffled within each type.
import { randomInt } from 'node:crypto';

export const PAPER_RULES = {
  '1': { size: 100, seats: { '1': 40, '2': 60, '3': 0 } },
  '4': { size: 50, seats: { '1': 20, '2': 20, '3': 10 } },
} as const;

const TYPES = ['1', '2', '3'] as const;

export interface Candidate {
  id: string;
  chapter: string;
  qtype: string;
}

export type Random = (maxExclusive: number) => number;
const cryptoRandom: Random = (max) => randomInt(0, max);

export function shuffle<T>(items: T[], random: Random = cryptoRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Seats per group, proportional to the group sizes, never more than a group holds. */
export function shareSeats(sizes: number[], seats: number, random: Random = cryptoRandom): number[] {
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
  candidates: Candidate[],
  course: '1' | '4',
  random: Random = cryptoRandom,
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
