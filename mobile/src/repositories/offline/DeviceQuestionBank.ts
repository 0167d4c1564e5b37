import {
  bankCandidates,
  CAR_TYPES,
  CODE,
  composePaper,
  courseOf,
  isOk,
  PICK_LIMIT,
  seededRandom,
  selectFromBank,
  type BankSelection,
  type CallName,
  type CarType,
  type Fields,
  type Reply,
} from '@qelvaro/contract';
import { readData, readList, readPaged, type Paged } from '@/configs/apis/convert';
import {
  ErrorQuesCollectTotalEntity,
  MistakeTopicEntity,
  PassEstimateEntity,
  QuesTotal,
  SimulationExamLogEntity,
  SimulationExamTotalEntity,
  SpecialEntity,
  StudyOverviewEntity,
  TopicAnswerRecord,
  TopicEntity,
} from '@/configs/entities';
import type { Envelope } from '@/utils/HttpUtil';
import type { Outbox, OutboxSession } from '../outbox';
import {
  bankWrites,
  PAGE_SIZE,
  QuestionBank,
  type AnswerRecord,
  type ProgressRecord,
  type RecordType,
  type Selection,
} from '../QuestionBank';
import type { OfflineDb, StoredQuestion } from './db';
import {
  LearnerCopies,
  replayBookWrites,
  replayProgressWrite,
  startOfChinaDay,
  withEntry,
  type BookCopy,
  type BookKind,
  type ProgressCopy,
} from './learner';
import { quietRead, showRefusal, showUnserved, type Remote } from './remote';
import { chaptersKey, isComplete } from './sync';

const ok = <T>(data: T, message = ''): Reply<T> => ({ code: CODE.ok, message, data });
const NOT_SIGNED_IN: Reply<unknown> = { code: CODE.noToken, message: '请先登录', data: null };
/** Reads that work signed out: a dead token does not keep their result from the learner. */
const OPEN = { signedOutOk: true };

/** A seed for a paper drawn on the device. */
const freshSeed = () => crypto.getRandomValues(new Uint32Array(1))[0];

export interface DeviceBankOptions {
  db: OfflineDb;
  outbox: Outbox;
  session(): OutboxSession;
  now?: () => number;
  /** The seed of the next paper drawn on the device (tests give their own). */
  seed?: () => number;
}

/**
 * The question bank that works without a connection.
 *
 * - The bank itself (questions of every selection, chapters, mock exam papers) comes from the device
 *   once the car type's bank is complete there: no request, no wait, the same on a bus as at home.
 *   Until then it comes from the server, and from the pages already on the device when the server
 *   cannot be reached.
 * - The learner's data (progress, the mistake book and the favourites, counts, past exams) comes from
 *   the server whenever it answers, because another device may have changed it; the device keeps a
 *   copy of each reply and serves the copy when the server cannot be reached. Favourite marks of
 *   questions read from the device come from the copy of the favourites.
 * - Every write goes to the outbox and changes the device's copies at once; a copy read back from the
 *   server gets the writes still waiting laid over it.
 *
 * Reads go to the server quietly: when neither the server nor the device can answer, the learner sees
 * the HTTP client's failure text, and only then.
 */
export class DeviceQuestionBank extends QuestionBank {
  private readonly db: OfflineDb;
  private readonly outbox: Outbox;
  private readonly copies: LearnerCopies;
  private readonly now: () => number;
  private readonly seed: () => number;
  private lastBank:
    { carType: CarType; version: string; importVersion: number; rows: StoredQuestion[] } | undefined;

  constructor(private readonly options: DeviceBankOptions) {
    super();
    this.db = options.db;
    this.outbox = options.outbox;
    this.now = options.now ?? (() => Date.now());
    this.seed = options.seed ?? freshSeed;
    this.copies = new LearnerCopies(options.db, this.now);
  }

  private get account(): string {
    const { account, token } = this.options.session();
    return token === '' ? '' : account;
  }

  /** Writes of the signed-in account still waiting in the outbox, oldest first. */
  private get waiting() {
    const account = this.account;
    return this.outbox.pending.filter((i) => i.account === account);
  }

  // ── reads through the server, with the device's copy behind ──────────────────────────────────

