/*
 * Runs the device's question bank, its common data and the bank download against a local HTTP
 * server and an in-memory IndexedDB. Before each test the server gets its replies again, and a new
 * database, outbox, sync and device bank are built around one shared session object. Most tests
 * follow one path: download or read while the server runs, stop it, use the device's copies, then
 * restart it and let the outbox drain. What reached the server is read from its request log and
 * from the list of writes it applied. Replies are computed from the current question list at
 * request time, so a test can change that list midway.
 */
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  bankCandidates,
  composePaper,
  isOk,
  seededRandom,
  selectFromBank,
  type BankQuestion,
} from '@qelvaro/contract';
import { newIdempotencyKey } from '../outbox';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { postQueued } from '@/configs/apis';
import { connection } from '@/kit/connectivity';
import { Loading } from '@/kit/loading';
import { httpClientFor } from '@test/httpClient';
import { TestServer, type SeenRequest } from '@test/testServer';
import { Outbox, type OutboxItem } from '../outbox';
import { OfflineDb, storedBytes } from './db';
import { DeviceCommonData } from './DeviceCommonData';
import { DeviceQuestionBank } from './DeviceQuestionBank';
import { BankSync } from './sync';

// The offline question bank at the repository level, over a stand-in of the app server that serves
// a bank of five questions in pages of two, its chapters and signs, and keeps the learner writes it
// applied (honouring "Idempotency-Key" as the app server does). "The server is away" is the stand-in
// stopped: requests to it are refused.
const server = new TestServer();

/**
 * Builds a question whose fields fit its type: type 1 has two choices and leaves c and d empty,
 * types 1 and 2 are answered A, and type 3 is answered AB.
 */
const q = (
  id: string,
  chapterid: string,
  qtype: '1' | '2' | '3',
  newRule: 0 | 1,
  imageurl = '',
): BankQuestion => ({
  id,
  question: `题目 ${id}`,
  a: qtype === '1' ? '正确' : '甲',
  b: qtype === '1' ? '错误' : '乙',
  c: qtype === '1' ? '' : '丙',
  d: qtype === '1' ? '' : '丁',
  answer: qtype === '3' ? 'AB' : 'A',
  imageurl,
  bestanswer: '解析',
  qtype,
  chapterid,
  newRule,
});
/**
 * The page size of the bank download. It is separate from the limit a test passes to device.page,
 * which cuts pages from the stored questions.
 */
const PAGE = 2;
/**
 * Handlers read this variable when a request comes in, so reassigning it or replacing an element
 * changes the next reply without registering the handlers again.
 */
let bank: BankQuestion[];
/**
 * The totals agree with the questions set up before each test: c1 holds k1, k2 and k4, c2 holds k3
 * and k5.
 */
const chapters = [
  { name: '法规', carType: '11', chapterid: 'c1', total: '3' },
  { name: '信号', carType: '11', chapterid: 'c2', total: '2' },
];
const categories = [{ id: 'warn', name: '警告标志', img: 'signs/warn.svg', num: '1' }];
const signs = { warn: [{ id: 'w1', name: '注意行人', img: 'signs/w1.svg', explain: '前方有行人' }] };

/**
 * Hashes the JSON text, so equal content gives an equal hash and a change to any serialised field
 * gives another. Twelve hex digits are enough to tell these small fixtures apart.
 */
const hash = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex').slice(0, 12);
/**
 * Cuts the bank in its current order; the last page may be short. Five questions give ceil(5 / 2)
 * = 3 pages: k1 k2, then k3 k4, then k5.
 */
const pages = () =>
  Array.from({ length: Math.ceil(bank.length / PAGE) }, (_, i) => bank.slice(i * PAGE, (i + 1) * PAGE));
/**
 * A field that was not sent reads as an empty string, which is how a test checks that bankVersion
 * was left out.
 */
const field = (r: SeenRequest, name: string) => r.fields.find(([k]) => k === name)?.[1] ?? '';
const envelope = (data: unknown) => ({ json: { code: 1, message: '', data } });

/** Writes the stand-in applied, once per idempotency key. */
let applied: { path: string; fields: Record<string, string>; key: string }[];
/**
 * The number, counted from 1, of the bank page the server refuses with code 0; undefined refuses
 * none. It is cleared before each test.
 */
let refusePage: number | undefined;

