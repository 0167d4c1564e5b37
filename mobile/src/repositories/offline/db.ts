import type { BankQuestion, CarType } from '@qelvaro/contract';
import { Dexie, type Table } from 'dexie';

/**
 * What the app keeps on the device for practice without a connection, in IndexedDB (the browser's,
 * and the phone's web view's: the same code on every platform):
 *
 * - `banks`: per car type, the version of its bank that is stored and the hash of every part;
 * - `questions`: the questions of each stored bank, in bank order (`seq` from 0);
 * - `pictures`: the pictures those questions and the signs show, as the bytes the image host sent;
 * - `kv`: the chapter lists and the sign reference;
 * - `learner`: per account, the copies of what the server holds for the learner (progress, the
 *   mistake book, the favourites, the last replies of learner reads), kept in step with the writes
 *   waiting in the outbox.
 */

export interface StoredBank {
  carType: CarType;
  /** the bank version the stored parts make up once every page is there */
  version: string;
  count: number;
  pageSize: number;
  /** the hash of each page as stored; "" where the page is not stored (yet) */
  pages: string[];
  /** hash of the stored chapter list; "" when none is */
  chapters: string;
  /**
   * the server's import version whose bank order the stored pages follow (0 or absent: not known);
   * progress of a run served from them is read and written in that order
   */
  importVersion?: number;
}

export interface StoredQuestion extends BankQuestion {
  carType: CarType;
  /** 0-based place in the bank order */
  seq: number;
}

export interface StoredPicture {
  /** the path on the image host, as the question or sign names it */
  path: string;
  blob: Blob;
  bytes: number;
}

export interface KeyValue {
  key: string;
  value: unknown;
}

export interface LearnerValue {
  /** account + "|" + what it is */
  key: string;
  account: string;
  value: unknown;
}

export class OfflineDb extends Dexie {
  banks!: Table<StoredBank, CarType>;
  questions!: Table<StoredQuestion, [CarType, number]>;
  pictures!: Table<StoredPicture, string>;
  kv!: Table<KeyValue, string>;
  learner!: Table<LearnerValue, string>;

  constructor(name = 'qelvaro-offline') {
    super(name);
    this.version(1).stores({
      banks: 'carType',
      questions: '[carType+seq], [carType+id]',
      pictures: 'path',
      kv: 'key',
      learner: 'key, account',
    });
  }
}

/** The bytes a value takes as the JSON it came as: the measure of the stored bank's size. */
export function jsonBytes(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/** What the offline copy takes on the device: the stored records as JSON, and the pictures. */
export async function storedBytes(db: OfflineDb): Promise<{ records: number; pictures: number }> {
  let records = 0;
  for (const table of [db.banks, db.questions, db.kv, db.learner] as Table<unknown, unknown>[]) {
    await table.each((row) => (records += jsonBytes(row)));
  }
  let pictures = 0;
  await db.pictures.each((p) => (pictures += p.bytes));
  return { records, pictures };
}
