import { describe, expect, it } from 'vitest';
import {
  basisText,
  betaBinomialTail,
  estimatePass,
  lnGamma,
  PAPERS,
  posterior,
  rightAnswers,
} from './estimate.js';

/** P(X ≥ k) by integrating the binomial tail over the Beta density numerically (midpoint rule). */
function integratedTail(n: number, k: number, alpha: number, beta: number, steps = 200_000): number {
  const lnB = lnGamma(alpha) + lnGamma(beta) - lnGamma(alpha + beta);
  let total = 0;
  for (let s = 0; s < steps; s++) {
    const p = (s + 0.5) / steps;
    const density = Math.exp((alpha - 1) * Math.log(p) + (beta - 1) * Math.log(1 - p) - lnB);
    // binomial tail by summing the terms in log space
    let tail = 0;
    for (let j = k; j <= n; j++) {
      const lnChoose = lnGamma(n + 1) - lnGamma(j + 1) - lnGamma(n - j + 1);
      tail += Math.exp(lnChoose + j * Math.log(p) + (n - j) * Math.log(1 - p));
    }
    total += density * tail;
  }
  return total / steps;
}

describe('the beta-binomial tail', () => {
  it('gives ln Γ of known values', () => {
    expect(lnGamma(1)).toBeCloseTo(0, 12);
    expect(lnGamma(5)).toBeCloseTo(Math.log(24), 12);
    expect(lnGamma(0.5)).toBeCloseTo(Math.log(Math.sqrt(Math.PI)), 12);
    expect(lnGamma(101)).toBeCloseTo(363.73937555556347, 9);
  });

  it.each([
    [100, 90],
    [50, 45],
    [10, 3],
  ])('is the discrete uniform tail under a uniform accuracy: n %i, k %i', (n, k) => {
    expect(betaBinomialTail(n, k, 1, 1)).toBeCloseTo((n - k + 1) / (n + 1), 10);
  });

  it.each([
    [20, 18, 9, 2],
    [50, 45, 40.5, 5.2],
    [30, 25, 3, 3],
  ])('equals the binomial tail integrated over Beta: n %i, k %i, Beta(%f, %f)', (n, k, a, b) => {
    expect(betaBinomialTail(n, k, a, b)).toBeCloseTo(integratedTail(n, k, a, b), 4);
  });

  it('is 1 for nothing needed and 0 for more than the paper holds', () => {
    expect(betaBinomialTail(100, 0, 3, 4)).toBe(1);
    expect(betaBinomialTail(100, 101, 3, 4)).toBe(0);
  });
});

describe('the pass estimate', () => {
  it('reads right answers from a score: a course four score counts 2 points a question', () => {
    expect(rightAnswers(86, PAPERS['4'])).toBe(43);
    expect(rightAnswers(86, PAPERS['1'])).toBe(86);
    expect(rightAnswers(120, PAPERS['1'])).toBe(100);
  });

  it('weighs recent exams more: the newest counts whole, the one before 0.7', () => {
    const { alpha, beta } = posterior([90, 80], PAPERS['1']);
    expect(alpha).toBeCloseTo(1 + 90 + 0.7 * 80, 10);
    expect(beta).toBeCloseTo(1 + 10 + 0.7 * 20, 10);
  });

  it.each([
    ['below three exams', [100, 100], '1', null],
    ['every answer right (course one)', [100, 100, 100], '1', [0.99, 1]],
    ['every answer right (course four)', [100, 100, 100, 100], '4', [0.99, 1]],
    // a plain binomial at 0.8 gives 0.6 % and 4.8 %; the spread of the posterior adds a little
    ['an accuracy of 0.8 (course one)', [80, 80, 80, 80, 80], '1', [0.005, 0.02]],
    ['an accuracy of 0.8 (course four)', [80, 80, 80, 80, 80], '4', [0.04, 0.1]],
    ['an accuracy of exactly the pass mark', [90, 90, 90, 90, 90], '1', [0.4, 0.7]],
    ['an accuracy of 0.95', [96, 94, 95, 95], '1', [0.9, 1]],
  ] as const)('for %s', (_case, scores, course, range) => {
    const estimate = estimatePass(scores, course);
    if (range === null) {
      expect(estimate).toBeNull();
      return;
    }
    expect(estimate!.used).toBe(scores.length);
    expect(estimate!.probability).toBeGreaterThanOrEqual(range[0]);
    expect(estimate!.probability).toBeLessThanOrEqual(range[1]);
  });

  it('rates a learner whose newest exams are good above one whose oldest are', () => {
    const improving = estimatePass([98, 95, 85, 75], '1')!;
    const slipping = estimatePass([75, 85, 95, 98], '1')!;
    expect(improving.probability).toBeGreaterThan(slipping.probability);
    expect(improving.accuracy).toBeGreaterThan(slipping.accuracy);
  });

  it('counts the ten most recent exams only', () => {
    const recent = Array(10).fill(96);
    expect(estimatePass([...recent, 10, 10, 10], '1')).toEqual(estimatePass(recent, '1'));
  });

  it.each([
    [0, 0, '完成 3 次模拟考试后即可查看考试预测'],
    [2, 0, '已完成 2 次模拟考试，再完成 1 次即可查看考试预测'],
    [5, 5, '根据最近 5 次模拟考试'],
    [14, 10, '根据最近 10 次模拟考试'],
  ])('says what it rests on: %i exams', (exams, used, text) => {
    expect(basisText(exams, used)).toBe(text);
  });
});