  /**
   * Asks the server; keeps a successful reply for the signed-in learner under `key`, and when the
   * server cannot be reached gives the kept reply (or `fallback`'s), else shows the failure.
   */
  private async through<N extends CallName, T>(
    name: N,
    fields: Fields<N> | undefined,
    read: (raw: Envelope) => Reply<T>,
    key: string,
    fallback?: () => Promise<Reply<T> | undefined>,
    options = {},
  ): Promise<Reply<T>> {
    const account = this.account;
    return this.answer(await quietRead(name, fields, options), account, read, key, fallback);
  }

  /** `through` once the server's outcome is known, for the read of `account`. */
  private async answer<T>(
    remote: Remote,
    account: string,
    read: (raw: Envelope) => Reply<T>,
    key: string,
    fallback?: () => Promise<Reply<T> | undefined>,
  ): Promise<Reply<T>> {
    if (remote.reached) {
      showRefusal(remote.raw);
      const reply = read(remote.raw);
      if (isOk(reply)) await this.copies.setReply(account, key, remote.raw);
      return reply;
    }
    const local = (await fallback?.()) ?? (await this.keptReply(account, key, read));
    if (local) return local;
    return this.unserved(remote);
  }

  /** Asks the server quietly and keeps a successful reply under `key`; nothing is shown either way. */
  private async keep<N extends CallName>(name: N, fields: Fields<N>, key: string, options = {}) {
    const account = this.account;
    const remote = await quietRead(name, fields, options);
    if (remote.reached && isOk(remote.raw)) await this.copies.setReply(account, key, remote.raw);
  }

  private async keptReply<T>(account: string, key: string, read: (raw: Envelope) => Reply<T>) {
    const kept = await this.copies.reply(account, key);
    return kept && read(kept);
  }

  private unserved(remote: Remote & { reached: false }): never {
    showUnserved(remote.error);
    throw remote.error;
  }

  // ── the bank ─────────────────────────────────────────────────────────────────────────────────

  /** The questions of the car type on the device, in bank order, when its bank is complete there. */
  private async completeBank(carType: CarType): Promise<StoredQuestion[] | undefined> {
    const bank = await this.db.banks.get(carType);
    if (!bank || !isComplete(bank)) return undefined;
    // A practice run reads page after page: the bank of one version is read from the database once.
    const known = this.lastBank;
    if (known?.carType === carType && known.version === bank.version) return known.rows;
    const rows = await this.db.questions
      .where('[carType+seq]')
      .between([carType, 0], [carType, Infinity])
      .toArray();
    this.lastBank = { carType, version: bank.version, importVersion: bank.importVersion ?? 0, rows };
    return rows;
  }

  /**
   * The import version whose order the device's copy of the car type's bank follows, when practice
   * of `type` is served from that copy in bank order: progress then goes both ways in that order.
   */
  private async copyOrder(carType: CarType, type: RecordType): Promise<{ bankVersion?: number }> {
    if (!BANK_ORDER_RECORDS.has(type) || !(await this.completeBank(carType))) return {};
    return this.orderNow(carType, type);
  }

  /** `copyOrder` from what this run has read already (writes cannot wait for the device). */
  private orderNow(carType: CarType, type: RecordType): { bankVersion?: number } {
    const known = this.lastBank;
    if (!BANK_ORDER_RECORDS.has(type) || known?.carType !== carType || known.importVersion <= 0) return {};
    return { bankVersion: known.importVersion };
  }

  /** Favourite marks for questions read from the device. */
  private async favouriteIds(carType: CarType): Promise<Set<string>> {
    const account = this.account;
    if (!account) return new Set();
    await this.copies.settled();
    const copy = await this.copies.book(account, 'favourites', carType);
    return new Set(copy?.entries.map((e) => e.id));
  }

  private async topics(questions: StoredQuestion[], carType: CarType): Promise<TopicEntity[]> {
    const marks = await this.favouriteIds(carType);
    return questions.map((q) => topicOf(q, marks.has(q.id) ? 1 : 0));
  }

  async counts(): Promise<Reply<QuesTotal[]>> {
    const account = this.account;
    return this.countsAfter(await quietRead('quesTotal', {}, OPEN), account);
  }

