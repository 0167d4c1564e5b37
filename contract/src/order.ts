// The order of practice selections, shared by the server and the app: a selection of the bank (a
// chapter, the new rules, one question type) in bank order, or in the random order a seed fixes. The
// server orders its replies with it, and the app orders the bank on the device with it, so a random
// run gives the same questions in the same places whichever side served its pages (and a stored
// random-order record means the same on both).
//
// Plain code without the schema library: the app imports it at run time.

/** A whole number from 0 up to, not including, `maxExclusive`. */
export type Random = (maxExclusive: number) => number;

/**
 * A seeded source of numbers (mulberry32 over a 32-bit state): the same seed gives the same
 * sequence wherever it runs; it is not for secrets.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return (maxExclusive) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    return Math.floor(unit * maxExclusive);
  };
}

/** Fisher–Yates: every order equally likely under a fair `random`. */
export function shuffle<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The items in the order a seed gives: the same seed and the same items always give the same order. */
export function seededOrder<T>(items: readonly T[], seed: number): T[] {
  return shuffle(items, seededRandom(seed));
}

/** Where a bank question belongs, as the device stores it (`BankQuestion`). */
export interface PlacedQuestion {
  chapterid: string;
  newRule: number;
  qtype: string;
}

/** What a practice selection over the bank is: each part narrows it; `seed` orders it at random. */
export interface BankSelection {
  chapterId?: string;
  newRule?: boolean;
  qtype?: string;
  /** a random order fixed by this seed (0 or absent: the bank order) */
  seed?: number;
}

/** The questions of a selection, from the car type's questions in bank order, in the selection's order. */
export function selectFromBank<T extends PlacedQuestion>(bank: readonly T[], sel: BankSelection): T[] {
  const picked = bank.filter(
    (q) =>
      (!sel.chapterId || q.chapterid === sel.chapterId) &&
      (!sel.newRule || q.newRule === 1) &&
      (!sel.qtype || q.qtype === sel.qtype),
  );
  return sel.seed ? seededOrder(picked, sel.seed) : picked;
}