/**
 * Registers the replies for the bank, the signs, the learner's data and the writes. Tests call it
 * again after each server.reset().
 */
function serveBank(): void {
  // Worked out anew for each request: the version is a hash over all the parts, so one edited
  // question changes its page hash and the version with it. The signs hash is fixed, so the signs
  // count as unchanged for the whole run.
  server.on('/ques/bankManifest', () => {
    const parts = {
      count: bank.length,
      pageSize: PAGE,
      pages: pages().map(hash),
      chapters: hash(chapters),
      signs: 'S1',
    };
    return envelope({ version: hash(parts), importVersion: 3, ...parts });
  });
  // Pages count from 1. A number past the end gives an empty list instead of an error.
  server.on('/ques/bankPage', (r) => {
    const n = Number(field(r, 'page'));
    if (n === refusePage) return { json: { code: 0, message: '服务器繁忙', data: null } };
    return envelope({ count: bank.length, lists: pages()[n - 1] ?? [] });
  });
  server.on('/ques/special', envelope(chapters));
  server.on('/common/trafficSignCate', envelope(categories));
  server.on('/common/trafficSign', (r) => envelope(signs[field(r, 'type_id') as 'warn'] ?? []));
  // Pages through the whole bank and ignores chapter, type and seed, so it suits plain whole-bank
  // reads only. Page 3 with limit 2 starts at index 4 and gives k5.
  server.on('/ques/getTopic', (r) => {
    const limit = Number(field(r, 'limit'));
    const from = (Number(field(r, 'page')) - 1) * limit;
    return envelope({ count: bank.length, lists: bank.slice(from, from + limit).map(topic) });
  });
  // The same record answers whatever type or chapter is asked: position 1, with answers to the
  // first two questions of the run.
  server.on('/ques/getQuesPractice', envelope({ number: '1', practiceAnswersArray: ['B', 'A'] }));
  // k5 was put in the mistake book on an earlier day, k2 among the favourites
  server.on('/ques/queserrorList', (r) => {
    // The lookup runs at request time, so k5 must still be in the bank whenever a test reads the
    // mistake book.
    const k5 = bank.find((x) => x.id === 'k5')!;
    return envelope(field(r, 'isToday') === '1' ? { count: 0, lists: [] } : { count: 1, lists: [topic(k5)] });
  });
  server.on('/ques/quescollectList', (r) => {
    const k2 = bank.find((x) => x.id === 'k2')!;
    return envelope(
      field(r, 'isToday') === '1' ? { count: 0, lists: [] } : { count: 1, lists: [{ ...topic(k2), cid: 1 }] },
    );
  });
  server.on(
    '/ques/errorques_collect_total',
    envelope({ error_num: 1, today_error_num: 0, collect_num: 1, today_collect_num: 0 }),
  );
  server.on(
    '/ques/simulationExamLog',
    envelope({
      count: 1,
      lists: [{ id: 'e1', fraction: '95', state: '1', created_at: '2026-12-01 10:00:00' }],
    }),
  );
  for (const path of [
    '/ques/quesPractice',
    '/ques/queserror',
    '/ques/collect',
    '/ques/simulationExam',
    '/ques/clearQuesPractice',
    '/ques/answer',
  ]) {
    // A repeated key is answered with success but not recorded again, as a resend after a lost
    // reply would be. Writes without the header all share the empty key, so just the first of them
    // would be recorded.
    server.on(path, (r) => {
      const key = String(r.headers['idempotency-key'] ?? '');
      if (!applied.some((a) => a.key === key))
        applied.push({ path: r.path.replace('/trivaneapp', ''), fields: Object.fromEntries(r.fields), key });
      return envelope(null);
    });
  }
}

/** A bank question as practice replies send it: its mark instead of its place. */
function topic(b: BankQuestion) {
  // The fields are deleted from a copy; deleting them from the question itself would change the
  // bank and its page hashes.
  const t: Record<string, unknown> = { ...b, cid: 0 };
  delete t.chapterid;
  delete t.newRule;
  return t;
}

/**
 * The outbox and the device bank both get this very object through their session callbacks, so a
 * test switches accounts by assigning into it.
 */
const session = { account: '7', token: 'tk-7' };
let db: OfflineDb;
let outbox: Outbox;
let device: DeviceQuestionBank;
let sync: BankSync;
/**
 * Numbers the databases, so each test opens one under a new name and finds nothing stored by the
 * test before.
 */