  /**
   * The counts once the server's outcome of "quesTotal" for `account` is known (the read may have
   * been made before the device's database was open): the reply is kept, or the device answers.
   */
  async countsAfter(remote: Remote, account: string): Promise<Reply<QuesTotal[]>> {
    const read = (raw: Envelope) => readList(raw, QuesTotal.fromJson, 'QuesTotal');
    return this.answer(remote, account, read, 'quesTotal', async () => {
      const kept = await this.keptReply(account, 'quesTotal', read);
      const banks = await this.db.banks.toArray();
      if (!kept && banks.length === 0) return undefined;
      const rows = await Promise.all(
        CAR_TYPES.map(async (carType) => {
          const before = kept && isOk(kept) ? kept.data.find((r) => r.carType === carType) : undefined;
          const bank = banks.find((b) => b.carType === carType);
          const copy = account ? await this.copies.progress(account, carType, '1', '') : undefined;
          const numbers = copy ? answeredCount(copy.answers) : (before?.numbers ?? 0);
          return QuesTotal.fromJson({
            carType,
            nums: bank ? String(bank.count) : (before?.nums ?? '0'),
            numbers,
          });
        }),
      );
      return ok(rows);
    });
  }

  async chapters(carType: CarType): Promise<Reply<SpecialEntity[]>> {
    const read = (raw: Envelope) => readList(raw, SpecialEntity.fromJson, 'SpecialEntity');
    const stored = (await this.db.kv.get(chaptersKey(carType)))?.value;
    if (stored !== undefined && (await this.completeBank(carType))) return read(envelopeOf(stored));
    return this.through(
      'special',
      { carType },
      read,
      `special|${carType}`,
      async () => (stored === undefined ? undefined : read(envelopeOf(stored))),
      OPEN,
    );
  }

  async page(selection: Selection, page: number, limit = PAGE_SIZE): Promise<Reply<Paged<TopicEntity>>> {
    if (selection.book === 'pick') return this.pickPage(selection, page, limit);
    if (selection.book !== 'bank') return this.bookPage(selection, page, limit);
    const { carType } = selection;
    const bank = await this.completeBank(carType);
    if (bank)
      return ok(await this.slice(selectFromBank(bank, bankSelection(selection)), page, limit, carType));
    const fields: Fields<'getTopic'> = { carType, limit, page };
    if (selection.chapterId) fields.chapterId = selection.chapterId;
    if (selection.newRule) fields.newRule = 1;
    if (selection.seed) Object.assign(fields, { order: 'random', seed: selection.seed });
    if (selection.qtype) fields.qtype = selection.qtype;
    const remote = await quietRead('getTopic', fields, OPEN);
    if (remote.reached) {
      showRefusal(remote.raw);
      return readPaged(remote.raw, TopicEntity.fromJson, 'TopicEntity');
    }
    // While the download runs: the pages of the whole bank already on the device.
    const partial = await this.partialPage(selection, page, limit);
    if (partial) return partial;
    return this.unserved(remote);
  }

  private async partialPage(selection: Selection & { book: 'bank' }, page: number, limit: number) {
    if (selection.chapterId || selection.newRule || selection.qtype || selection.seed) return undefined;
    const { carType } = selection;
    const bank = await this.db.banks.get(carType);
    if (!bank) return undefined;
    const from = (page - 1) * limit;
    const to = Math.min(from + limit, bank.count);
    const rows = await this.db.questions
      .where('[carType+seq]')
      .between([carType, from], [carType, to], true, false)
      .toArray();
    if (rows.length !== Math.max(0, to - from)) return undefined;
    return ok({ count: bank.count, lists: await this.topics(rows, carType) });
  }

  private async slice(rows: StoredQuestion[], page: number, limit: number, carType: CarType) {
    const from = (page - 1) * limit;
    return { count: rows.length, lists: await this.topics(rows.slice(from, from + limit), carType) };
  }

  async mockPaper(carType: CarType): Promise<Reply<TopicEntity[]>> {
    const bank = await this.completeBank(carType);
    if (bank) {
      const ids = composePaper(bankCandidates(bank), courseOf(carType), seededRandom(this.seed()));
      const byId = new Map(bank.map((q) => [q.id, q]));
      return ok(
        await this.topics(
          ids.flatMap((id) => byId.get(id) ?? []),
          carType,
        ),
      );
    }
    const remote = await quietRead('getSimulationQues', { carType }, OPEN);
    if (!remote.reached) return this.unserved(remote);
    showRefusal(remote.raw);
    return readList(remote.raw, TopicEntity.fromJson, 'TopicEntity');
  }

