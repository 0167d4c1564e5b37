/**
 * How a mock exam is sat and scored, per course: 45 minutes, full marks 100, pass at 90; course one
 * has 100 questions at 1 point, course four 50 at 2 points.
 */
export interface ExamRules {
  /** Questions in a full paper. */
  readonly paperSize: number;
  readonly pointsPerRight: number;
  /** Right answers needed to pass (90 points). */
  readonly passRight: number;
  /** The wrong answer that makes passing impossible: the hand-in dialog opens by itself there. */
  readonly failAt: number;
}

export const EXAM_MINUTES = 45;
export const FULL_MARKS = 100;
export const PASS_MARK = 90;

/** By course index: 0 course one (科目一), 1 course four (科目四). */
export const EXAM_RULES: readonly ExamRules[] = Object.freeze([
  Object.freeze({ paperSize: 100, pointsPerRight: 1, passRight: 90, failAt: 11 }),
  Object.freeze({ paperSize: 50, pointsPerRight: 2, passRight: 45, failAt: 6 }),
]);

export function examRules(courseIndex: number): ExamRules {
  return EXAM_RULES[courseIndex === 1 ? 1 : 0];
}

/** Where an exam stands when it is handed in. */
export interface ExamOutcome {
  passed: boolean;
  score: number;
  unanswered: number;
}

/** The outcome of `right` and `wrong` answers on a paper of `questions` questions. */
export function examOutcome(rules: ExamRules, right: number, wrong: number, questions: number): ExamOutcome {
  return {
    passed: right >= rules.passRight,
    score: right * rules.pointsPerRight,
    unanswered: Math.max(0, questions - right - wrong),
  };
}

/** The entry screen's lines about the standard and the scoring of a course's exam. */
export function ruleTexts(rules: ExamRules): { standard: string; scoring: string } {
  return {
    standard: `${EXAM_MINUTES}分钟，${rules.paperSize}题`,
    scoring:
      `模拟考试下不能修改答案，每错一题扣${rules.pointsPerRight}分，` +
      `错题累计超过${rules.failAt - 1}道，考试不通过，系统自动提醒交卷。`,
  };
}
