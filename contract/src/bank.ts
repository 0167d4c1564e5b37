// The question bank as the app keeps it on the device for offline practice: the version that tells
// what changed, and the pages of questions it downloads (with the chapter and new-rule flag of each
// question, which the practice replies leave out).
import { Type, type Static } from 'typebox';
import { oneOf } from './fields.js';
import { QUESTION_TYPES } from './dictionaries.js';

/** Questions per page of `bankPage`; the page hashes of `bankManifest` are over pages of this size. */
export const BANK_PAGE_SIZE = 300;

/**
 * What the device needs to know to bring its copy up to date. Every hash is a short digest of the
 * part's reply: the device fetches only the parts whose hash differs from the one it stored.
 */
export const BankManifest = Type.Object(
  {
    /** changes whenever any part below changes */
    version: Type.String(),
    /**
     * the bank's import version (`/ques/bankVersion`'s "version", 0 while none is recorded) whose
     * bank order the pages follow: the device sends it with its progress, whose positions are in
     * that order
     */
    importVersion: Type.Integer({ minimum: 0 }),
    /** questions of the car type */
    count: Type.Integer({ minimum: 0 }),
    pageSize: Type.Integer({ minimum: 1 }),
    /** one hash per page of `bankPage`, in order */
    pages: Type.Array(Type.String()),
    /** hash of the chapter list (`/ques/special`) */
    chapters: Type.String(),
    /** hash of the sign categories and every category's signs */
    signs: Type.String(),
  },
  { additionalProperties: false },
);
export type BankManifest = Static<typeof BankManifest>;

/** A question as the device stores it: a practice question without the favourite mark, placed. */
export const BankQuestion = Type.Object(
  {
    id: Type.String(),
    question: Type.String(),
    a: Type.String(),
    b: Type.String(),
    c: Type.String(),
    d: Type.String(),
    answer: Type.String(),
    imageurl: Type.String(),
    bestanswer: Type.String(),
    qtype: oneOf(QUESTION_TYPES),
    chapterid: Type.String(),
    /** 1 for a question on the new rules */
    newRule: oneOf([0, 1]),
  },
  { additionalProperties: false },
);
export type BankQuestion = Static<typeof BankQuestion>;