  // ── selections made from records ────────────────────────────────────────────────────────────

  /**
   * A study pick from the server, which holds every answer of the learner and everyone's. With no
   * server, "unanswered" comes from the device (the bank without the questions any progress copy or
   * single answer on the device holds an answer to); "weak" and "hard" need the server.
   */
  private async pickPage(
    selection: Selection & { book: 'pick' },
    page: number,
    limit: number,
  ): Promise<Reply<Paged<TopicEntity>>> {
    const { carType, pick } = selection;
    const remote = await quietRead('studyTopic', { carType, pick, limit, page }, OPEN);
    if (remote.reached) {
      showRefusal(remote.raw);
      return readPaged(remote.raw, TopicEntity.fromJson, 'TopicEntity');
    }
    const account = this.account;
    const bank = pick === 'unanswered' && account ? await this.completeBank(carType) : undefined;
    if (!bank) return this.unserved(remote);
    const answered = await this.answeredOnDevice(account, carType, bank);
    const rows = bank.filter((q) => !answered.has(q.id)).slice(0, PICK_LIMIT);
    return ok(await this.slice(rows, page, limit, carType));
  }

  /** The questions the device knows the learner answered, from its progress copies and single answers. */
  private async answeredOnDevice(account: string, carType: CarType, bank: StoredQuestion[]) {
    const answered = new Set(await this.copies.answeredIds(account, carType));
    for (const { type, chapterId, copy } of await this.copies.allProgress(account, carType)) {
      const sel = recordSelection(type, chapterId, copy.seed);
      if (!sel) continue;
      const order = selectFromBank(bank, sel);
      copy.answers.forEach((a, i) => {
        const q = order[i];
        if (q && isGiven(a)) answered.add(q.id);
      });
    }
    return answered;
  }

  // ── the learner's books ─────────────────────────────────────────────────────────────────────

  /**
   * Brings the device's copies of the signed-in learner's books up to date (the whole books and
   * today's), and, once the bank is on the device, of the figures the screens show on opening (the
   * study overview, the exam totals, the pass estimate), in the background: nothing is shown when
   * it fails.
   */
  async refreshLearner(carType: CarType): Promise<void> {
    if (!this.account) return;
    // The figures serve offline screens, which need the bank on the device first.
    if (await this.completeBank(carType))
      await Promise.all([
        this.keep('studyOverview', { carType }, `studyOverview|${carType}`, OPEN),
        this.keep('simulationExamTotal', { carType }, `examTotals|${carType}`),
        this.keep('passEstimate', { carType }, `passEstimate|${carType}`),
      ]);
    try {
      for (const book of ['mistakes', 'favourites'] as const) {
        for (let page = 1; ; page++) {
          const reply = await this.bookPage({ book, carType }, page, PAGE_SIZE, true);
          if (!isOk(reply) || page * PAGE_SIZE >= reply.data.count) break;
        }
        await this.bookPage({ book, carType, today: true }, 1, PAGE_SIZE, true);
      }
    } catch {
      // The copies stay as they were; the next sync tries again.
    }
  }

