/**
 * The query of each route that takes one: the parser a screen reads its options with (defaults
 * applied), and, in `AppRoutes`, the builders every opener uses. Builders write query values
 * unescaped and the parameters in a fixed order (appBarTitle, type, isToday, isNewRule,
 * chapterId), so the paths are exactly those the screens have always been opened with, e.g.
 * `AppRoutes.chapterPractice('科目四', '12')` gives "/exercise?appBarTitle=科目四专项练习&chapterId=12".
 */
import { QUESTION_TYPES, STUDY_PICKS, type QuestionType, type StudyPick } from '@qelvaro/contract';
import { queryInt, queryText, type Query } from '@/kit/navigator';

/** How a bank run orders or picks its questions: the bank order, a random order, or a pick. */
export type PracticeMode = '' | 'random' | StudyPick;
const PRACTICE_MODES: readonly PracticeMode[] = ['', 'random', ...STUDY_PICKS];

/** Options of a practice run ("/exercise"). */
export interface ExerciseQuery {
  appBarTitle: string;
  /** 1 question bank, 2 mistake book, 3 favourites. */
  type: number;
  isToday: number;
  isNewRule: number;
  chapterId: string;
  /** "random", "unanswered", "weak", "hard"; "" the bank order (anything else reads as ""). */
  mode: PracticeMode;
  /** only this question type; "" all. */
  qtype: QuestionType | '';
}

export const EXERCISE_KEYS = [
  'appBarTitle',
  'type',
  'isToday',
  'isNewRule',
  'chapterId',
  'mode',
  'qtype',
] as const;

export function exerciseQuery(query: Query): ExerciseQuery {
  const mode = queryText(query, 'mode', '');
  const qtype = queryText(query, 'qtype', '');
  return {
    appBarTitle: queryText(query, 'appBarTitle', '题库练习'),
    type: queryInt(query, 'type', 1),
    isToday: queryInt(query, 'isToday', 0),
    isNewRule: queryInt(query, 'isNewRule', 0),
    chapterId: queryText(query, 'chapterId', ''),
    mode: PRACTICE_MODES.includes(mode as PracticeMode) ? (mode as PracticeMode) : '',
    qtype: (QUESTION_TYPES as readonly string[]).includes(qtype) ? (qtype as QuestionType) : '',
  };
}

/** "/ctsc": 0 opens the mistake book tab, 1 the favourites tab. */
export interface CtscQuery {
  initialIndex: number;
}

export const CTSC_KEYS = ['initialIndex'] as const;

export function ctscQuery(query: Query): CtscQuery {
  return { initialIndex: queryInt(query, 'initialIndex', 0) };
}

/** "/icon_item": the sign category and its title. */
export interface IconItemQuery {
  typeid: number;
  title: string;
}

export const ICON_ITEM_KEYS = ['typeid', 'title'] as const;

export function iconItemQuery(query: Query): IconItemQuery {
  return { typeid: queryInt(query, 'typeid', 0), title: queryText(query, 'title', '') };
}

/** The arguments of "/login": whether it shows the sign-in notice. */
export interface LoginArguments {
  showTips: boolean;
}

export function loginArguments(args: unknown): LoginArguments {
  const showTips =
    typeof args === 'object' && args !== null && (args as Record<string, unknown>).showTips === true;
  return { showTips };
}

/** Writes `path?key=value&…` for the entries given, in the order given, values unescaped. */
function withQuery(path: string, entries: [string, string | number | undefined][]): string {
  const given = entries.filter((e): e is [string, string | number] => e[1] !== undefined);
  return given.length === 0 ? path : `${path}?${given.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

/** "/exercise" with the options given; those left out take their defaults on the screen. */
export function exercisePath(options: Partial<ExerciseQuery>): string {
  return withQuery('/exercise', [
    ['appBarTitle', options.appBarTitle],
    ['type', options.type],
    ['isToday', options.isToday],
    ['isNewRule', options.isNewRule],
    ['chapterId', options.chapterId],
    ['mode', options.mode || undefined],
    ['qtype', options.qtype || undefined],
  ]);
}

/** The title of practice over one question type: 判断题练习, 单选题练习, 多选题练习. */
const QTYPE_TITLES: Readonly<Record<QuestionType, string>> = { '1': '判断题', '2': '单选题', '3': '多选题' };

/** Which book a review opens: the whole book or today's entries only. */
export interface ReviewOptions {
  today?: boolean;
}

/** Every path the app opens, one builder per way of opening a screen. */
export const AppRoutes = {
  root: () => '/',
  login: () => '/login',
  about: () => '/about',
  profile: () => '/profile',
  /** Whole-bank practice of the course whose label ("科目一", "科目四") is given. */
  sequentialPractice: (courseLabel: string) => exercisePath({ appBarTitle: `${courseLabel}顺序练习` }),
  /** Practice over one chapter of the course. */
  chapterPractice: (courseLabel: string, chapterId: string) =>
    exercisePath({ appBarTitle: `${courseLabel}专项练习`, chapterId }),
  /** Practice over the new-rule questions (course one). */
  newRulePractice: () => exercisePath({ appBarTitle: '新规题库练习', isNewRule: 1 }),
  /** The whole bank in a random order, kept with the progress. */
  randomPractice: (courseLabel: string) =>
    exercisePath({ appBarTitle: `${courseLabel}随机练习`, mode: 'random' }),
  /** The bank's questions of one type. */
  questionTypePractice: (courseLabel: string, qtype: QuestionType) =>
    exercisePath({ appBarTitle: `${courseLabel}${QTYPE_TITLES[qtype]}练习`, qtype }),
  /** The questions the learner has never answered. */
  unansweredPractice: (courseLabel: string) =>
    exercisePath({ appBarTitle: `${courseLabel}未做题`, mode: 'unanswered' }),
  /** The questions learners get wrong most. */
  hardPractice: (courseLabel: string) => exercisePath({ appBarTitle: `${courseLabel}易错题`, mode: 'hard' }),
  /** The learner's weakest chapters: their questions answered wrong or never. */
  weakPractice: () => exercisePath({ appBarTitle: '薄弱章节练习', mode: 'weak' }),
  /** Practice over the mistake book, all of it or today's entries. */
  mistakeReview: ({ today = false }: ReviewOptions = {}) =>
    today
      ? exercisePath({ appBarTitle: '今日错题', type: 2, isToday: 1 })
      : exercisePath({ appBarTitle: '错题练习', type: 2 }),
  /** Practice over the favourites, all of them or today's. */
  favouriteReview: ({ today = false }: ReviewOptions = {}) =>
    today
      ? exercisePath({ appBarTitle: '今日收藏', type: 3, isToday: 1 })
      : exercisePath({ appBarTitle: '我的收藏题', type: 3 }),
  goExercise: () => '/go_exercise',
  special: () => '/special',
  imitate: () => '/imitate',
  goImitate: () => '/go_imitate',
  cjd: () => '/cjd',
  /** Mistakes and favourites; without a tab the screen opens on the mistake book. */
  ctsc: (initialIndex?: 0 | 1) => withQuery('/ctsc', [['initialIndex', initialIndex]]),
  icon: () => '/icon',
  /** The signs of one category, titled by the category. */
  iconItem: (typeid: number | string, title: string) =>
    withQuery('/icon_item', [
      ['typeid', typeid],
      ['title', title],
    ]),
} as const;
