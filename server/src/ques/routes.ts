// The question-bank calls: bank pages and counts, practice progress, mistakes, favourites, mock exams.
import {
  calls,
  composePaper,
  courseOf,
  seededOrder,
  type CarType,
  type Fields,
  type Topic,
} from '@qelvaro/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { appCall } from '../http/api.js';
import { ok, Refusal } from '../http/envelope.js';
import { ReadyReply } from '../http/ready-reply.js';
import { startOfChinaDay } from '../http/time.js';
import { BankCache, type BankSnapshot } from './bank-cache.js';
import { resultPage, resultTotals, saveResult } from './exams.js';
import { recordAnswers, resetStreak, type JudgedAnswer } from '../study/answers.js';
import { isWholeBankRecord, judgeProgressAnswers, recordQuestionType } from '../study/progress.js';
import { cryptoRandom } from './paper.js';
import * as q from './queries.js';
import { bankVersionAndGeneration, bankVersionNumber } from '../content/bankVersion.js';
import { mergeProgress, storedStamps } from './progressMerge.js';
import { inCurrentOrder, inOrderOf } from './progressOrder.js';
import { parseAnsweredAt, parseAnswers } from './schemas.js';

type PracticeType = q.PracticeType;

async function checkChapter(bank: BankSnapshot, carType: CarType, chapterId: string | undefined) {
  if (chapterId && (await bank.chapters()).get(chapterId) !== courseOf(carType)) {
    throw new Refusal(`章节 ${chapterId} 不存在（参数 chapterId）`);
  }
}

async function checkQuestion(bank: BankSnapshot, carType: CarType, questionId: string | 0) {
  if (questionId === 0) throw new Refusal('参数 ques_id 应为题目编号');
  if (!(await bank.carType(carType)).byId.has(questionId)) throw new Refusal('题目不存在（参数 ques_id）');
  return questionId;
}

/** The learner's favourites of a car type, for the marks of bank questions; none signed out. */
const favouritesOf = (db: Db, learner: { userId: string } | null, carType: CarType) =>
  learner ? q.favouriteIds(db, learner.userId, carType) : Promise.resolve([]);

function practiceKey(
  userId: string,
  p: { carType: CarType; type: PracticeType; chapterId?: string },
): q.PracticeKey {
  if (p.type === '2' && !p.chapterId) throw new Refusal('章节练习缺少参数 chapterId');
  const chapterId = isWholeBankRecord(p.type) ? '' : (p.chapterId ?? '');
  return { userId, carType: p.carType, type: p.type, chapterId };
}

const selectionOf = (key: q.PracticeKey): q.Selection => ({
  carType: key.carType,
  chapterId: key.chapterId || undefined,
  newRule: key.type === '3',
  qtype: recordQuestionType(key.type),
});

/** The seed a random-order record ("4") needs; 0 for every other record. */
function recordSeed(type: PracticeType, seed: number | undefined): number {
  if (type !== '4') return 0;
  if (seed === undefined) throw new Refusal('随机练习缺少参数 seed');
  return seed;
}

/** The bank's content version now; null while none is recorded. */
const bankVersionNow = (db: Db) => bankVersionNumber(db);

/** What a progress write saves, read and merged before its transaction. */
interface ProgressPlan {
  key: q.PracticeKey;
  /** the stored record the plan was merged with; undefined when there was none */
  was: q.StoredPractice | undefined;
  record: q.PracticeValues;
  judged: JudgedAnswer[];
  at: number;
}

/** Merges of one write with a record that changed under it, before it gives up. */
const MAX_MERGES = 10;

/** Records whose positions follow the bank order (whole bank, chapter, new rules). */
const BANK_ORDER_TYPES: ReadonlySet<PracticeType> = new Set(['1', '2', '3']);

/**
 * A stored record's position, answers and answer times in the current bank order, or in the order
 * of import version `target` (the device's copy of the bank): a bank-order record saved against
 * another bank version is laid onto that order by question id (each answer keeping its time).
 * Random and by-type runs keep their positions (their order is not the bank's). `size` is the
 * selection's size in the target order (undefined: today's).
 */