  /** `background`: a refresh of the copy, which gives up unseen when the server cannot be reached. */
  private async bookPage(
    selection: Selection & { book: BookKind },
    page: number,
    limit: number,
    background = false,
  ): Promise<Reply<Paged<TopicEntity>>> {
    const { carType, book } = selection;
    const account = this.account;
    const fields = { carType, isToday: selection.today ? 1 : 0, limit, page } as const;
    const remote = await quietRead(book === 'mistakes' ? 'queserrorList' : 'quescollectList', fields);
    if (remote.reached) {
      showRefusal(remote.raw);
      // the mistake book's questions carry their streak
      const reply =
        book === 'mistakes'
          ? readPaged<TopicEntity>(remote.raw, MistakeTopicEntity.fromJson, 'MistakeTopicEntity')
          : readPaged(remote.raw, TopicEntity.fromJson, 'TopicEntity');
      if (isOk(reply) && account)
        await this.keepBookPage(account, book, carType, reply.data, page, fields.isToday);
      return reply;
    }
    if (background) throw remote.error;
    await this.copies.settled();
    const copy = account ? await this.copies.book(account, book, carType) : undefined;
    if (!copy) return this.unserved(remote);
    const since = startOfChinaDay(this.now());
    const entries = copy.entries.filter((e) => !selection.today || e.addedAt >= since);
    const from = (page - 1) * limit;
    const shown = entries.slice(from, from + limit);
    const stored = await this.db.questions
      .where('[carType+id]')
      .anyOf(shown.map((e) => [carType, e.id]))
      .toArray();
    const byId = new Map(stored.map((q) => [q.id, q]));
    const marks = book === 'favourites' ? undefined : await this.favouriteIds(carType);
    const lists = shown.flatMap((e) => {
      const q = byId.get(e.id) ?? e.topic;
      if (!q) return [];
      const topic = topicOf(q, marks ? (marks.has(e.id) ? 1 : 0) : 1);
      return [book === 'mistakes' ? MistakeTopicEntity.fromJson({ ...topic, streak: e.streak ?? 0 }) : topic];
    });
    return ok({ count: entries.length, lists });
  }

  /** Takes a page of a book the server sent into the device's copy, the waiting writes laid over it. */
  private async keepBookPage(
    account: string,
    book: BookKind,
    carType: CarType,
    data: Paged<TopicEntity>,
    page: number,
    today: number,
  ): Promise<void> {
    const since = startOfChinaDay(this.now());
    await this.copies.changeBook(account, book, carType, (before) => {
      const known = new Map(before.entries.map((e) => [e.id, e]));
      const fromServer = data.lists.map((t) => {
        const old = known.get(t.id);
        return {
          id: t.id,
          topic: unmarked(t),
          addedAt: today ? Math.max(old?.addedAt ?? 0, since) : (old?.addedAt ?? 0),
          ...(t instanceof MistakeTopicEntity ? { streak: t.streak } : {}),
        };
      });
      let copy: BookCopy;
      if (!today && page === 1 && data.count <= data.lists.length) copy = { entries: fromServer };
      else {
        const ids = new Set(fromServer.map((e) => e.id));
        copy = { entries: [...fromServer, ...before.entries.filter((e) => !ids.has(e.id))] };
      }
      return replayBookWrites(copy, book, carType, this.waiting);
    });
  }

  async bookTotals(carType: CarType): Promise<Reply<ErrorQuesCollectTotalEntity>> {
    return this.through(
      'errorquesCollectTotal',
      { carType, type: 1 },
      (raw) => readData(raw, ErrorQuesCollectTotalEntity.fromJson),
      `bookTotals|${carType}`,
      async () => {
        const account = this.account;
        await this.copies.settled();
        const mistakes = account ? await this.copies.book(account, 'mistakes', carType) : undefined;
        const favourites = account ? await this.copies.book(account, 'favourites', carType) : undefined;
        if (!mistakes && !favourites) return undefined;
        const since = startOfChinaDay(this.now());
        const count = (copy: BookCopy | undefined, today = false) =>
          copy?.entries.filter((e) => !today || e.addedAt >= since).length ?? 0;
        return ok(
          ErrorQuesCollectTotalEntity.fromJson({
            error_num: count(mistakes),
            today_error_num: count(mistakes, true),
            collect_num: count(favourites),
            today_collect_num: count(favourites, true),
          }),
        );
      },
    );
  }

  // ── progress ────────────────────────────────────────────────────────────────────────────────

