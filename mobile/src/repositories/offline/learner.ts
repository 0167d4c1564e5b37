import type { CarType } from '@qelvaro/contract';
import type { TopicEntity } from '@/configs/entities';
import type { Envelope } from '@/utils/HttpUtil';
import type { OutboxItem } from '../outbox';
import type { OfflineDb } from './db';

/**
 * The device's copies of what the server holds for a learner, per account: the progress records,
 * the mistake book and the favourites, and the last replies of the learner's other reads. They are
 * what practice reads when the server cannot be reached; every write the app queues changes them at
 * once, and a copy read back from the server gets the writes still waiting in the outbox laid over
 * it again, so the learner never sees an answer or a mark undone.
 */

/** A progress record as the device knows it: each answer with the time it was given here (0: not). */
export interface ProgressCopy {
  number: number;
  answers: string[];
  stamps: number[];
  /** the order of a random-order record ("4") */
  seed?: number;
}

export type BookKind = 'mistakes' | 'favourites';

export interface BookEntry {
  id: string;
  /** when it was put in the book, in ms; 0 when not known (before today, as far as the device knows) */
  addedAt: number;
  /** the question as the server sent it, for questions not in a bank on the device */
  topic?: Omit<TopicEntity, 'cid'>;
  /** a mistake's right answers in a row, as the server last counted them */
  streak?: number;
}

/** A book, newest first. */
export interface BookCopy {
  entries: BookEntry[];
}

const progressKey = (carType: CarType, type: string, chapterId: string) =>
  `progress|${carType}|${type}|${chapterId}`;
const bookKey = (kind: BookKind, carType: CarType) => `book|${kind}|${carType}`;
const answeredKey = (carType: CarType) => `answered|${carType}`;

/** A progress copy with the record it is of: its record type and chapter. */
export interface KeptProgress {
  type: string;
  chapterId: string;
  copy: ProgressCopy;
}

/** The start of today in China (UTC+8), in ms: "today's" mistakes and favourites begin there. */
export function startOfChinaDay(now: number): number {
  const shift = 8 * 3_600_000;
  return Math.floor((now + shift) / 86_400_000) * 86_400_000 - shift;
}

export class LearnerCopies {
  /** Copies read or written in this run, so that writes can build on them at once. */
  private readonly memory = new Map<string, unknown>();
  private changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: OfflineDb,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async get<T>(account: string, key: string): Promise<T | undefined> {
    const full = `${account}|${key}`;
    if (this.memory.has(full)) return this.memory.get(full) as T;
    const row = await this.db.learner.get(full).catch(() => undefined);
    const value = row?.value as T | undefined;
    if (value !== undefined && !this.memory.has(full)) this.memory.set(full, value);
    return this.memory.get(full) as T | undefined;
  }

  /** Keeps a copy (in memory at once, on the device right after). */
  private put(account: string, key: string, value: unknown): Promise<void> {
    const full = `${account}|${key}`;
    this.memory.set(full, value);
    return this.db.learner
      .put({ key: full, account, value })
      .then(() => undefined)
      .catch(() => undefined);
  }

  // ── progress ──────────────────────────────────────────────────────────────────────────────────

  progress(account: string, carType: CarType, type: string, chapterId: string) {
    return this.get<ProgressCopy>(account, progressKey(carType, type, chapterId));
  }

  /** The copy known now, without waiting for the device (undefined when not read in this run). */
  progressNow(account: string, carType: CarType, type: string, chapterId: string): ProgressCopy | undefined {
    return this.memory.get(`${account}|${progressKey(carType, type, chapterId)}`) as ProgressCopy | undefined;
  }

  setProgress(account: string, carType: CarType, type: string, chapterId: string, copy: ProgressCopy) {
    return this.put(account, progressKey(carType, type, chapterId), copy);
  }

  /** Every progress copy of the account's records of a car type (this run's and the device's). */
  async allProgress(account: string, carType: CarType): Promise<KeptProgress[]> {
    const prefix = `${account}|progress|${carType}|`;
    const values = new Map<string, unknown>();
    const rows = await this.db.learner
      .where('account')
      .equals(account)
      .toArray()
      .catch(() => []);
    for (const row of rows) if (row.key.startsWith(prefix)) values.set(row.key, row.value);
    for (const [key, value] of this.memory) if (key.startsWith(prefix)) values.set(key, value);
    return [...values].map(([key, value]) => {
      const [type = '', chapterId = ''] = key.slice(prefix.length).split('|');
      return { type, chapterId, copy: value as ProgressCopy };
    });
  }