async function storedProgress(
  db: Db,
  key: q.PracticeKey,
  record: {
    number: number;
    answers: string;
    answered_at: string;
    updated_at: number;
    bank_version: number | null;
  },
  target: number | undefined,
  current: number | null,
): Promise<{ number: number; answers: string[]; stamps: number[]; size?: number }> {
  const list: unknown = JSON.parse(record.answers);
  const answers = Array.isArray(list) ? list.map((a) => (typeof a === 'string' ? a : '')) : [];
  const stamps = storedStamps(answers, record.answered_at, Number(record.updated_at));
  if (!BANK_ORDER_TYPES.has(key.type)) return { number: record.number, answers, stamps };
  const laid = await inOrderOf(
    db,
    selectionOf(key),
    { number: record.number, answers, stamps, bankVersion: record.bank_version },
    target,
    current,
  );
  return { number: laid.number, answers: laid.answers, stamps: laid.stamps ?? stamps, size: laid.size };
}

/**
 * A write's position, answers and times in the current bank order. A device practising from its
 * copy of the bank names the import version whose order its positions follow; when an import has
 * moved questions since (the device was offline meanwhile), its answers are laid onto today's
 * order by question id before they meet the stored record, so each stays with its question.
 */
async function writeInCurrentOrder(
  db: Db,
  key: q.PracticeKey,
  write: { number: number; answers: string[]; stamps?: number[] },
  bankVersion: number | undefined,
  current: number | null,
): Promise<{ number: number; answers: string[]; stamps?: number[] }> {
  if (bankVersion === undefined || !BANK_ORDER_TYPES.has(key.type)) return write;
  return inCurrentOrder(db, selectionOf(key), { ...write, bankVersion }, current);
}

/**
 * A progress record fitted to the selection as it is now: when the bank shrank (an import removed
 * questions), the answers past its end are dropped and the position moves to its last question, so
 * the record stays usable instead of refusing every later answer.
 */
function fitToSelection(number: number, answers: string[], size: number) {
  return { number: Math.min(number, Math.max(size - 1, 0)), answers: answers.slice(0, size) };
}