let n = 0;
/**
 * Takes the place of the picture download and gives a non-empty blob for every address, so the
 * stored picture size can be checked to be above zero.
 */
const picture = vi.fn(async (address: string) => new NodeBlob([`picture of ${address}`]) as unknown as Blob);

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  // Many tests leave the server stopped. Any HTTP answer, even an error status, counts as running;
  // a refused connection makes the probe false and restarts the server before anything is
  // registered on it.
  if (
    !server.port ||
    !(await fetch(server.url).then(
      () => true,
      () => false,
    ))
  )
    await server.restart();
  server.reset();
  applied = [];
  refusePage = undefined;
  // The order matters, since a question's place here is its position in a progress record.
  // New-rule questions are k2 and k5; the type 1 run is k1 k3, type 2 is k2 k5, and type 3 is k4
  // alone.
  bank = [
    q('k1', 'c1', '1', 0),
    q('k2', 'c1', '2', 1, 'ques/k2.svg'),
    q('k3', 'c2', '1', 0),
    q('k4', 'c1', '3', 0),
    q('k5', 'c2', '2', 1),
  ];
  serveBank();
  httpClientFor(server);
  db = new OfflineDb(`offline-test-${n++}`);
  // The outbox loads this empty list and its save does nothing, so queued writes live in memory
  // and do not carry over to the next test.
  const items: OutboxItem[] = [];
  outbox = new Outbox({
    session: () => session,
    load: () => items,
    save: () => undefined,
    send: (item, token) => postQueued(item.path, item.fields, { token, idempotencyKey: item.key }),
    retryBase: 20,
    retryMax: 100,
  });
  outbox.start();
  sync = new BankSync(db, picture);
  // The fixed seed makes the mock paper repeatable: the test composes the expected paper with 42
  // as well.
  device = new DeviceQuestionBank({ db, outbox, session: () => session, seed: () => 42 });
});
afterEach(() => {
  // Stops this test's outbox, so that writes it still holds are not sent to the server during the
  // next test.
  outbox.dispose();
  vi.restoreAllMocks();
});

/**
 * Gives the question ids of a successful page, or the reply's code otherwise, so a failed
 * comparison shows which code came back.
 */
const ids = (reply: { code: number; data?: unknown }) =>
  isOk(reply as never)
    ? (reply as { data: { lists: { id: string }[] } }).data.lists.map((t) => t.id)
    : reply.code;

