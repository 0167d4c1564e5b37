import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  bankCandidates,
  composePaper,
  seededRandom,
  selectFromBank,
  type BankQuestion,
  type BankSelection,
} from '@qelvaro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.js';
import { newPaper } from '../ques/paper.js';
import { ORDER_11, question } from '../test/content.js';
import { BANK_CHECK_MS } from '../ques/bank-cache.js';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { bankManifest, digest } from './offlineBank.js';

describe.each(engines)('the bank for the device on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(engine);
  });
  afterAll(() => t.close());

  const page = (carType: string, n: number) => t.call('/ques/bankPage', { carType, page: n });

  async function importFile(questions: unknown[]) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-offline-'));
    const file = path.join(dir, 'change.json');
    writeFileSync(file, JSON.stringify(questions));
    const log: string[] = [];
    const ctx = {
      db: t.app.db,
      contentDir: t.config.contentDir,
      now: () => t.clock.now,
      out: log.push.bind(log),
      err: log.push.bind(log),
    };
    expect(await runAdmin(ctx, ['import', file]), log.join('\n')).toBe(0);
    rmSync(dir, { recursive: true, force: true });
    // the server's bank in memory takes up an import within this time
    t.clock.advance(BANK_CHECK_MS);
  }

  it('pages the car type’s bank in the practice order, each question with its chapter and new-rule flag', async () => {
    const first = await page('11', 1);
    expect(first.code).toBe(1);
    expect(first.data.count).toBe(ORDER_11.length);
    expect(first.data.lists.map((q: { id: string }) => q.id)).toEqual(ORDER_11);
    const practice = await t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1 });
    // the same questions as practice shows, less the learner's mark, plus where each belongs
    const without = (keys: string[]) => (q: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(q).filter(([k]) => !keys.includes(k)));
    expect(first.data.lists.map(without(['chapterid', 'newRule']))).toEqual(
      practice.data.lists.map(without(['cid'])),
    );
    const placed = Object.fromEntries(
      first.data.lists.map((q: { id: string; chapterid: string; newRule: number }) => [
        q.id,
        [q.chapterid, q.newRule],
      ]),
    );
    expect([placed['a-01'], placed['a-05'], placed['z-01']]).toEqual([
      ['1', 0],
      ['2', 1],
      ['2', 0],
    ]);
    expect((await page('11', 2)).data).toEqual({ count: ORDER_11.length, lists: [] });
    expect((await page('41', 1)).data.lists.map((q: { id: string }) => q.id)).toEqual(['m-01']);
  });

  it('versions the bank by the hashes of the very replies the device stores', async () => {
    const v = await t.call('/ques/bankManifest', { carType: '11' });
    expect(v.code).toBe(1);
    expect(v.data).toMatchObject({ count: ORDER_11.length, pageSize: 300 });
    expect(v.data.pages).toEqual([digest((await page('11', 1)).data.lists)]);
    const special = await t.call('/ques/special', { carType: '11' });
    expect(v.data.chapters).toBe(digest(special.data));
    expect((await t.call('/ques/bankManifest', { carType: '11' })).data).toEqual(v.data);
    const other = await t.call('/ques/bankManifest', { carType: '44' });
    expect(other.data.version).not.toBe(v.data.version);
    expect(other.data.signs).toBe(v.data.signs);
    expect((await t.call('/ques/bankManifest', { carType: '31' })).data).toMatchObject({
      count: 0,
      pages: [],
    });
  });

  it('changes only the hash of the page an import changed', async () => {
    const before = await bankManifest(t.app.db, '11', 4);
    expect(before.pages).toHaveLength(3);
    // b-02 is the ninth question of car type 11: the third page of four
    await importFile([question({ id: 'b-02', chapter: '2', qtype: '1', question: '改写后的题干。' })]);
    const after = await bankManifest(t.app.db, '11', 4);
    expect(after.pages.map((h, i) => h === before.pages[i])).toEqual([true, true, false]);
    expect([after.chapters, after.signs]).toEqual([before.chapters, before.signs]);
    expect(after.version).not.toBe(before.version);

    // a new question at the end of chapter 1 (its file sorts last) moves every later one: their
    // pages change, the one before it does not
    await importFile([question({ id: 'a-00', chapter: '1' })]);
    const grown = await bankManifest(t.app.db, '11', 4);
    expect(grown.count).toBe(after.count + 1);
    expect(grown.pages.map((h, i) => h === after.pages[i])).toEqual([true, false, false]);
    expect(grown.chapters).not.toBe(after.chapters);
  });

  it('gives the data from which the device draws the server’s paper for the same seed', async () => {
    for (const carType of ['11', '44'] as const) {
      const lists = (await page(carType, 1)).data.lists;
      for (const seed of [1, 99, 4_000_000_000]) {
        const onDevice = composePaper(
          bankCandidates(lists),
          carType === '11' ? '1' : '4',
          seededRandom(seed),
        );
        expect(await newPaper(t.app.db, carType, seededRandom(seed))).toEqual(onDevice);
        expect(onDevice.length).toBe(lists.length);
      }
    }
  });

  it('gives the data from which the device orders every selection as the server does, random ones by their seed', async () => {
    const lists = (await page('11', 1)).data.lists as BankQuestion[];
    const cases: [string, BankSelection][] = [
      ['the whole bank', {}],
      ['a chapter', { chapterId: '2' }],
      ['the new rules', { newRule: true }],
      ['one question type', { qtype: '1' }],
      ['the whole bank at random', { seed: 1 }],
      ['the whole bank at random, another seed', { seed: 2_147_483_647 }],
      ['true-or-false questions at random', { qtype: '1', seed: 77 }],
    ];
    const orders = new Set<string>();
    for (const [what, sel] of cases) {
      const fields = {
        carType: '11',
        limit: 300,
        page: 1,
        ...(sel.chapterId ? { chapterId: sel.chapterId } : {}),
        ...(sel.newRule ? { newRule: 1 } : {}),
        ...(sel.qtype ? { qtype: sel.qtype } : {}),
        ...(sel.seed ? { order: 'random', seed: sel.seed } : {}),
      };
      const served = await t.call('/ques/getTopic', fields);
      expect(served.code, served.message).toBe(1);
      const onServer = served.data.lists.map((q: { id: string }) => q.id);
      expect(onServer.length, `${what}: not empty`).toBeGreaterThan(0);
      expect(
        selectFromBank(lists, sel).map((q) => q.id),
        what,
      ).toEqual(onServer);
      if (sel.seed && !sel.qtype) orders.add(onServer.join());
    }
    // two seeds over the same questions, two orders: the seed is used, not ignored
    expect(orders.size).toBe(2);
  });

  it('refuses a page number that is not one', async () => {
    for (const bad of ['0', 'x', '']) {
      const res = await t.call('/ques/bankPage', { carType: '11', page: bad });
      expect(res.code).toBe(0);
      expect(res.message).toMatch(/page/);
    }
  });
});