export async function quesRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.config.now();
  const bankCache = new BankCache(app.reader, { now });
  const bankNow = () => bankCache.snapshot();

  appCall(app, calls.getTopic, async ({ fields: p, learner, db }) => {
    const bank = await bankNow();
    await checkChapter(bank, p.carType, p.chapterId);
    const sel = { carType: p.carType, chapterId: p.chapterId, newRule: p.newRule === 1, qtype: p.qtype };
    if (p.order === 'random') {
      if (p.seed === undefined) throw new Refusal('随机顺序缺少参数 seed');
      // a learner's own order: cut from the bank in memory each time, not kept as reply bytes
      const [all, favourites] = await Promise.all([
        bank.selection(sel),
        favouritesOf(db, learner, p.carType),
      ]);
      const offset = (p.page - 1) * p.limit;
      const marks = new Set(favourites);
      const lists = seededOrder(all, p.seed)
        .slice(offset, offset + p.limit)
        .map((c): Topic => (marks.has(c.topic.id) ? { ...c.topic, cid: 1 } : c.topic));
      return ok({ count: all.length, lists });
    }
    const [page, favourites] = await Promise.all([
      bank.page(sel, p.limit, p.page),
      favouritesOf(db, learner, p.carType),
    ]);
    const marked = page.marked(favourites);
    return marked ? new ReadyReply(marked) : new ReadyReply(page.body, (enc) => bank.compressed(page, enc));
  });

  appCall(app, calls.quesTotal, async ({ learner, db }) =>
    ok(await q.quesTotals(db, await (await bankNow()).sizes(), learner?.userId ?? null)),
  );

  appCall(app, calls.special, async ({ fields: p, db }) => ok(await q.specialChapters(db, p.carType)));

  appCall(app, calls.getQuesPractice, async ({ fields: p, learner, db }) => {
    const key = practiceKey(learner.userId, p);
    const record = await q.getPractice(db, key);
    if (!record) return ok({ number: '', practiceAnswersArray: [] });
    const laid = await storedProgress(db, key, record, p.bankVersion, await bankVersionNow(db));
    const size = laid.size ?? (await (await bankNow()).count(selectionOf(key)));
    const fitted = fitToSelection(laid.number, laid.answers, size);
    const seed = key.type === '4' && record.seed > 0 ? { seed: Number(record.seed) } : {};
    return ok({ number: String(fitted.number), practiceAnswersArray: fitted.answers, ...seed });
  });

  /**
   * What a progress write saves and the answers it adds, from the stored record as read now: reads
   * only, so that it runs before the write's transaction (`db` the database), or inside it again
   * when the record changed in between (`db` the transaction).
   */
  async function progressPlan(db: Db, p: Fields<'quesPractice'>, userId: string): Promise<ProgressPlan> {
    const key = practiceKey(userId, p);
    const sent = parseAnswers(p.practiceAnswers);
    // read once: the write's order, the stored record's and the record saved all name the version;
    // the generation names the bank in memory that holds it
    const { version: bankVersion, generation } = await bankVersionAndGeneration(db);
    const write = await writeInCurrentOrder(
      db,
      key,
      {
        number: p.number,
        answers: sent,
        stamps: p.answeredAt === undefined ? undefined : parseAnsweredAt(p.answeredAt, sent.length),
      },
      p.bankVersion,
      bankVersion,
    );
    const seed = recordSeed(key.type, p.seed);
    const bank = await bankNow();
    await checkChapter(bank, p.carType, key.chapterId);
    const selection = selectionOf(key);
    const inMemory = await (await bankCache.snapshotOf(generation))?.atGeneration(selection);
    const size = inMemory?.length ?? (await bank.count(selection));
    const row = await q.getPractice(db, key);
    // the stored record in today's bank order; a random order with another seed is another run
    const stored =
      row && Number(row.seed) === seed
        ? await storedProgress(db, key, row, undefined, bankVersion)
        : undefined;
    const at = now();
    const merged = mergeProgress(
      stored && { number: stored.number, answers: stored.answers, stamps: stored.stamps },
      write,
      at,
    );
    const fitted = fitToSelection(merged.number, merged.answers, size);
    const answered = fitted.answers.filter((a) => a !== '' && !a.startsWith('_')).length;
    // the answers this write adds count for the learner's statistics; a random order that changed
    // its seed is a new run, whose positions are not the stored ones
    const judged = await judgeProgressAnswers(
      db,
      { carType: p.carType, selection, seed, before: stored?.answers ?? [], after: fitted.answers },
      inMemory,
    );
    return {
      key,
      was: row,
      record: {
        number: fitted.number,
        answers: JSON.stringify(fitted.answers),
        answered,
        bank_version: bankVersion,
        seed,
        answered_at: JSON.stringify(merged.stamps.slice(0, fitted.answers.length)),
      },
      judged,
      at,
    };
  }

  const saved = ok(null, '已保存');
  appCall(app, calls.quesPractice, {
    reply: saved,
    prepare: ({ fields: p, learner, db }) => progressPlan(db, p, learner.userId),
    async write({ fields: p, learner, db }, prepared) {
      let plan = prepared;
      // Saved only when the stored record is still the one merged with: another write of the same
      // record in between (another device) means merging again, now inside the transaction.
      for (
        let attempt = 1;
        !(await q.savePracticeIfUnchanged(db, plan.key, plan.record, plan.at, plan.was));
        attempt++
      ) {
        if (attempt >= MAX_MERGES) throw new Error('the progress record kept changing while it was saved');
        plan = await progressPlan(db, p, learner.userId);
      }
      await recordAnswers(db, learner.userId, p.carType, plan.judged, p.retireAfter ?? 0, plan.at);
      return saved;
    },
  });

  appCall(app, calls.clearQuesPractice, async ({ fields: p, learner, db }) => {
    await q.clearWholeBankPractice(db, learner.userId, p.carType);
    return ok(null, '已清理练习记录');
  });

  // The question is checked against the bank before the write's transaction: the bank in memory may
  // read the database, and a transaction waiting for a second connection could starve the pool.
  const questionOf = async (p: { carType: CarType; ques_id: string | 0 }) =>
    checkQuestion(await bankNow(), p.carType, p.ques_id);

  appCall(app, calls.queserror, {
    prepare: ({ fields: p }) => (p.handle_type === '3' ? Promise.resolve('') : questionOf(p)),
    async write({ fields: p, learner, db }, questionId) {
      if (p.handle_type === '3') {
        await q.clearBook(db, 'mistakes', learner.userId, p.carType);
        return ok(null, '已清空错题');
      }
      if (p.handle_type === '1') {
        await q.addToBook(db, 'mistakes', learner.userId, p.carType, questionId, now());
        await resetStreak(db, learner.userId, p.carType, questionId);
        return ok(null, '已加入错题本');
      }
      await q.removeFromBook(db, 'mistakes', learner.userId, p.carType, questionId);
      return ok(null, '已移出错题本');
    },
  });

  appCall(app, calls.collect, {
    prepare: ({ fields: p }) => (p.handle_type === '2' ? Promise.resolve('') : questionOf(p)),
    async write({ fields: p, learner, db }, questionId) {
      if (p.handle_type === '2') {
        await q.clearBook(db, 'favourites', learner.userId, p.carType);
        return ok(null, '已清空收藏');
      }
      const cid =
        p.handle_type === '1'
          ? await q.flipFavourite(db, learner.userId, p.carType, questionId, now())
          : await q.markFavourite(db, learner.userId, p.carType, questionId, p.handle_type === '3', now());
      return ok({ cid }, cid ? '已收藏' : '已取消收藏');
    },
  });

  appCall(app, calls.queserrorList, async ({ fields: p, learner, db }) => {
    const since = p.isToday === 1 ? startOfChinaDay(now()) : null;
    const page = await q.bookPage(
      db,
      'mistakes',
      learner.userId,
      p.carType,
      since,
      p.limit,
      (p.page - 1) * p.limit,
    );
    // each mistake with its right answers in a row (older apps read past the extra key)
    return ok({
      count: page.count,
      lists: page.lists.map((t, i) => ({ ...t, streak: page.streaks[i] ?? 0 })),
    });
  });

  appCall(app, calls.quescollectList, async ({ fields: p, learner, db }) => {
    const since = p.isToday === 1 ? startOfChinaDay(now()) : null;
    const page = await q.bookPage(
      db,
      'favourites',
      learner.userId,
      p.carType,
      since,
      p.limit,
      (p.page - 1) * p.limit,
    );
    return ok({ count: page.count, lists: page.lists });
  });

  appCall(app, calls.errorquesCollectTotal, async ({ fields: p, learner, db }) => {
    const today = startOfChinaDay(now());
    const mistakes = await q.bookCounts(db, 'mistakes', learner.userId, p.carType, today);
    const favourites = await q.bookCounts(db, 'favourites', learner.userId, p.carType, today);
    return ok({
      error_num: mistakes.total,
      today_error_num: mistakes.today,
      collect_num: favourites.total,
      today_collect_num: favourites.today,
    });
  });

  appCall(app, calls.getSimulationQues, async ({ fields: p, learner, db }) => {
    const [bank, favourites] = await Promise.all([
      (await bankNow()).carType(p.carType),
      favouritesOf(db, learner, p.carType),
    ]);
    const candidates = bank.questions.map((c) => ({ id: c.topic.id, chapter: c.chapterId, qtype: c.qtype }));
    const marks = new Set(favourites);
    const paper = composePaper(candidates, courseOf(p.carType), cryptoRandom).map((id): Topic => {
      const topic = bank.byId.get(id)!.topic;
      return marks.has(id) ? { ...topic, cid: 1 } : topic;
    });
    return ok(paper);
  });

  appCall(app, calls.simulationExam, async ({ fields: p, learner, db }) => {
    // course four counts 2 points a question, so its scores are even
    if (courseOf(p.carType) === '4' && p.fraction % 2 !== 0)
      throw new Refusal('参数 fraction 无效：科目四每题2分');
    const id = await saveResult(db, learner.userId, p.carType, p.fraction, now());
    return ok({ id }, '已交卷');
  });

  appCall(app, calls.simulationExamLog, async ({ fields: p, learner, db }) =>
    ok(await resultPage(db, learner.userId, p.carType, p.limit, (p.page - 1) * p.limit)),
  );

  appCall(app, calls.simulationExamTotal, async ({ fields: p, learner, db }) =>
    ok(await resultTotals(db, learner.userId, p.carType)),
  );
}
