// Every app call once: where it is posted, who may make it, the fields it takes and the "data" of its
// successful reply. The server registers its routes from this table and validates with it; the app's
// API layer takes its field and reply types from it.
import { Type, type TObject, type TProperties, type TSchema } from 'typebox';
import {
  avatar,
  carType,
  chapterId,
  flag,
  integer,
  MAX_ANSWERS_TEXT,
  MAX_FACILITY,
  oneOf,
  optional,
  paging,
  phone,
  practiceType,
  QUESTION_ID,
  questionId,
  smsCode,
  text,
} from './fields.js';
import { PATHS, VERSION_CHECK_PATH, type CallName } from './paths.js';
import { MAX_REPORT_TEXT, REPORT_REASON_CODES } from './reports.js';
import { BankQuestion, BankManifest } from './bank.js';
import {
  AppConfig,
  BankVersion,
  BookTotals,
  ExamLog,
  ExamSaved,
  ExamTotals,
  FavouriteMark,
  Nothing,
  paged,
  PracticeRecord,
  Profile,
  QuesTotal,
  Sign,
  SignCategory,
  SignedIn,
  Special,
  Topic,
  UpgradeOffer,
  UploadToken,
} from './records.js';
import {
  AnswerResult,
  answerLetters,
  MistakeTopic,
  order,
  PassEstimate,
  pick,
  questionType,
  retireAfter,
  seed,
  StudyOverview,
} from './study.js';

/**
 * "learner": needs a signed-in learner (405 without a token); "anyone": works signed out, and a dead
 * token is still reported (406/407) so the app learns of it; "public": the token is not looked at.
 */
export type Access = 'learner' | 'anyone' | 'public';

export interface Call<A extends Access = Access, Q extends TObject = TObject, R extends TSchema = TSchema> {
  path: string;
  access: A;
  request: Q;
  reply: R;
  /** a learner write that honours the Idempotency-Key header: a repeat changes nothing */
  idempotent: boolean;
}

const WRITE = { idempotent: true };

function define<const A extends Access, P extends TProperties, R extends TSchema>(
  path: string,
  access: A,
  request: P,
  reply: R,
  { idempotent = false } = {},
): Call<A, TObject<P>, R> {
  return { path, access, request: Type.Object(request), reply, idempotent };
}

const call = <const A extends Access, P extends TProperties, R extends TSchema>(
  name: CallName,
  access: A,
  request: P,
  reply: R,
  options?: { idempotent: boolean },
) => define(PATHS[name], access, request, reply, options);

const bookList = { carType, isToday: flag, ...paging };

/** An import version of the bank (`/ques/bankVersion`), for positions in its bank order. */
const bankVersion = optional(integer(1, 2_147_483_647, { label: '题库版本' }));

/** One to five reason codes joined by commas. */
const reason = `(?:${REPORT_REASON_CODES.join('|')})`;
const reasonList = new RegExp(`^${reason}(?:,${reason}){0,${REPORT_REASON_CODES.length - 1}}$`);

