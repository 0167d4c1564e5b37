// Fields and reply records of the study tools: more ways to practise (random order, by question type,
// the questions not answered yet, the ones learners get wrong most, the weak chapters), mistakes that
// leave the book after enough right answers in a row, and the pass estimate.
import { Type, type Static, type TProperties } from 'typebox';
import { CAR_TYPES, QUESTION_TYPES } from './dictionaries.js';
import { integer, oneOf, optional, text } from './fields.js';
import { Topic } from './records.js';
import { MAX_SEED, RETIRE_CHOICES, STUDY_PICKS } from './study-values.js';

const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** The seed of a random order: the same seed gives the same order of the same bank. */
export const seed = integer(1, MAX_SEED, { label: '随机种子' });

/** "random": the selection in the order of `seed` instead of the bank order. */
export const order = optional(oneOf(['random'], { emptyIsAbsent: true }));

/** Only questions of this type ("1" true or false, "2" single, "3" multiple choice). */
export const questionType = optional(oneOf(QUESTION_TYPES, { emptyIsAbsent: true }));

/**
 * After how many right answers in a row a question leaves the mistake book: 0 never (also when the
 * field is absent, as older apps send it), 1 to 3.
 */
export const retireAfter = optional(oneOf(RETIRE_CHOICES, { emptyIsAbsent: true }));

/** A judged answer: the chosen letters, sorted ("AC"). */
export const answerLetters = text({
  label: '答案',
  minLength: 1,
  maxLength: 4,
  pattern: /^[A-D]{1,4}$/,
  hint: '应为选项字母 A 到 D',
});

/** A selection that depends on records (STUDY_PICKS). */
export const pick = oneOf(STUDY_PICKS);

/** A question of the mistake book, with how many times in a row the learner has answered it right. */
export const MistakeTopic = Type.Object(
  { ...Topic.properties, streak: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
export type MistakeTopic = Static<typeof MistakeTopic>;

/** What the server made of one answer. */
export const AnswerResult = record({
  right: oneOf([0, 1]),
  /** right answers in a row, when the question is (or was, until this answer) in the mistake book */
  streak: Type.Integer({ minimum: 0 }),
  /** 1 when this answer took the question out of the mistake book */
  retired: oneOf([0, 1]),
});
export type AnswerResult = Static<typeof AnswerResult>;

/** How the learner does in one chapter, over their most recent answers there. */
export const ChapterStat = record({
  chapterid: Type.String(),
  /** questions of the chapter counted: the most recently answered ones, at most 30 */
  answered: Type.Integer({ minimum: 0 }),
  /** of those, the ones whose latest answer was right */
  right: Type.Integer({ minimum: 0 }),
  /** right ÷ answered; null while fewer than 5 are answered */
  share: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]),
});
export type ChapterStat = Static<typeof ChapterStat>;

export const QuestionTypeCount = record({
  qtype: oneOf(QUESTION_TYPES),
  total: Type.Integer({ minimum: 0 }),
});

/** What the extra ways to practise would hold for the learner, and their chapters' stats. */
export const StudyOverview = record({
  carType: oneOf(CAR_TYPES),
  /** one entry per chapter of the car type, in display order; empty when signed out */
  chapters: Type.Array(ChapterStat),
  /** the weakest chapters (at most 3, weakest first) among those with a share */
  weak: Type.Array(Type.String()),
  /** the bank's size per question type (types without questions left out) */
  qtypes: Type.Array(QuestionTypeCount),
  /** questions never answered; null when signed out */
  unanswered: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  /** questions in the "hard" selection */
  hard: Type.Integer({ minimum: 0 }),
});
export type StudyOverview = Static<typeof StudyOverview>;

/** The chance of passing the next mock exam, from the learner's recent ones. */
export const PassEstimate = record({
  /** mock exams handed in for this car type */
  exams: Type.Integer({ minimum: 0 }),
  /** the most recent ones the estimate rests on (at most 10) */
  used: Type.Integer({ minimum: 0 }),
  /** the chance of 90 points or more on the next paper; null below 3 exams */
  probability: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]),
  /** the estimated share of questions answered right; null below 3 exams */
  accuracy: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]),
  /** the basis in plain words: "根据最近 5 次模拟考试", or what is still missing */
  basis: Type.String(),
});
export type PassEstimate = Static<typeof PassEstimate>;