describe('the bank on the device', () => {
  it('serves every selection, the chapters, a paper and the signs with the server away, after one download', async () => {
    await sync.sync('11');
    expect(connection.serverAway).toBe(false);
    expect((await storedBytes(db)).pictures).toBeGreaterThan(0);
    // Pictures are keyed by their address. The sort puts w1 before warn because the digit comes
    // before the letter.
    expect((await db.pictures.toCollection().primaryKeys()).sort()).toEqual([
      'ques/k2.svg',
      'signs/w1.svg',
      'signs/warn.svg',
    ]);
    // From here on no request can succeed, so every result below has to come from the database.
    await server.stop();

    expect(ids(await device.page({ book: 'bank', carType: '11' }, 1, 3))).toEqual(['k1', 'k2', 'k3']);
    expect(ids(await device.page({ book: 'bank', carType: '11' }, 2, 3))).toEqual(['k4', 'k5']);
    expect(ids(await device.page({ book: 'bank', carType: '11', chapterId: 'c2' }, 1))).toEqual(['k3', 'k5']);
    expect(ids(await device.page({ book: 'bank', carType: '11', newRule: true }, 1))).toEqual(['k2', 'k5']);
    // by type, and a random order: the contract's order of the stored bank, the server's for the seed
    expect(ids(await device.page({ book: 'bank', carType: '11', qtype: '1' }, 1))).toEqual(['k1', 'k3']);
    // The type filter and the seed are combined here. The expected order comes from the contract's
    // own function, so the test holds no hand-written shuffle.
    const random = { seed: 7, qtype: '2' } as const;
    expect(ids(await device.page({ book: 'bank', carType: '11', ...random }, 1))).toEqual(
      selectFromBank(bank, random).map((x) => x.id),
    );
    expect(ids(await device.page({ book: 'bank', carType: '11', seed: 7 }, 1))).toEqual(
      selectFromBank(bank, { seed: 7 }).map((x) => x.id),
    );
    const chapterList = await device.chapters('11');
    expect(isOk(chapterList) && chapterList.data.map((c) => c.chapterid)).toEqual(['c1', 'c2']);

    // The paper is the contract's rule over the stored bank in bank order: the server's for the seed.
    const paper = await device.mockPaper('11');
    const expected = composePaper(bankCandidates(bank), '1', seededRandom(42));
    expect(isOk(paper) && paper.data.map((t) => t.id)).toEqual(expected);

    const common = new DeviceCommonData(db);
    const cats = await common.signCategories();
    expect(isOk(cats) && cats.data.map((c) => c.name)).toEqual(['警告标志']);
    // The parameter is typed as a number but the stored signs are keyed by its string form, so the
    // cast lets the fixture's id reach the lookup unchanged.
    const warn = await common.signs('warn' as unknown as number);
    expect(isOk(warn) && warn.data.map((s) => s.name)).toEqual(['注意行人']);
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it('while the download is unfinished: the server’s pages, else the stored ones, else the failure text', async () => {
    // With page 2 refused, the bank stays incomplete on the device. Its row with the question
    // count is still stored, and the partial pages below depend on that row.
    refusePage = 2;
    await sync.sync('11');
    // An incomplete bank sends the read to the server first, even for questions that are already
    // stored; the single request counted next confirms it.
    expect(ids(await device.page({ book: 'bank', carType: '11' }, 3, 2))).toEqual(['k5']);
    expect(server.seen('/ques/getTopic')).toHaveLength(1);
    await server.stop();
    // Offline, a partial page is given only when every position in its range is stored. Positions
    // 0 and 1 came with download page 1, so both rows are found.
    expect(ids(await device.page({ book: 'bank', carType: '11' }, 1, 2))).toEqual(['k1', 'k2']);
    expect(Loading.showError).not.toHaveBeenCalled();
    // page 2 (questions 3 and 4) never came; a chapter needs the whole bank
    await expect(device.page({ book: 'bank', carType: '11' }, 2, 2)).rejects.toBeDefined();
    await expect(device.page({ book: 'bank', carType: '11', chapterId: 'c1' }, 1)).rejects.toBeDefined();
    // One message for each of the two failed reads, and none from the reads the device could
    // answer.
    expect(Loading.showError).toHaveBeenCalledTimes(2);
    expect(Loading.showError).toHaveBeenLastCalledWith('网络繁忙');
  });

  it('fetches again only the page, chapter list or signs whose hash changed', async () => {
    await sync.sync('11');
    server.reset();
    serveBank();
    // Nothing has changed since the first download, so comparing the manifest is enough and no
    // page, chapter list or sign is requested.
    await sync.sync('11');
    expect(server.requests.map((r) => r.path)).toEqual(['/trivaneapp/ques/bankManifest']);

    // Index 3 is k4, the second question of download page 2, so that page's hash is the one that
    // changes.
    bank[3] = { ...bank[3], question: '改过的题干' };
    server.reset();
    serveBank();
    await sync.sync('11');
    expect(server.seen('/ques/bankPage').map((r) => field(r, 'page'))).toEqual(['2']);
    expect(server.seen('/ques/special')).toHaveLength(0);
    expect(server.seen('/common/trafficSign')).toHaveLength(0);
    const page = await device.page({ book: 'bank', carType: '11' }, 2, 2);
    expect(isOk(page) && page.data.lists[1].question).toBe('改过的题干');

    // the bank shrinks: the questions past its end go, and so does the picture nothing shows now
    bank = bank.filter((x) => x.id !== 'k2');
    // Without k2 the later questions move up: the pages become k1 k3 and k4 k5, two instead of
    // three, and both differ from the stored ones.
    server.reset();
    serveBank();
    await sync.sync('11');
    expect(ids(await device.page({ book: 'bank', carType: '11' }, 1))).toEqual(['k1', 'k3', 'k4', 'k5']);
    expect(await db.pictures.get('ques/k2.svg')).toBeUndefined();
  });
});

describe('the learner’s data on the device', () => {
  it('keeps answering progress offline and sends it with the time of each new answer', async () => {
    await sync.sync('11');
    // This read gives the device a copy whose two answers have time 0. The offline save below is
    // compared with that copy to find which answer is new.
    const online = await device.progress('11', '1');
    expect(isOk(online) && online.data).toMatchObject({ number: '1', practiceAnswersArray: ['B', 'A'] });

    await server.stop();
    // Only Date is faked, so real timers still drive the database and the outbox. The device bank
    // calls Date.now() at each use, so the fake time takes effect although the bank was built
    // earlier.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
    device.saveProgress({
      type: '1',
      carType: '11',
      number: 2,
      practiceAnswers: '["B","A","A"]',
      chapterId: '',
    });
    vi.useRealTimers();
    const offline = await device.progress('11', '1');
    expect(isOk(offline) && offline.data).toMatchObject({
      number: '2',
      practiceAnswersArray: ['B', 'A', 'A'],
    });
    const [write] = outbox.pending;
    // only the new answer carries a time: the two read from the server do not override anything
    expect(JSON.parse(String(write.fields.answeredAt))).toEqual([0, 0, 1_800_000_000_000]);

    await server.restart();
    outbox.kick();
    await vi.waitFor(() => expect(outbox.pending).toHaveLength(0));
    expect(applied.map((a) => a.path)).toEqual(['/ques/quesPractice']);
    expect(applied[0].fields.practiceAnswers).toBe('["B","A","A"]');
  });

  // With the server back, the read takes its reply of two answers and then lays the queued write
  // with the same merge key over it. Without that step, the answer at index 3 would vanish from
  // the screen until the write was sent.
  it('lays a waiting progress write over the record the server sends back', async () => {
    await sync.sync('11');
    await device.progress('11', '1');
    await server.stop();
    device.saveProgress({
      type: '1',
      carType: '11',
      number: 3,
      practiceAnswers: '["B","A","","C"]',
      chapterId: '',
    });
    await server.restart();
    outbox.dispose(); // the write has not gone out yet when practice reads the record again
    const reply = await device.progress('11', '1');
    expect(isOk(reply) && reply.data).toMatchObject({
      number: '3',
      practiceAnswersArray: ['B', 'A', '', 'C'],
    });
  });

  it('keeps the books and favourite marks in step with the writes, offline too', async () => {
    await sync.sync('11');
    await device.refreshLearner('11');
    const marks = await device.page({ book: 'bank', carType: '11' }, 1);
    // Bank questions carry no mark of their own; the 1 comes from the device's copy of the
    // favourites, which holds k2.
    expect(isOk(marks) && marks.data.lists.map((t) => t.cid)).toEqual([0, 1, 0, 0, 0]);

    await server.stop();
    device.addMistake('k1', '11');
    device.setFavourite('k2', '11', false);
    device.setFavourite('k3', '11', true);
    // The book changes are started without being awaited, so the read is repeated until they show.
    // The new mistake k1 stands before the older k5.
    await vi.waitFor(async () =>
      expect(ids(await device.page({ book: 'mistakes', carType: '11' }, 1))).toEqual(['k1', 'k5']),
    );
    // k5 was copied from the whole book with addedAt 0, which is before the start of today, so it
    // drops out here.
    expect(ids(await device.page({ book: 'mistakes', carType: '11', today: true }, 1))).toEqual(['k1']);
    expect(ids(await device.page({ book: 'favourites', carType: '11' }, 1))).toEqual(['k3']);
    // Counted from the copies: k1 and k5 are mistakes, k1 alone is from today, and k3 is the one
    // favourite left.
    const totals = await device.bookTotals('11');
    expect(isOk(totals) && [totals.data.errorNum, totals.data.todayErrorNum, totals.data.collectNum]).toEqual(
      [2, 1, 1],
    );

    expect(await device.clearMistakes('11')).toMatchObject({ code: 1 });
    expect(ids(await device.page({ book: 'mistakes', carType: '11' }, 1))).toEqual([]);

    await server.restart();
    outbox.kick();
    await vi.waitFor(() => expect(outbox.pending).toHaveLength(0));
    // The writes arrive in the order they were made. Clearing the book does not remove the queued
    // k1 mistake; it follows as its own write with question id 0.
    expect(applied.map((a) => [a.path, a.fields.ques_id, a.fields.handle_type])).toEqual([
      ['/ques/queserror', 'k1', '1'],
      ['/ques/collect', 'k2', '4'],
      ['/ques/collect', 'k3', '3'],
      ['/ques/queserror', '0', '3'],
    ]);
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it('refreshes the copies in the background without a word when the server is away', async () => {
    await sync.sync('11');
    await server.stop();
    // no copy of either book yet: a learner read would show the failure, the refresh does not
    await device.refreshLearner('11');
    expect(Loading.showError).not.toHaveBeenCalled();
    await server.restart();
    await device.refreshLearner('11');
    expect(ids(await device.page({ book: 'favourites', carType: '11' }, 1))).toEqual(['k2']);
  });

  it('shows one account’s copies to that account only', async () => {
    await sync.sync('11');
    await device.refreshLearner('11');
    await server.stop();
    device.addMistake('k1', '11');
    Object.assign(session, { account: '8', token: 'tk-8' });
    try {
      await expect(device.page({ book: 'mistakes', carType: '11' }, 1)).rejects.toBeDefined();
      const marks = await device.page({ book: 'bank', carType: '11' }, 1);
      expect(isOk(marks) && marks.data.lists.every((t) => t.cid === 0)).toBe(true);
      // Progress differs from the books: with no copy for this account, the run starts empty and
      // successful instead of failing.
      const progress = await device.progress('11', '1');
      expect(isOk(progress) && progress.data.practiceAnswersArray).toEqual([]);
      // The count covers the signed-in account's writes, so the mistake queued by account 7 is
      // hidden here and counted again once that account is back.
      expect(outbox.pendingCount).toBe(0);
    } finally {
      // Later tests share the session object, so it is put back even when an expectation above
      // fails.
      Object.assign(session, { account: '7', token: 'tk-7' });
    }
    expect(outbox.pendingCount).toBe(1);
  });

  it('queues a handed-in exam while offline, once however often it is handed in, and shows the last results it saw', async () => {
    // Reading the log while the server runs stores the reply under its car type, limit and page;
    // the offline read further down must use the same three to find it.
    const log = await device.examLog('11', 1);
    await server.stop();
    const key = newIdempotencyKey();
    expect(await device.submitExam('11', 92, key)).toMatchObject({ code: 1 });
    expect(await device.submitExam('11', 92, key)).toMatchObject({ code: 1 });
    // The second hand-in with the same key still reports success but adds no second item.
    expect(outbox.pending.map((i) => i.key)).toEqual([key]);
    expect(await device.examLog('11', 1)).toEqual(log);
    expect(Loading.showError).not.toHaveBeenCalled();
    await server.restart();
    outbox.kick();
    await vi.waitFor(() => expect(outbox.pending).toHaveLength(0));
    expect(applied).toEqual([
      { path: '/ques/simulationExam', fields: { carType: '11', fraction: '92' }, key },
    ]);
    // a second send of the same write (its reply lost) is the same request with the same key
    expect(server.seen('/ques/simulationExam').map((r) => r.headers['idempotency-key'])).toEqual([
      applied[0].key,
    ]);
  });

  it('answers a clear of the progress at once and sends it in its turn', async () => {
    await server.stop();
    expect(await device.clearProgress('11')).toMatchObject({ code: 1, message: '已清理练习记录' });
    // The cleared copy holds position -1, which is shown as an empty number, so practice starts
    // again at its first question.
    const after = await device.progress('11', '1');
    expect(isOk(after) && after.data).toMatchObject({ number: '', practiceAnswersArray: [] });
    expect(outbox.pending.map((i) => i.path)).toEqual(['/ques/clearQuesPractice']);
  });
});

describe('the study tools on the device', () => {
  it('reads and writes progress in the order of its copy of the bank, and keeps a random run’s seed', async () => {
    await sync.sync('11');
    expect(await db.banks.get('11')).toMatchObject({ importVersion: 3 });
    // Besides sending the version, this read loads the complete bank into memory. The save that
    // follows cannot wait for the database and takes its bankVersion from there.
    await device.progress('11', '1');
    expect(field(server.seen('/ques/getQuesPractice')[0], 'bankVersion')).toBe('3');
    device.saveProgress({ type: '2', carType: '11', number: 0, practiceAnswers: '["A"]', chapterId: 'c2' });
    // a random run's positions are in its seed's order, which no import moves
    server.on('/ques/getQuesPractice', envelope({ number: '0', practiceAnswersArray: ['A'], seed: 9 }));
    await device.progress('11', '4');
    // An empty value means the field was not sent: type 4 is not among the records that follow the
    // bank order.
    expect(field(server.seen('/ques/getQuesPractice')[1], 'bankVersion')).toBe('');
    await vi.waitFor(() => expect(outbox.pending).toHaveLength(0));
    expect(applied.map((a) => a.fields.bankVersion)).toEqual(['3']);

    await server.stop();
    device.saveProgress({
      type: '4',
      carType: '11',
      number: 1,
      practiceAnswers: '["A","B"]',
      chapterId: '',
      seed: 9,
    });
    const random = await device.progress('11', '4');
    expect(isOk(random) && random.data).toMatchObject({
      number: '1',
      practiceAnswersArray: ['A', 'B'],
      seed: 9,
    });
    // The seed already fixes the order of this run, so its queued write carries no import version
    // either.
    expect(outbox.pending[0].fields.bankVersion).toBeUndefined();
  });

  it('serves the questions not answered yet from the device’s records when the server is away', async () => {
    server.on('/ques/studyTopic', envelope({ count: 1, lists: [topic(bank[4])] }));
    await sync.sync('11');
    expect(ids(await device.page({ book: 'pick', carType: '11', pick: 'unanswered' }, 1))).toEqual(['k5']);
    // the whole-bank record answers k1 and k2 (positions 0 and 1)
    await device.progress('11', '1');
    await server.stop();
    // chapter c2 is k3 k5: k5 answered; the true-or-false run is k1 k3: k3 only an open choice
    device.saveProgress({
      type: '2',
      carType: '11',
      number: 1,
      practiceAnswers: '["","B"]',
      chapterId: 'c2',
    });
    // The type 1 run is k1 k3. The leading underscore marks a choice still open, so k3 does not
    // count as answered.
    device.saveProgress({ type: '5', carType: '11', number: 1, practiceAnswers: '["","_A"]', chapterId: '' });
    // A single answer belongs to no progress record; the device notes its id separately, and that
    // is what takes k4 off the unanswered list.
    device.recordAnswer({ carType: '11', ques_id: 'k4', answer: 'AB' });
    // k1 and k2 come from the whole-bank record, k5 from the chapter record and k4 from the single
    // answer, which leaves k3.
    expect(ids(await device.page({ book: 'pick', carType: '11', pick: 'unanswered' }, 1))).toEqual(['k3']);
    expect(Loading.showError).not.toHaveBeenCalled();
    // the picks made from everyone's answers, or the weak chapters, need the server
    for (const pick of ['hard', 'weak'] as const)
      await expect(device.page({ book: 'pick', carType: '11', pick }, 1)).rejects.toBeDefined();
    expect(Loading.showError).toHaveBeenCalledTimes(2);

    await server.restart();
    outbox.kick();
    await vi.waitFor(() => expect(outbox.pending).toHaveLength(0));
    // The two progress writes are for different runs, so neither replaces the other and both are
    // sent before the single answer.
    expect(applied.map((a) => a.path)).toEqual(['/ques/quesPractice', '/ques/quesPractice', '/ques/answer']);
  });

  it('gives the last overview and pass estimate the server sent while it is away, else the failure text', async () => {
    const overview = {
      carType: '11',
      chapters: [],
      weak: [],
      qtypes: [{ qtype: '1', total: 2 }],
      unanswered: 4,
      hard: 0,
    };
    server.on('/ques/studyOverview', envelope(overview));
    const online = await device.studyOverview('11');
    expect(isOk(online) && online.data.unanswered).toBe(4);
    await server.stop();
    // The kept reply goes through the same reader as the live one, so the two results are equal.
    expect(await device.studyOverview('11')).toEqual(online);
    expect(Loading.showError).not.toHaveBeenCalled();
    // No estimate was read while the server ran, so there is no kept reply to fall back on.
    await expect(device.passEstimate('11')).rejects.toBeDefined();
    expect(Loading.showError).toHaveBeenCalledWith('网络繁忙');
    // settles with the writes still waiting for the server
    device.recordAnswer({ carType: '11', ques_id: 'k1', answer: 'A' });
    // Must resolve although the write cannot be delivered; waiting for an empty queue would hang
    // for as long as the server is away.
    await device.settled();
    expect(outbox.pending).toHaveLength(1);
  });
});