export const calls = {
  getTopic: call(
    'getTopic',
    'anyone',
    // order "random" (with its seed) and qtype: the study tools' selections; without them, the bank order
    { carType, ...paging, chapterId, newRule: flag, order, seed: optional(seed), qtype: questionType },
    paged(Topic),
  ),
  quesTotal: call('quesTotal', 'anyone', {}, Type.Array(QuesTotal)),
  special: call('special', 'anyone', { carType }, Type.Array(Special)),
  getQuesPractice: call(
    'getQuesPractice',
    'learner',
    // bankVersion: the record's positions in the bank order of that import version (the device's
    // copy of the bank) instead of today's
    { carType, type: practiceType, chapterId, bankVersion },
    PracticeRecord,
  ),
  quesPractice: call(
    'quesPractice',
    'learner',
    {
      type: practiceType,
      carType,
      /** the 0-based position last answered */
      number: integer(0, 1_000_000),
      /** JSON text of the answer list, one entry per position */
      practiceAnswers: text({ maxLength: MAX_ANSWERS_TEXT }),
      chapterId,
      /** the order of a random-order record ("4"), needed there */
      seed: optional(seed),
      /** mistakes answered right this many times in a row leave the book; absent: never */
      retireAfter,
      /**
       * JSON text of when each answer was given on the device, in ms since the epoch, one entry per
       * position; 0 where the device gives no new answer. With it the server merges by position (a
       * later answer wins); without it (older apps) the list replaces the stored one.
       */
      answeredAt: optional(text({ maxLength: MAX_ANSWERS_TEXT })),
      /**
       * the import version whose bank order the positions follow (a device practising from its copy
       * of the bank, which may predate an import); absent: today's order
       */
      bankVersion,
    },
    Nothing,
    WRITE,
  ),
  clearQuesPractice: call('clearQuesPractice', 'learner', { carType }, Nothing, WRITE),
  /** handle_type "1" add, "2" remove (ques_id a question), "3" empty the book (ques_id 0) */
  queserror: call(
    'queserror',
    'learner',
    { ques_id: questionId, carType, handle_type: oneOf(['1', '2', '3']) },
    Nothing,
    WRITE,
  ),
  /**
   * handle_type "3" make a favourite, "4" no longer a favourite (both safe to repeat), "1" flip the
   * mark (older apps), "2" remove every favourite (ques_id 0; data null)
   */
  collect: call(
    'collect',
    'learner',
    { ques_id: questionId, carType, handle_type: oneOf(['1', '2', '3', '4']) },
    Type.Union([FavouriteMark, Nothing]),
    WRITE,
  ),
  queserrorList: call('queserrorList', 'learner', bookList, paged(MistakeTopic)),
  quescollectList: call('quescollectList', 'learner', bookList, paged(Topic)),
  errorquesCollectTotal: call(
    'errorquesCollectTotal',
    'learner',
    { carType, type: optional(oneOf([1], { emptyIsAbsent: true })) },
    BookTotals,
  ),
  getSimulationQues: call('getSimulationQues', 'anyone', { carType }, Type.Array(Topic)),
  simulationExam: call('simulationExam', 'learner', { carType, fraction: integer(0, 100) }, ExamSaved, WRITE),
  simulationExamLog: call('simulationExamLog', 'learner', { carType, ...paging }, paged(ExamLog)),
  simulationExamTotal: call('simulationExamTotal', 'learner', { carType }, ExamTotals),

  /**
   * One judged answer of a run that writes no progress record (the books, the study selections):
   * counted for the learner's and everyone's statistics, and for the streak of a mistake.
   */
  answer: call(
    'answer',
    'learner',
    { carType, ques_id: questionId, answer: answerLetters, retireAfter },
    AnswerResult,
    WRITE,
  ),
  /** "unanswered" and "weak" need a signed-in learner (405 otherwise); "hard" works signed out */
  studyTopic: call('studyTopic', 'anyone', { carType, pick, ...paging }, paged(Topic)),
  studyOverview: call('studyOverview', 'anyone', { carType }, StudyOverview),
  passEstimate: call('passEstimate', 'learner', { carType }, PassEstimate),

  loginPhone: call('loginPhone', 'public', { phone, code: smsCode }, SignedIn),
  sendCode: call('sendCode', 'public', { phone }, Nothing),
  /**
   * Signing out on the device: the token of the header stops working at once. The token is read by
   * the call itself, not checked: an unknown, ended or missing token is already signed out, so the
   * reply is always a success.
   */
  signOut: call('signOut', 'public', {}, Nothing),

  config: call('config', 'anyone', {}, AppConfig),
  trafficSignCate: call('trafficSignCate', 'anyone', {}, Type.Array(SignCategory)),
  trafficSign: call(
    'trafficSign',
    'anyone',
    { type_id: text({ minLength: 1, maxLength: 32, pattern: /^[A-Za-z0-9_-]+$/, hint: '分类编号' }) },
    Type.Array(Sign),
  ),
  getUploadToken: call('getUploadToken', 'learner', {}, UploadToken),

  userInfo: call('userInfo', 'learner', {}, Profile),
  editUser: call(
    'editUser',
    'learner',
    {
      // in UTF-16 units, twice the 20 characters the server's nickname check allows (a character
      // outside the BMP takes two units)
      name: text({ label: '昵称', minLength: 1, maxLength: 40, trim: true }),
      phone,
      /** the code sent to the new number; needed only when the number changes */
      code: optional(text({ label: '验证码', maxLength: 6 })),
      headimgurl: avatar,
    },
    Profile,
  ),
  logout: call('logout', 'learner', {}, Nothing),
  facility: call(
    'facility',
    'learner',
    { facility: text({ label: '设备信息', minLength: 2, maxLength: MAX_FACILITY }) },
    Nothing,
  ),

  /**
   * A learner's error report about a question ("纠错"), signed in or not: one to five reason codes
   * and their own words. Limited per client address and per learner a day.
   */
  reportQuestion: call(
    'reportQuestion',
    'anyone',
    {
      ques_id: text({ maxLength: 64, pattern: QUESTION_ID, invalid: '不是有效的题目编号' }),
      carType,
      reasons: text({
        label: '纠错原因',
        minLength: 1,
        maxLength: 64,
        pattern: reasonList,
        hint: `以逗号分隔的 ${REPORT_REASON_CODES.join('、')}`,
      }),
      // in UTF-16 units, twice the characters the server allows (one outside the BMP takes two)
      text: optional(
        text({ label: '补充说明', maxLength: 2 * MAX_REPORT_TEXT, trim: true, emptyIsAbsent: true }),
      ),
    },
    Nothing,
  ),
  /** The question bank's version and size (of one car type when given): what a copy on the device is checked against. */
  bankVersion: call('bankVersion', 'public', { carType: optional(carType) }, BankVersion),
  /**
   * The device copy's manifest for one car type: the bank in parts (pages, chapters, signs), each
   * with its hash, so that a copy fetches only the parts that changed.
   */
  bankManifest: call('bankManifest', 'public', { carType }, BankManifest),
  /** A page of the bank for the device's copy, `BANK_PAGE_SIZE` questions in bank order. */
  bankPage: call('bankPage', 'public', { carType, page: integer(1, 10_000) }, paged(BankQuestion)),
} satisfies Record<CallName, Call>;

/** The version service: a JSON POST, answered with the same envelope. */
export const versionCheck = define(
  VERSION_CHECK_PATH,
  'public',
  {
    appid: text({ minLength: 8, maxLength: 8, pattern: /^[A-Z0-9]{8}$/, hint: '8位大写字母或数字' }),
    version: optional(text({ maxLength: 32 })),
    number: integer(0, 2_000_000_000),
    /** "1" Android, "2" iOS */
    platform: oneOf(['1', '2']),
  },
  UpgradeOffer,
);