  async progress(
    carType: CarType,
    recordType: RecordType,
    chapterId = '',
  ): Promise<Reply<TopicAnswerRecord>> {
    const account = this.account;
    const fields: Fields<'getQuesPractice'> = {
      carType,
      type: recordType,
      ...(await this.copyOrder(carType, recordType)),
    };
    if (chapterId) fields.chapterId = chapterId;
    const remote = await quietRead('getQuesPractice', fields);
    const key = bankWrites.progressKey(carType, recordType, chapterId);
    if (remote.reached) {
      showRefusal(remote.raw);
      const reply = readData(remote.raw, TopicAnswerRecord.fromJson);
      if (!isOk(reply) || !account) return reply;
      const server: ProgressCopy = {
        number: reply.data.number === '' ? -1 : Number(reply.data.number),
        answers: [...reply.data.practiceAnswersArray],
        stamps: reply.data.practiceAnswersArray.map(() => 0),
        ...(reply.data.seed ? { seed: reply.data.seed } : {}),
      };
      const copy = replayProgressWrite(
        server,
        this.waiting.find((i) => i.merge === key),
      );
      await this.copies.setProgress(account, carType, recordType, chapterId, copy);
      return ok(recordOf(copy));
    }
    // Signed out, the server keeps no progress: what it would answer.
    if (!account) return NOT_SIGNED_IN;
    const copy = await this.copies.progress(account, carType, recordType, chapterId);
    // Nothing kept for this run yet: it starts at its first question.
    return ok(copy ? recordOf(copy) : TopicAnswerRecord.fromJson({ number: '', practiceAnswersArray: [] }));
  }

  saveProgress(record: ProgressRecord): void {
    const account = this.account;
    if (!account) return;
    const { carType, type, chapterId } = record;
    const before = this.copies.progressNow(account, carType, type, chapterId);
    const answers = JSON.parse(record.practiceAnswers) as string[];
    const copy = this.copies.answered(before, record.number, answers, record.seed);
    void this.copies.setProgress(account, carType, type, chapterId, copy);
    this.outbox.add(bankWrites.progress({ ...record, ...this.orderNow(carType, type) }, copy.stamps));
  }

  recordAnswer(answer: AnswerRecord): void {
    const account = this.account;
    if (this.outbox.add(bankWrites.answer(answer)) && account && answer.ques_id !== 0)
      void this.copies.addAnswered(account, answer.carType, answer.ques_id);
  }

  settled(): Promise<void> {
    return this.outbox.whenIdle();
  }

  async clearProgress(carType: CarType): Promise<Reply<unknown>> {
    const account = this.account;
    if (!account || !this.outbox.add(bankWrites.clearProgress(carType))) return NOT_SIGNED_IN;
    await this.copies.setProgress(account, carType, '1', '', { number: -1, answers: [], stamps: [] });
    return ok(null, '已清理练习记录');
  }

  // ── the books' writes ───────────────────────────────────────────────────────────────────────

  private changeBook(kind: BookKind, carType: CarType, change: (copy: BookCopy) => BookCopy): void {
    const account = this.account;
    if (account) void this.copies.changeBook(account, kind, carType, change);
  }

  addMistake(quesId: string, carType: CarType): void {
    if (this.outbox.add(bankWrites.mistake(quesId, carType, true)))
      this.changeBook('mistakes', carType, (c) => withEntry(c, quesId, true, this.now()));
  }

  removeMistake(quesId: string, carType: CarType): void {
    if (this.outbox.add(bankWrites.mistake(quesId, carType, false)))
      this.changeBook('mistakes', carType, (c) => withEntry(c, quesId, false, this.now()));
  }

  setFavourite(quesId: string, carType: CarType, favourite: boolean): void {
    if (this.outbox.add(bankWrites.favourite(quesId, carType, favourite)))
      this.changeBook('favourites', carType, (c) => withEntry(c, quesId, favourite, this.now()));
  }

  async clearMistakes(carType: CarType): Promise<Reply<unknown>> {
    if (!this.outbox.add(bankWrites.clearMistakes(carType))) return NOT_SIGNED_IN;
    this.changeBook('mistakes', carType, () => ({ entries: [] }));
    return ok(null, '已清空错题');
  }

  async clearFavourites(carType: CarType): Promise<Reply<unknown>> {
    if (!this.outbox.add(bankWrites.clearFavourites(carType))) return NOT_SIGNED_IN;
    this.changeBook('favourites', carType, () => ({ entries: [] }));
    return ok(null, '已清空收藏');
  }

  // ── mock exams ──────────────────────────────────────────────────────────────────────────────

  examLog(carType: CarType, page: number, limit = 20): Promise<Reply<Paged<SimulationExamLogEntity>>> {
    return this.through(
      'simulationExamLog',
      { carType, limit, page },
      (raw) => readPaged(raw, SimulationExamLogEntity.fromJson, 'SimulationExamLogEntity'),
      `examLog|${carType}|${limit}|${page}`,
    );
  }

