// The bank in memory: pages kept as reply bytes and their compressed forms, the learner's favourite
// marks set in a copy, and an import taken up by every app that shares the database (as the workers
// of `npm start` and several instances do) once they next read the bank generation.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { API_PREFIX, seededOrder } from '@qelvaro/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.js';
import { ORDER_11, question } from '../test/content.js';
import { APP_ID, engines, expectContractReply, testApp, type TestApp } from '../test/helper.js';
import { BANK_CHECK_MS } from './bank-cache.js';
import { bankSelectionQuery, type Selection } from './queries.js';

const ids = (lists: Array<{ id: string }>) => lists.map((q) => q.id);
const marked = (lists: Array<{ id: string; cid: number }>) =>
  lists.filter((q) => q.cid === 1).map((q) => q.id);

async function importBank(t: TestApp, questions: unknown[]): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-cache-import-'));
  const file = path.join(dir, 'bank.json');
  writeFileSync(file, JSON.stringify(questions));
  const log: string[] = [];
  const ctx = {
    db: t.app.db,
    contentDir: t.config.contentDir,
    now: () => t.clock.now,
    out: (l: string) => log.push(l),
    err: (l: string) => log.push(l),
  };
  try {
    expect(await runAdmin(ctx, ['import', file]), log.join('\n')).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.each(engines)('bank pages in memory on %s', (engine) => {
  let t: TestApp;
  const statements: string[] = [];
  beforeAll(async () => {
    t = await testApp(engine, { onQuery: (sql) => statements.push(sql) });
  });
  afterAll(() => t.close());

  const page = (fields: Record<string, string | number>, token?: string) =>
    t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1, ...fields }, { token });

  it('answers a page with one small query for the marks, the bank itself read once', async () => {
    const token = await t.signIn('13700000001');
    await t.call('/ques/collect', { ques_id: 'a-03', carType: '11', handle_type: 3 }, { token });
    await page({}, token);
    statements.length = 0;
    for (let i = 0; i < 5; i++) await page({}, token);
    await page({ chapterId: '2' }, token);
    const bankReads = statements.filter((s) => /bank_entries|"questions"/.test(s));
    // the chapter's page comes from the car type's questions already read
    expect(bankReads).toEqual([]);
    expect(statements.filter((s) => /"favourites"/.test(s))).toHaveLength(6);
  });

  it('marks a learner’s favourites in a copy: other learners and signed-out pages stay unmarked', async () => {
    const [one, two] = [await t.signIn('13700000002'), await t.signIn('13700000003')];
    for (const id of ['a-02', 'b-02'])
      await t.call('/ques/collect', { ques_id: id, carType: '11', handle_type: 3 }, { token: one });
    await t.call('/ques/collect', { ques_id: 'z-01', carType: '11', handle_type: 3 }, { token: two });
    // a favourite of another car type marks nothing here
    await t.call('/ques/collect', { ques_id: 'c-01', carType: '14', handle_type: 3 }, { token: one });

    const table: Array<[string | undefined, Record<string, string | number>, string[]]> = [
      [one, {}, ['a-02', 'b-02']],
      [two, {}, ['z-01']],
      [undefined, {}, []],
      [one, {}, ['a-02', 'b-02']],
      [one, { chapterId: '2' }, ['b-02']],
      [one, { limit: 2, page: 1 }, ['a-02']],
      [one, { limit: 2, page: 2 }, []],
      [two, { newRule: 1 }, []],
    ];
    for (const [token, fields, expected] of table) {
      const res = await page(fields, token);
      expect(marked(res.data.lists), JSON.stringify(fields)).toEqual(expected);
    }
    expect(ids((await page({}, one)).data.lists)).toEqual(ORDER_11);
  });

  it('keeps a page for every field that changes it, and cuts random orders from the same questions', async () => {
    const token = await t.signIn('13700000004');
    for (const id of ['a-01', 'b-02'])
      await t.call('/ques/collect', { ques_id: id, carType: '11', handle_type: 3 }, { token });
    // the whole bank first, so that every narrower page would be served from it under a short key
    const cases: Array<Record<string, string | number>> = [
      {},
      { qtype: '1' },
      { qtype: '2' },
      { chapterId: '2' },
      { chapterId: '2', qtype: '1' },
      { newRule: 1 },
      { newRule: 1, qtype: '2' },
      { limit: 2, page: 2 },
      { order: 'random', seed: 7 },
      { order: 'random', seed: 8 },
      { order: 'random', seed: 7, qtype: '1' },
      { order: 'random', seed: 7, limit: 2, page: 2 },
    ];
    const sizes = new Set<number>();
    for (const fields of cases) {
      const sel: Selection = {
        carType: '11',
        chapterId: fields.chapterId as string | undefined,
        newRule: fields.newRule === 1,
        qtype: fields.qtype as Selection['qtype'],
      };
      const inBank = (
        await bankSelectionQuery(t.app.db, sel).select('e.question_id').orderBy('e.seq').execute()
      ).map((r) => r.question_id);
      const order = typeof fields.seed === 'number' ? seededOrder(inBank, fields.seed) : inBank;
      const limit = Number(fields.limit ?? 300);
      const start = (Number(fields.page ?? 1) - 1) * limit;
      const expected = order.slice(start, start + limit);
      sizes.add(inBank.length);
      for (const learner of [undefined, token]) {
        const res = await page(fields, learner);
        const label = `${JSON.stringify(fields)} ${learner ? 'signed in' : 'signed out'}`;
        expect(res.data.count, label).toBe(inBank.length);
        expect(ids(res.data.lists), label).toEqual(expected);
        const favourites = learner ? expected.filter((id) => id === 'a-01' || id === 'b-02') : [];
        expect(marked(res.data.lists), label).toEqual(favourites);
      }
    }
    // the selections differ in the fixture, so a page kept under too short a key shows
    expect(sizes.size).toBeGreaterThan(3);
  });

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=0, br;q=0.5', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['*', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a page to a client taking "%s" as %s', async (accept, encoding, decode) => {
    const plain = await page({});
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/ques/getTopic`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'qkz-appid': APP_ID,
        'accept-encoding': accept,
      },
      payload: 'carType=11&limit=300&page=1',
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body: unknown = JSON.parse(decode(res.rawPayload).toString('utf8'));
    expectContractReply('/ques/getTopic', body);
    expect(body).toEqual(plain);
  });

  it('reads the bank generation at most once per interval, however many requests come', async () => {
    await page({});
    statements.length = 0;
    for (let i = 0; i < 20; i++) await page({});
    t.clock.advance(BANK_CHECK_MS);
    for (let i = 0; i < 20; i++) await page({});
    expect(statements.filter((s) => /"bank_generation"/.test(s))).toHaveLength(1);
  });
});

describe.each(engines)('an import seen by two apps on one database (%s)', (engine) => {
  let first: TestApp;
  let second: TestApp | undefined;
  afterEach(async () => {
    await second?.close();
    await first.close();
  });

  it('reaches the pages, counts, checks and papers of both once they read the bank generation', async () => {
    first = await testApp(engine);
    second = await testApp(engine, {
      dataDir: first.config.dataDir,
      contentDir: first.config.contentDir,
      config: { databaseUrl: first.config.databaseUrl },
    });
    const apps = [first, second];
    const size = async (t: TestApp) =>
      (await t.call('/ques/ques_total')).data.find((r: { carType: string }) => r.carType === '11').nums;
    for (const t of apps) {
      expect(
        ids((await t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1 })).data.lists),
      ).toEqual(ORDER_11);
      expect(await size(t)).toBe(String(ORDER_11.length));
    }

    await importBank(first, [question({ id: 'n-01', chapter: '1', qtype: '1' })]);
    for (const t of apps) t.clock.advance(BANK_CHECK_MS);

    for (const t of apps) {
      const lists = (await t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1 })).data.lists;
      expect(ids(lists)).toContain('n-01');
      expect(await size(t)).toBe(String(ORDER_11.length + 1));
      const chapter = await t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1, chapterId: '1' });
      expect(ids(chapter.data.lists)).toContain('n-01');
      const token = await t.signIn(t === first ? '13700000011' : '13700000012');
      // the new question is known to the writes' checks
      const collect = await t.call(
        '/ques/collect',
        { ques_id: 'n-01', carType: '11', handle_type: 3 },
        { token },
      );
      expect(collect.code).toBe(1);
      const paper = await t.call('/ques/getSimulationQues', { carType: '11' }, { token });
      // the paper takes every question of a bank smaller than a paper
      expect(ids(paper.data)).toContain('n-01');
      expect(paper.data.find((q: { id: string }) => q.id === 'n-01').cid).toBe(1);
    }
  });
});
