// The pass estimate ("考试预测"): the chance that the learner's next mock exam reaches the pass mark,
// from the scores of their recent mock exams. The model, its assumptions and its limits are described
// in server/README.md ("Pass estimate"); these are the plain functions it is made of.
import type { Course } from '@qelvaro/contract';

/** A mock exam paper: its questions, the points of each, the pass mark (of 100). */
export interface Paper {
  questions: number;
  points: number;
  passMark: number;
}

export const PAPERS: Readonly<Record<Course, Paper>> = Object.freeze({
  '1': { questions: 100, points: 1, passMark: 90 },
  '4': { questions: 50, points: 2, passMark: 90 },
});

export const ESTIMATE = Object.freeze({
  /** Beta(1, 1): before any exam every accuracy is as likely as any other. */
  priorAlpha: 1,
  priorBeta: 1,
  /** the weight of an exam is this much lower than that of the one after it */
  decay: 0.7,
  /** exams further back are not counted */
  maxExams: 10,
  /** below this many exams there is no estimate */
  minExams: 3,
});

/**
 * Right answers of a paper from its score: the server keeps only the score, so a course four score of
 * 86 (2 points a question) means 43 of 50 right.
 */
export function rightAnswers(fraction: number, paper: Paper): number {
  return Math.min(paper.questions, Math.max(0, Math.round(fraction / paper.points)));
}

/**
 * The Beta posterior of the learner's per-question accuracy: the prior plus, for each exam (newest
 * first), its right and wrong answers times the exam's weight (1 for the newest, then `decay`,
 * `decay`², …).
 */
export function posterior(
  fractionsNewestFirst: readonly number[],
  paper: Paper,
): { alpha: number; beta: number } {
  let alpha = ESTIMATE.priorAlpha;
  let beta = ESTIMATE.priorBeta;
  fractionsNewestFirst.slice(0, ESTIMATE.maxExams).forEach((fraction, age) => {
    const weight = ESTIMATE.decay ** age;
    const right = rightAnswers(fraction, paper);
    alpha += weight * right;
    beta += weight * (paper.questions - right);
  });
  return { alpha, beta };
}

// Lanczos approximation (g = 7, 9 terms): about 15 significant digits for x > 0.
const LANCZOS = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
  12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
];

/** ln Γ(x) for x > 0. */
export function lnGamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x);
  const z = x - 1;
  let sum = LANCZOS[0];
  for (let i = 1; i < LANCZOS.length; i++) sum += LANCZOS[i] / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

const lnBeta = (a: number, b: number) => lnGamma(a) + lnGamma(b) - lnGamma(a + b);

/**
 * P(X ≥ k) for X beta-binomial(n, alpha, beta): the binomial tail of n questions, averaged over an
 * accuracy drawn from Beta(alpha, beta).
 */
export function betaBinomialTail(n: number, k: number, alpha: number, beta: number): number {
  if (k <= 0) return 1;
  if (k > n) return 0;
  const lnNorm = lnBeta(alpha, beta);
  let tail = 0;
  for (let j = k; j <= n; j++) {
    const lnChoose = lnGamma(n + 1) - lnGamma(j + 1) - lnGamma(n - j + 1);
    tail += Math.exp(lnChoose + lnBeta(j + alpha, n - j + beta) - lnNorm);
  }
  return Math.min(1, Math.max(0, tail));
}

export interface Estimate {
  /** the exams the estimate rests on */
  used: number;
  /** the chance of the pass mark on the next paper */
  probability: number;
  /** the posterior mean accuracy */
  accuracy: number;
}

/** The estimate from the scores of the learner's exams, newest first; null below `minExams`. */
export function estimatePass(fractionsNewestFirst: readonly number[], course: Course): Estimate | null {
  if (fractionsNewestFirst.length < ESTIMATE.minExams) return null;
  const paper = PAPERS[course];
  const recent = fractionsNewestFirst.slice(0, ESTIMATE.maxExams);
  const { alpha, beta } = posterior(recent, paper);
  const needed = Math.ceil(paper.passMark / paper.points);
  return {
    used: recent.length,
    probability: betaBinomialTail(paper.questions, needed, alpha, beta),
    accuracy: alpha / (alpha + beta),
  };
}

/** What the estimate rests on, or what it still needs, in the learner's words. */
export function basisText(exams: number, used: number): string {
  if (exams < ESTIMATE.minExams) {
    const missing = ESTIMATE.minExams - exams;
    return exams === 0
      ? `完成 ${ESTIMATE.minExams} 次模拟考试后即可查看考试预测`
      : `已完成 ${exams} 次模拟考试，再完成 ${missing} 次即可查看考试预测`;
  }
  return `根据最近 ${used} 次模拟考试`;
}
