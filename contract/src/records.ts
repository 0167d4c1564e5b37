// The "data" of successful replies, as the server sends it.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { oneOf } from './fields.js';
import { CAR_TYPES, QUESTION_TYPES } from './dictionaries.js';

/** A reply object with exactly these keys: the server sends nothing else. */
const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** One question of the bank, with the learner's favourite mark. */
export const Topic = record({
  id: Type.String(),
  question: Type.String(),
  a: Type.String(),
  b: Type.String(),
  /** "" when the question has only two options */
  c: Type.String(),
  d: Type.String(),
  /** one letter, or the sorted letters of a multiple choice */
  answer: Type.String(),
  /** picture path on the image host, or an address; "" when none */
  imageurl: Type.String(),
  /** the explanation shown after answering */
  bestanswer: Type.String(),
  qtype: oneOf(QUESTION_TYPES),
  /** 1 when the question is among the learner's favourites */
  cid: oneOf([0, 1]),
});
export type Topic = Static<typeof Topic>;

/** One page of a selection and the size of the whole selection. */
export function paged<T extends TSchema>(item: T) {
  return record({ count: Type.Integer({ minimum: 0 }), lists: Type.Array(item) });
}

export const PracticeRecord = record({
  /** "" when nothing is stored, else the 0-based position last answered */
  number: Type.String(),
  /** the answer per position: "" unanswered, "_"-prefixed letters for an open multiple choice */
  practiceAnswersArray: Type.Array(Type.String()),
  /** the seed of the order of a random-order record ("4"); absent for the others */
  seed: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type PracticeRecord = Static<typeof PracticeRecord>;

export const QuesTotal = record({
  carType: oneOf(CAR_TYPES),
  /** the bank size, as text */
  nums: Type.String(),
  /** whole-bank questions the learner has answered */
  numbers: Type.Integer({ minimum: 0 }),
});
export type QuesTotal = Static<typeof QuesTotal>;

export const Special = record({
  name: Type.String(),
  carType: oneOf(CAR_TYPES),
  chapterid: Type.String(),
  /** the chapter's question count, as text */
  total: Type.String(),
});
export type Special = Static<typeof Special>;

export const BookTotals = record({
  error_num: Type.Integer({ minimum: 0 }),
  today_error_num: Type.Integer({ minimum: 0 }),
  collect_num: Type.Integer({ minimum: 0 }),
  today_collect_num: Type.Integer({ minimum: 0 }),
});
export type BookTotals = Static<typeof BookTotals>;

/** The favourite mark after a change. */
export const FavouriteMark = record({ cid: oneOf([0, 1]) });
export type FavouriteMark = Static<typeof FavouriteMark>;

export const ExamLog = record({
  id: Type.String(),
  /** the score, as text */
  fraction: Type.String(),
  /** "1" passed, "0" failed */
  state: oneOf(['0', '1']),
  /** "YYYY-MM-DD HH:mm:ss", China time */
  created_at: Type.String(),
});
export type ExamLog = Static<typeof ExamLog>;

export const ExamTotals = record({
  total_num: Type.Integer({ minimum: 0 }),
  pass_num: Type.Integer({ minimum: 0 }),
  /** a percentage with at most one decimal */
  pass_rate: Type.Number({ minimum: 0, maximum: 100 }),
  max_fraction: Type.Integer({ minimum: 0, maximum: 100 }),
});
export type ExamTotals = Static<typeof ExamTotals>;

export const ExamSaved = record({ id: Type.String() });

const profileFields = {
  id: Type.String(),
  name: Type.String(),
  /** an uploaded object key, an address, or "" */
  headimgurl: Type.String(),
  phone: Type.String(),
};

export const Profile = record(profileFields);
export type Profile = Static<typeof Profile>;

/** The signed-in learner and the token to send as QKZ-TOKEN. */
export const SignedIn = record({ ...profileFields, token: Type.String() });
export type SignedIn = Static<typeof SignedIn>;

export const AppConfig = record({ customerwx_img: Type.String(), customer_phone: Type.String() });
export type AppConfig = Static<typeof AppConfig>;

export const SignCategory = record({
  id: Type.String(),
  name: Type.String(),
  img: Type.String(),
  num: Type.String(),
});
export type SignCategory = Static<typeof SignCategory>;

export const Sign = record({
  id: Type.String(),
  name: Type.String(),
  img: Type.String(),
  explain: Type.String(),
});
export type Sign = Static<typeof Sign>;

export const UploadToken = record({ token: Type.String() });

/** A newer build offered by the version service; null when the app is up to date. */
export const UpgradeOffer = Type.Union([
  record({
    title: Type.String(),
    number: Type.String(),
    url: Type.String(),
    content: Type.String(),
    /** 2 forced, 1 optional */
    forced_update: oneOf([1, 2]),
    version: Type.String(),
    /** the package's SHA-256 in hex, as published; "" when none was (the app then does not install it) */
    sha256: Type.String(),
  }),
  Type.Null(),
]);
export type UpgradeOffer = Static<typeof UpgradeOffer>;

export const Nothing = Type.Null();

/** The question bank's version: it moves on with every change an import (or the first load) makes. */
export const BankVersion = record({
  /** 1, 2, …; 0 while the bank is empty */
  version: Type.Integer({ minimum: 0 }),
  /** the first 16 hex digits of the SHA-256 of the bank's content */
  hash: Type.String(),
  /** the questions of the bank, or of the car type asked for */
  count: Type.Integer({ minimum: 0 }),
  /** when the version was recorded, "YYYY-MM-DD HH:mm:ss" China time; "" while there is none */
  updated_at: Type.String(),
});
export type BankVersion = Static<typeof BankVersion>;
