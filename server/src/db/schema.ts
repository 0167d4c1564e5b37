// Row types of every table. Times are milliseconds since the epoch (bigint columns); flags are 0/1
// integers; ids are texts we generate, so both engines store exactly the same values.
import type { QuestionType } from '@qelvaro/contract';
import type { Generated } from 'kysely';

export interface ChapterTable {
  id: string;
  course: string;
  name: string;
  position: number;
}

export interface QuestionTable {
  id: string;
  course: string;
  chapter_id: string;
  /** licence classes it applies to, "1".."4" joined without separator ("124") */
  classes: string;
  qtype: QuestionType;
  question: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: string;
  image: string;
  explain: string;
  new_rule: number;
  /** the file the question came from, and its place there: the bank order after the chapter */
  source: string;
  position: number;
  /** rank in the bank order, renumbered whenever the bank changes */
  seq: number;
  updated_at: number;
}

/** One row per question and car type it applies to: what the paged bank queries read. */
export interface BankEntryTable {
  car_type: string;
  question_id: string;
  chapter_id: string;
  qtype: QuestionType;
  new_rule: number;
  seq: number;
}

export interface UserTable {
  id: string;
  phone: string;
  name: string;
  headimgurl: string;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** set when a sign-in elsewhere took over */
  replaced_at: number | null;
}

export interface SmsCodeTable {
  id: string;
  phone: string;
  ip: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface PracticeRecordTable {
  user_id: string;
  car_type: string;
  type: string;
  chapter_id: string;
  number: number;
  /** the answers as the app sent them: JSON text of a list of texts */
  answers: string;
  /** how many of them are answered (not empty, not a choice in progress) */
  answered: number;
  /** the bank version the positions belong to; null: saved before versions were kept (the first) */
  bank_version: number | null;
  /** JSON text of when each answer was given (ms, 0 unknown); "" for a record kept before times were */
  answered_at: Generated<string>;
  updated_at: number;
  /** the seed of a random-order record ("4"); 0 for the others */
  seed: Generated<number>;
}

export interface BookTable {
  user_id: string;
  car_type: string;
  question_id: string;
  added_at: number;
}

/** The mistake book: a book entry that also counts the right answers given to it in a row. */
export interface MistakeTable extends BookTable {
  right_streak: Generated<number>;
}

/** Every question a learner has answered, per car type: how often, and how it went the last time. */
export interface QuestionAnswerTable {
  user_id: string;
  car_type: string;
  question_id: string;
  answers: number;
  rights: number;
  /** 1 when the latest answer was right */
  last_right: number;
  first_at: number;
  last_at: number;
}

/** Every learner's first answer to a question, counted over all learners. */
export interface QuestionStatTable {
  question_id: string;
  /** learners who have answered it */
  answers: number;
  /** of them, those whose first answer was wrong */
  wrong: number;
}

export interface ExamResultTable {
  id: string;
  user_id: string;
  car_type: string;
  fraction: number;
  passed: number;
  created_at: number;
}

export interface DeviceTable {
  user_id: string;
  facility: string;
  channel: string;
  source: string;
  version: string;
  build: string;
  updated_at: number;
}

export interface SignCategoryTable {
  id: string;
  name: string;
  img: string;
  position: number;
}

export interface SignTable {
  id: string;
  category_id: string;
  name: string;
  img: string;
  explain: string;
  position: number;
}

export interface VersionOfferTable {
  id: string;
  platform: string;
  version: string;
  number: number;
  title: string;
  content: string;
  url: string;
  forced: number;
  /** Lower-case hex SHA-256 of the package at `url`; "" when none was published. */
  sha256: string;
  created_at: number;
}

export interface UploadTable {
  key: string;
  user_id: string;
  content_type: string;
  size: number;
  created_at: number;
}

/** The first reply to a learner write sent with an Idempotency-Key; repeats are answered with it. */
export interface IdempotentReplyTable {
  user_id: string;
  request_key: string;
  /** hash of the call's path and fields: the same key on another request is refused */
  fingerprint: string;
  /** the reply envelope as JSON text */
  reply: string;
  created_at: number;
}

/** A learner's error report about a question ("纠错"). */
export interface QuestionReportTable {
  id: string;
  question_id: string;
  car_type: string;
  /** reason codes joined by commas, in the contract's order ("answer,image") */
  reasons: string;
  /** the learner's own words; "" when none */
  text: string;
  /** null when sent signed out, or once the account was cancelled */
  user_id: string | null;
  /** the client address it came from (the per-address limit counts by it) */
  ip: string;
  created_at: number;
  status: 'open' | 'resolved';
  /** what the editor noted when closing it; "" while open */
  resolved_note: string;
  resolved_at: number | null;
}

/** One version of the question bank. */
export interface BankVersionTable {
  /** 1, 2, …: one more for every change of the bank */
  version: number;
  /** SHA-256 (hex) of the bank's content in bank order */
  hash: string;
  questions: number;
  /**
   * The bank order of this version as JSON text: [id, course, classes, chapter id, new rule] per
   * question, so that a progress record saved against it can be laid onto a later order.
   */
  entries: string;
  created_at: number;
}

/** One row: the number that moves on with every write of the bank (content/generation.ts). */
export interface BankGenerationTable {
  id: number;
  generation: number;
}

export interface Database {
  chapters: ChapterTable;
  questions: QuestionTable;
  bank_entries: BankEntryTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  practice_records: PracticeRecordTable;
  mistakes: MistakeTable;
  favourites: BookTable;
  exam_results: ExamResultTable;
  devices: DeviceTable;
  sign_categories: SignCategoryTable;
  signs: SignTable;
  version_offers: VersionOfferTable;
  uploads: UploadTable;
  idempotent_replies: IdempotentReplyTable;
  question_reports: QuestionReportTable;
  bank_versions: BankVersionTable;
  question_answers: QuestionAnswerTable;
  question_stats: QuestionStatTable;
  bank_generation: BankGenerationTable;
}