  /**
   * A new list of answers as the learner left it: positions whose answer changed are dated now,
   * the others keep the time they had (0 for answers read from the server). A record of another
   * random order (`seed`) starts afresh.
   */
  answered(before: ProgressCopy | undefined, number: number, answers: string[], seed?: number): ProgressCopy {
    const now = this.now();
    const same = before && before.seed === seed ? before : undefined;
    const stamps = answers.map((a, i) => {
      if (same && same.answers[i] === a) return same.stamps[i] ?? 0;
      return a === '' ? 0 : now;
    });
    return { number, answers: [...answers], stamps, ...(seed ? { seed } : {}) };
  }

  // ── single answers (runs without a progress record) ─────────────────────────────────────────

  /** Questions the learner answered on this device in runs without a progress record. */
  async answeredIds(account: string, carType: CarType): Promise<string[]> {
    await this.changes;
    return (await this.get<string[]>(account, answeredKey(carType))) ?? [];
  }

  addAnswered(account: string, carType: CarType, id: string) {
    this.changes = this.changes.then(async () => {
      const ids = (await this.get<string[]>(account, answeredKey(carType))) ?? [];
      if (!ids.includes(id)) await this.put(account, answeredKey(carType), [...ids, id]);
    });
    return this.changes;
  }

  // ── books ─────────────────────────────────────────────────────────────────────────────────────

  async book(account: string, kind: BookKind, carType: CarType): Promise<BookCopy | undefined> {
    return this.get<BookCopy>(account, bookKey(kind, carType));
  }

  setBook(account: string, kind: BookKind, carType: CarType, copy: BookCopy) {
    return this.put(account, bookKey(kind, carType), copy);
  }

  /** Changes a book copy (one that was never read starts empty); changes apply in the order made. */
  changeBook(account: string, kind: BookKind, carType: CarType, change: (copy: BookCopy) => BookCopy) {
    this.changes = this.changes.then(async () => {
      const copy = (await this.book(account, kind, carType)) ?? { entries: [] };
      await this.setBook(account, kind, carType, change(copy));
    });
    return this.changes;
  }

  /** Settles once every change made so far is in the copies. */
  settled(): Promise<void> {
    return this.changes;
  }

  // ── the last replies of other learner reads ──────────────────────────────────────────────────

  reply(account: string, key: string) {
    return this.get<Envelope>(account, `reply|${key}`);
  }

  setReply(account: string, key: string, raw: Envelope) {
    return this.put(account, `reply|${key}`, raw);
  }
}

/** A book with a question put in (at the front, dated now) or taken out. */
export function withEntry(copy: BookCopy, id: string, inBook: boolean, now: number): BookCopy {
  const rest = copy.entries.filter((e) => e.id !== id);
  const old = copy.entries.find((e) => e.id === id);
  return { entries: inBook ? [{ ...old, id, addedAt: now }, ...rest] : rest };
}

/**
 * Lays the waiting writes of an account over a copy of its books: what the outbox will still send
 * is what the server will hold. `kind` and `carType` name the book the copy is of.
 */
export function replayBookWrites(
  copy: BookCopy,
  kind: BookKind,
  carType: CarType,
  pending: readonly OutboxItem[],
): BookCopy {
  const path = kind === 'mistakes' ? '/ques/queserror' : '/ques/collect';
  let out = copy;
  for (const item of pending) {
    const f = item.fields;
    if (item.path !== path || f.carType !== carType) continue;
    const handle = String(f.handle_type);
    const id = String(f.ques_id);
    const cleared = kind === 'mistakes' ? handle === '3' : handle === '2';
    if (cleared) out = { entries: [] };
    else if (kind === 'mistakes') out = withEntry(out, id, handle === '1', item.created);
    else if (handle === '3' || handle === '4') out = withEntry(out, id, handle === '3', item.created);
  }
  return out;
}

/** The progress record the server will hold once the waiting write of it has been sent. */
export function replayProgressWrite(copy: ProgressCopy, pending: OutboxItem | undefined): ProgressCopy {
  if (!pending) return copy;
  // A write of another random order replaces the record, as the server takes it.
  const seed = pending.fields.seed === undefined ? undefined : Number(pending.fields.seed);
  if (seed !== copy.seed) copy = { number: -1, answers: [], stamps: [], ...(seed ? { seed } : {}) };
  const answers = JSON.parse(String(pending.fields.practiceAnswers)) as string[];
  const raw = pending.fields.answeredAt;
  const stamps =
    raw === undefined ? answers.map(() => pending.created) : (JSON.parse(String(raw)) as number[]);
  const length = Math.max(answers.length, copy.answers.length);
  const merged: ProgressCopy = {
    number: copy.number,
    answers: [],
    stamps: [],
    ...(copy.seed ? { seed: copy.seed } : {}),
  };
  for (let i = 0; i < length; i++) {
    const mine = i < answers.length && stamps[i] > 0;
    merged.answers.push(mine ? answers[i] : (copy.answers[i] ?? answers[i] ?? ''));
    merged.stamps.push(mine ? stamps[i] : 0);
  }
  merged.number = Number(pending.fields.number);
  return merged;
}
