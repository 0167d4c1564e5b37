import {
  composePaper as compose,
  seededRandom,
  shareSeats as share,
  type Candidate,
  type PaperCourse,
} from '@qelvaro/contract';
import { describe, expect, it } from 'vitest';
import { cryptoRandom } from './paper.js';

// The rule lives in the contract (the app draws offline papers with it); the server draws with its
// own random source.
const composePaper = (candidates: Candidate[], course: PaperCourse) =>
  compose(candidates, course, cryptoRandom);
const shareSeats = (sizes: number[], seats: number) => share(sizes, seats, cryptoRandom);

/** chapters: name → [true-or-false, single, multiple] counts */
function bank(chapters: Record<string, [number, number, number]>): Candidate[] {
  return Object.entries(chapters).flatMap(([chapter, counts]) =>
    counts.flatMap((n, t) =>
      Array.from({ length: n }, (_, i) => ({
        id: `${chapter}-${t + 1}-${i}`,
        chapter,
        qtype: String(t + 1),
      })),
    ),
  );
}

function describePaper(ids: string[], candidates: Candidate[]) {
  const byId = new Map(candidates.map((c) => [c.id, c]));
  const picked = ids.map((id) => byId.get(id)!);
  const count = (key: 'qtype' | 'chapter') =>
    picked.reduce<Record<string, number>>((acc, c) => ({ ...acc, [c[key]]: (acc[c[key]] ?? 0) + 1 }), {});
  return {
    size: ids.length,
    distinct: new Set(ids).size,
    types: count('qtype'),
    chapters: count('chapter'),
    picked,
  };
}

describe('composePaper', () => {
  const courseOne = bank({ law: [200, 300, 0], signals: [100, 100, 0], safety: [100, 200, 0] });
  const courseFour = bank({ s1: [60, 60, 30], s2: [30, 30, 30], s3: [30, 30, 0] });

  it('gives course one 100 questions: 40 true-or-false then 60 single choice, none twice', () => {
    const paper = describePaper(composePaper(courseOne, '1'), courseOne);
    expect(paper.size).toBe(100);
    expect(paper.distinct).toBe(100);
    expect(paper.types).toEqual({ '1': 40, '2': 60 });
    expect(paper.picked.slice(0, 40).every((c) => c.qtype === '1')).toBe(true);
  });

  it('gives course four 50 questions: 20 true-or-false, 20 single and 10 multiple choice', () => {
    const paper = describePaper(composePaper(courseFour, '4'), courseFour);
    expect([paper.size, paper.distinct]).toEqual([50, 50]);
    expect(paper.types).toEqual({ '1': 20, '2': 20, '3': 10 });
    expect(paper.picked.map((c) => c.qtype).join('')).toMatch(/^1{20}2{20}3{10}$/);
  });

  it('shares each type’s seats among chapters in proportion to their questions', () => {
    const paper = describePaper(composePaper(courseOne, '1'), courseOne);
    // true-or-false 200:100:100 of 40 seats → 20:10:10; single 300:100:200 of 60 → 30:10:20
    expect(paper.chapters).toEqual({ law: 50, signals: 20, safety: 30 });
    const four = describePaper(composePaper(courseFour, '4'), courseFour);
    // multiple choice only in s1 and s2, 30:30 of 10 seats
    expect(four.picked.filter((c) => c.qtype === '3').every((c) => c.chapter !== 's3')).toBe(true);
  });

  it('fills the seats of a scarce type from the others', () => {
    const scarce = bank({ a: [5, 300, 0] });
    const paper = describePaper(composePaper(scarce, '1'), scarce);
    expect(paper.types).toEqual({ '1': 5, '2': 95 });
    const noMultiple = bank({ a: [40, 40, 0] });
    expect(describePaper(composePaper(noMultiple, '4'), noMultiple).types).toEqual({ '1': 25, '2': 25 });
  });

  it('gives the whole bank, once each, when it is smaller than a paper', () => {
    const small = bank({ a: [3, 4, 0], b: [1, 1, 0] });
    const ids = composePaper(small, '1');
    expect(ids.slice().sort()).toEqual(small.map((c) => c.id).sort());
    expect(composePaper([], '4')).toEqual([]);
  });

  it('draws different papers', () => {
    const papers = new Set(Array.from({ length: 5 }, () => composePaper(courseOne, '1').join()));
    expect(papers.size).toBeGreaterThan(1);
  });

  it('draws the same paper from the same candidates and seed, and another from another seed', () => {
    for (const [candidates, course] of [
      [courseOne, '1'],
      [courseFour, '4'],
    ] as const) {
      const a = compose(candidates, course, seededRandom(20261220));
      expect(compose(candidates, course, seededRandom(20261220))).toEqual(a);
      expect(compose(candidates, course, seededRandom(20261221))).not.toEqual(a);
    }
  });
});

describe('seededRandom', () => {
  it('gives a fixed sequence for a seed, every number within its range', () => {
    const draw = (seed: number) => Array.from({ length: 6 }, (_, i) => seededRandom(seed)(10 + i));
    const r = seededRandom(7);
    const seq = Array.from({ length: 2000 }, () => r(37));
    expect(seq.every((n) => Number.isInteger(n) && n >= 0 && n < 37)).toBe(true);
    expect(new Set(seq).size).toBe(37);
    // pinned: a change of the generator would give devices and server different papers
    const one = seededRandom(1);
    expect(Array.from({ length: 5 }, () => one(1000))).toEqual([627, 2, 527, 981, 968]);
    expect(draw(1)).not.toEqual(draw(2));
  });
});

describe('shareSeats', () => {
  it.each([
    [[10, 10, 10], 3, [1, 1, 1]],
    [[6, 3, 1], 10, [6, 3, 1]],
    [[2, 1], 10, [2, 1]],
    [[50, 30, 20], 10, [5, 3, 2]],
    [[0, 5], 3, [0, 3]],
  ])('shares %j among %i seats', (sizes, seats, expected) => {
    expect(shareSeats(sizes, seats)).toEqual(expected);
  });

  it('always hands out every seat, never more than a group holds', () => {
    for (let i = 0; i < 50; i++) {
      const sizes = Array.from({ length: 1 + (i % 7) }, (_, k) => (k * 37 + i * 11) % 23);
      const seats = (i * 13) % 40;
      const share = shareSeats(sizes, seats);
      const total = sizes.reduce((a, b) => a + b, 0);
      expect(share.reduce((a, b) => a + b, 0)).toBe(Math.min(seats, total));
      share.forEach((s, k) => expect(s).toBeLessThanOrEqual(sizes[k]));
    }
  });
});