  examTotals(carType: CarType): Promise<Reply<SimulationExamTotalEntity>> {
    return this.through(
      'simulationExamTotal',
      { carType },
      (raw) => readData(raw, SimulationExamTotalEntity.fromJson),
      `examTotals|${carType}`,
    );
  }

  saveExamScore(carType: CarType, fraction: number): void {
    this.outbox.add(bankWrites.examScore(carType, fraction));
  }

  /**
   * Queued like every write, under the hand-in's own key: the learner is done at once, also with no
   * connection, and a hand-in tried again is stored once.
   */
  async submitExam(carType: CarType, fraction: number, idempotencyKey: string): Promise<Reply<unknown>> {
    if (!this.outbox.add(bankWrites.examScore(carType, fraction, idempotencyKey))) return NOT_SIGNED_IN;
    return ok(null);
  }

  // ── the study tools' figures: the server's, its last reply without a connection ─────────────

  studyOverview(carType: CarType): Promise<Reply<StudyOverviewEntity>> {
    return this.through(
      'studyOverview',
      { carType },
      (raw) => readData(raw, StudyOverviewEntity.fromJson),
      `studyOverview|${carType}`,
      undefined,
      OPEN,
    );
  }

  passEstimate(carType: CarType): Promise<Reply<PassEstimateEntity>> {
    return this.through(
      'passEstimate',
      { carType },
      (raw) => readData(raw, PassEstimateEntity.fromJson),
      `passEstimate|${carType}`,
    );
  }
}

/** Records whose positions follow the bank order, which an import may move. */
const BANK_ORDER_RECORDS: ReadonlySet<string> = new Set(['1', '2', '3']);
/** The by-type records and their question type. */
const QTYPE_RECORDS: Readonly<Record<string, string>> = { '5': '1', '6': '2', '7': '3' };

/** The selection of the bank a record is over (undefined: a random record without its seed). */
function recordSelection(type: string, chapterId: string, seed?: number): BankSelection | undefined {
  if (type === '1') return {};
  if (type === '2') return { chapterId };
  if (type === '3') return { newRule: true, ...(chapterId ? { chapterId } : {}) };
  if (type === '4') return seed ? { seed } : undefined;
  const qtype = QTYPE_RECORDS[type];
  return qtype ? { qtype } : undefined;
}

function bankSelection(selection: Selection & { book: 'bank' }): BankSelection {
  return {
    chapterId: selection.chapterId,
    newRule: selection.newRule,
    qtype: selection.qtype,
    seed: selection.seed,
  };
}

/** An answer entry that is an answer: not empty, not a multiple choice still open. */
const isGiven = (a: string) => a !== '' && !a.startsWith('_');

/** A success envelope around data kept on the device, for the API layer's readers. */
const envelopeOf = (data: unknown): Envelope => ({ code: CODE.ok, message: '', data });

/** A question without the learner's mark, as a book copy keeps it. */
function unmarked(t: TopicEntity): Omit<TopicEntity, 'cid'> {
  return {
    id: t.id,
    question: t.question,
    a: t.a,
    b: t.b,
    c: t.c,
    d: t.d,
    answer: t.answer,
    imageurl: t.imageurl,
    bestanswer: t.bestanswer,
    qtype: t.qtype,
  };
}

function topicOf(q: Omit<TopicEntity, 'cid'>, cid: number): TopicEntity {
  return TopicEntity.fromJson({
    id: q.id,
    question: q.question,
    a: q.a,
    b: q.b,
    c: q.c,
    d: q.d,
    answer: q.answer,
    imageurl: q.imageurl,
    bestanswer: q.bestanswer,
    qtype: q.qtype,
    cid,
  });
}

const answeredCount = (answers: string[]) => answers.filter(isGiven).length;

function recordOf(copy: ProgressCopy): TopicAnswerRecord {
  return TopicAnswerRecord.fromJson({
    number: copy.number < 0 ? '' : String(copy.number),
    practiceAnswersArray: copy.answers,
    ...(copy.seed ? { seed: copy.seed } : {}),
  });
}
