// Learners' error reports about questions: storing one within the daily limits, and what the admin
// command lists and closes. Functions take the database first.
import { randomBytes } from 'node:crypto';
import type { CarType } from '@qelvaro/contract';
import type { Db } from '../db/index.js';
import type { QuestionReportTable } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { startOfChinaDay } from '../http/time.js';

export interface NewReport {
  questionId: string;
  carType: CarType;
  /** reason codes joined by commas, in the contract's order */
  reasons: string;
  text: string;
  userId: string | null;
  ip: string;
}

export interface ReportLimits {
  reportIpDailyLimit: number;
  reportLearnerDailyLimit: number;
}

/** Letters and digits that cannot be mistaken for one another when typed from a listing. */
const ID_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
const ID_LENGTH = 8;

/** A short id an editor can type: 8 characters, about 40 bits. */
export function newReportId(): string {
  return [...randomBytes(ID_LENGTH)].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

async function countToday(db: Db, column: 'ip' | 'user_id', value: string, today: number): Promise<number> {
  const row = await db
    .selectFrom('question_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>=', today)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The reason a report may not be stored today, or null: the day's reports of the learner and of the
 * address, with `pending` more not stored yet, must stay within their limits.
 */
async function limitReached(db: Db, r: NewReport, limits: ReportLimits, today: number, pending: number) {
  const learnerToday = r.userId === null ? 0 : await countToday(db, 'user_id', r.userId, today);
  if (learnerToday + pending > limits.reportLearnerDailyLimit)
    return '您今日提交的纠错次数已达上限，请明天再试';
  if ((await countToday(db, 'ip', r.ip, today)) + pending > limits.reportIpDailyLimit)
    return '当前网络今日提交的纠错次数已达上限，请明天再试';
  return null;
}

/** The same report sent again today (a second tap, or a send repeated after a lost reply). */
async function isRepeat(db: Db, r: NewReport, today: number): Promise<boolean> {
  let query = db
    .selectFrom('question_reports')
    .select('id')
    .where('question_id', '=', r.questionId)
    .where('reasons', '=', r.reasons)
    .where('text', '=', r.text)
    .where('status', '=', 'open')
    .where('created_at', '>=', today);
  query =
    r.userId === null
      ? query.where('user_id', 'is', null).where('ip', '=', r.ip)
      : query.where('user_id', '=', r.userId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Stores a report unless the learner or the address has used up the day's reports (China time). A
 * report equal to one sent today and still open is taken as that one: nothing new is stored.
 */
export async function saveReport(
  db: Db,
  r: NewReport,
  limits: ReportLimits,
  now: number,
): Promise<'saved' | 'repeat'> {
  const today = startOfChinaDay(now);
  if (await isRepeat(db, r, today)) return 'repeat';
  const early = await limitReached(db, r, limits, today, 1);
  if (early) throw new Refusal(early);
  const id = newReportId();
  await db
    .insertInto('question_reports')
    .values({
      id,
      question_id: r.questionId,
      car_type: r.carType,
      reasons: r.reasons,
      text: r.text,
      user_id: r.userId,
      ip: r.ip,
      created_at: now,
      status: 'open',
      resolved_note: '',
      resolved_at: null,
    })
    .execute();
  // Claimed first, counted again: of two reports racing for the last place, neither gets past the
  // limit (both may be refused, which is the safe side).
  const late = await limitReached(db, r, limits, today, 0);
  if (late) {
    await db.deleteFrom('question_reports').where('id', '=', id).execute();
    throw new Refusal(late);
  }
  return 'saved';
}

export type StoredReport = Pick<
  QuestionReportTable,
  'id' | 'question_id' | 'car_type' | 'reasons' | 'text' | 'user_id' | 'created_at'
>;

export interface OpenQuestionReports {
  questionId: string;
  /** the question's stem; null when the question is no longer in the bank */
  stem: string | null;
  reports: StoredReport[];
}

/** Every open report, by question: the most reported question first, newest report first within it. */
export async function openReportsByQuestion(db: Db): Promise<OpenQuestionReports[]> {
  const rows = await db
    .selectFrom('question_reports as r')
    .leftJoin('questions as q', 'q.id', 'r.question_id')
    .select([
      'r.id',
      'r.question_id',
      'r.car_type',
      'r.reasons',
      'r.text',
      'r.user_id',
      'r.created_at',
      'q.question',
    ])
    .where('r.status', '=', 'open')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id')
    .execute();
  const groups = new Map<string, OpenQuestionReports>();
  for (const { question, ...report } of rows) {
    let group = groups.get(report.question_id);
    if (!group) {
      group = { questionId: report.question_id, stem: question, reports: [] };
      groups.set(report.question_id, group);
    }
    group.reports.push(report);
  }
  return [...groups.values()].sort(
    (x, y) =>
      y.reports.length - x.reports.length ||
      y.reports[0].created_at - x.reports[0].created_at ||
      (x.questionId < y.questionId ? -1 : 1),
  );
}

export type Resolved =
  | { outcome: 'resolved'; questionId: string }
  | { outcome: 'already'; questionId: string; resolvedAt: number; note: string }
  | { outcome: 'missing' };

/** Closes one report with the editor's note. */
export async function resolveReport(db: Db, id: string, note: string, now: number): Promise<Resolved> {
  const row = await db
    .selectFrom('question_reports')
    .select(['question_id', 'status', 'resolved_at', 'resolved_note'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return { outcome: 'missing' };
  if ((await closeOpen(db, 'id', id, note, now)) === 1)
    return { outcome: 'resolved', questionId: row.question_id };
  return {
    outcome: 'already',
    questionId: row.question_id,
    resolvedAt: row.resolved_at ?? 0,
    note: row.resolved_note,
  };
}

/** Closes every open report of a question with the editor's note; gives how many it closed. */
export async function resolveQuestionReports(
  db: Db,
  questionId: string,
  note: string,
  now: number,
): Promise<number> {
  return closeOpen(db, 'question_id', questionId, note, now);
}

async function closeOpen(db: Db, column: 'id' | 'question_id', value: string, note: string, now: number) {
  const done = await db
    .updateTable('question_reports')
    .set({ status: 'resolved', resolved_note: note, resolved_at: now })
    .where(column, '=', value)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}
