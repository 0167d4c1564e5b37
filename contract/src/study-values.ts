// Plain values of the study tools that the app uses at run time (no schema library here).

/** After how many right answers in a row a question leaves the mistake book; 0 never. */
export const RETIRE_CHOICES = Object.freeze([0, 1, 2, 3] as const);
export type RetireAfter = (typeof RETIRE_CHOICES)[number];

/**
 * Selections that depend on records: "unanswered" the learner's questions never answered, "weak" the
 * questions of the learner's three weakest chapters they got wrong or have not answered, "hard" the
 * questions learners get wrong most (at least 50 first answers each).
 */
export const STUDY_PICKS = Object.freeze(['unanswered', 'weak', 'hard'] as const);
export type StudyPick = (typeof STUDY_PICKS)[number];

/** The largest seed of a random order. */
export const MAX_SEED = 2_147_483_647;

/** Mock exams needed before a pass estimate is given. */
export const MIN_ESTIMATE_EXAMS = 3;

/** The most questions a "unanswered" or "weak" selection holds (one page of the app). */
export const PICK_LIMIT = 300;
/** The most questions the "hard" selection holds. */
export const HARD_LIMIT = 100;
/** First answers a question needs before it can be among the "hard" ones. */
export const HARD_MIN_ANSWERS = 50;
