// The bank's version through the first load and imports, and what an import leaves attached to each
// question: a learner's progress, mistakes and favourites, and the error reports.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminFor } from '../test/admin.js';
import { formatChinaTime } from '../http/time.js';
import { ORDER_11, question, sampleFiles } from '../test/content.js';
import { engines, START, testApp, type TestApp } from '../test/helper.js';
import { seedFromContent } from './store.js';

describe.each(engines)('the bank version on %s', (engine) => {
  let t: TestApp;
  let dir: string;
  beforeEach(async () => {
    t = await testApp(engine);
    dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-bank-'));
  });
  afterEach(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const admin = adminFor(() => t);
  /** Imports a JSON bank file named `name` (its name places new questions in the bank order). */
  const importFile = async (name: string, questions: unknown[]) => {
    const file = path.join(dir, name);
    writeFileSync(file, JSON.stringify(questions));
    t.clock.advance(3_600_000);
    const code = await admin('import', file);
    expect(code, admin.err.join('\n')).toBe(0);
  };
  const version = async (fields: Record<string, string> = {}) => {
    const res = await t.call('/ques/bankVersion', fields);
    expect(res.code).toBe(1);
    return res.data as { version: number; hash: string; count: number; updated_at: string };
  };
  /** A question as the bank holds it, in the content format an import takes. */
  const stored = async (id: string) => {
    const q = await t.app.db
      .selectFrom('questions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return {
      id: q.id,
      course: q.course,
      classes: [...q.classes],
      chapter: q.chapter_id,
      qtype: q.qtype,
      question: q.question,
      a: q.a,
      b: q.b,
      c: q.c,
      d: q.d,
      answer: q.answer,
      image: q.image,
      explain: q.explain,
      newRule: q.new_rule === 1,
    };
  };
  const bankIds = async (carType = '11') =>
    (await t.call('/ques/getTopic', { carType, limit: 300, page: 1 })).data.lists.map(
      (q: { id: string }) => q.id,
    );

  it('is 1 after the first load, with the size of the bank and of each car type', async () => {
    const all = Object.values(sampleFiles()).flat().length;
    const first = await version();
    expect(first).toEqual({
      version: 1,
      hash: expect.stringMatching(/^[0-9a-f]{16}$/),
      count: all,
      updated_at: formatChinaTime(START),
    });
    expect((await version({ carType: '11' })).count).toBe(ORDER_11.length);
    expect(await admin('bank', 'version')).toBe(0);
    expect(admin.out).toEqual([
      `题库版本: 1（${formatChinaTime(START)} 记录，${all} 题，摘要 ${first.hash}）`,
    ]);
  });

  it('moves on with an import that changes the bank, and stays with one that changes nothing', async () => {
    const first = await version();
    const a02 = await stored('a-02');
    await importFile('same.json', [a02]);
    expect(admin.out[1]).toBe('题库内容没有变化，版本仍为 1');
    expect(await version()).toEqual(first);

    await importFile('edit.json', [{ ...a02, explain: '改写后的解析。' }]);
    expect(admin.out[1]).toMatch(/^题库版本更新为 2/);
    const second = await version();
    expect(second.version).toBe(2);
    expect(second.hash).not.toBe(first.hash);
    expect(second.updated_at).toBe(formatChinaTime(t.clock.now));

    // moving a question to another chapter changes the order, and so the version
    await importFile('move.json', [{ ...a02, explain: '改写后的解析。', chapter: '2' }]);
    expect((await version()).version).toBe(3);
    expect(await admin('stats')).toBe(0);
    expect(admin.out[0]).toMatch(/^题库版本: 3（/);
  });

  it('keeps progress, mistakes, favourites and reports with their questions through an import that moves them', async () => {
    const token = await t.signIn('13600000001');
    // answers on the first six positions of car type 11: a-01 a-02 a-03 a-04 b-01 z-01
    expect(ORDER_11.slice(0, 6)).toEqual(['a-01', 'a-02', 'a-03', 'a-04', 'b-01', 'z-01']);
    const saved = await t.call(
      '/ques/quesPractice',
      { type: 1, carType: '11', number: 5, practiceAnswers: '["A","B","C","D","AB","_A"]', chapterId: '' },
      { token },
    );
    expect(saved.code).toBe(1);
    await t.call('/ques/queserror', { ques_id: 'a-04', carType: '11', handle_type: 1 }, { token });
    await t.call('/ques/collect', { ques_id: 'b-01', carType: '11', handle_type: 3 }, { token });
    await t.call('/ques/report', { ques_id: 'a-03', carType: '11', reasons: 'answer' }, { token });

    // a new question at the head of chapter 1 (its file sorts first), a-02 no longer for class 1,
    // a-03 reworded
    await importFile('0-early.json', [
      question({ id: 'x-01', chapter: '1' }),
      { ...(await stored('a-02')), classes: ['2'] },
      { ...(await stored('a-03')), question: '改写后的第三题？' },
    ]);
    const order = await bankIds();
    expect(order.slice(0, 6)).toEqual(['x-01', 'a-01', 'a-03', 'a-04', 'b-01', 'z-01']);

    const progress = await t.call('/ques/getQuesPractice', { carType: '11', type: 1 }, { token });
    expect(progress.data).toEqual({ number: '5', practiceAnswersArray: ['', 'A', 'C', 'D', 'AB', '_A'] });
    const ids = async (book: string) =>
      (await t.call(book, { carType: '11', limit: 50, page: 1 }, { token })).data.lists.map(
        (q: { id: string }) => q.id,
      );
    expect(await ids('/ques/queserrorList')).toEqual(['a-04']);
    expect(await ids('/ques/quescollectList')).toEqual(['b-01']);
    await admin('reports');
    expect(admin.out.join('\n')).toContain('a-03（1 条）  改写后的第三题？');

    // the next save is in the new order, and read back as it was sent
    const answers = ['B', 'A', 'C', 'D', 'AB', '_A'];
    await t.call(
      '/ques/quesPractice',
      { type: 1, carType: '11', number: 0, practiceAnswers: JSON.stringify(answers), chapterId: '' },
      { token },
    );
    const again = await t.call('/ques/getQuesPractice', { carType: '11', type: 1 }, { token });
    expect(again.data).toEqual({ number: '0', practiceAnswersArray: answers });
  });

  it('takes and gives the positions of a device practising from its copy of an older bank order', async () => {
    const token = await t.signIn('13600000003');
    const manifest = await t.call('/ques/bankManifest', { carType: '11' });
    expect(manifest.data).toMatchObject({ importVersion: 1 });
    // the device stored the bank at version 1: a-01 a-02 a-03 a-04 b-01 z-01 …
    await importFile('0-early.json', [question({ id: 'x-01', chapter: '1' })]);
    expect((await t.call('/ques/bankManifest', { carType: '11' })).data).toMatchObject({ importVersion: 2 });
    expect((await bankIds()).slice(0, 6)).toEqual(['x-01', 'a-01', 'a-02', 'a-03', 'a-04', 'b-01']);

    // offline meanwhile, it answered a-01 a-02 a-03 in its own order, and sends them with that order
    const saved = await t.call(
      '/ques/quesPractice',
      {
        type: 1,
        carType: '11',
        number: 2,
        practiceAnswers: '["A","B","C"]',
        chapterId: '',
        answeredAt: JSON.stringify([START + 1, START + 2, START + 3]),
        bankVersion: 1,
      },
      { token },
    );
    expect(saved.code).toBe(1);
    // each answer is with its question in today's order …
    const today = await t.call('/ques/getQuesPractice', { carType: '11', type: 1 }, { token });
    expect(today.data).toEqual({ number: '3', practiceAnswersArray: ['', 'A', 'B', 'C'] });
    // … and in the order of the device's copy when it asks in that order
    const device = await t.call(
      '/ques/getQuesPractice',
      { carType: '11', type: 1, bankVersion: 1 },
      { token },
    );
    expect(device.data).toEqual({ number: '2', practiceAnswersArray: ['A', 'B', 'C'] });
    // a chapter record likewise (chapter 1 of car type 11 gained x-01 at its head)
    await t.call(
      '/ques/quesPractice',
      { type: 2, carType: '11', number: 0, practiceAnswers: '["D"]', chapterId: '1', bankVersion: 1 },
      { token },
    );
    const chapter = await t.call(
      '/ques/getQuesPractice',
      { carType: '11', type: 2, chapterId: '1' },
      { token },
    );
    expect(chapter.data).toEqual({ number: '1', practiceAnswersArray: ['', 'D'] });
    // a version the server does not know is taken as today's order
    const unknown = await t.call(
      '/ques/getQuesPractice',
      { carType: '11', type: 1, bankVersion: 99 },
      { token },
    );
    expect(unknown.data).toEqual(today.data);
  });

  it('gives a bank loaded before versions were kept its first version, and its old records that order', async () => {
    const token = await t.signIn('13600000002');
    await t.call(
      '/ques/quesPractice',
      { type: 2, carType: '11', number: 1, practiceAnswers: '["A","B","C"]', chapterId: '2' },
      { token },
    );
    // as the database was before: no version, records without one
    await t.app.db.deleteFrom('bank_versions').execute();
    await t.app.db.updateTable('practice_records').set({ bank_version: null }).execute();
    await seedFromContent(t.app.db, t.config.contentDir, t.clock.now);
    expect((await version()).version).toBe(1);

    // chapter 2 of car type 11 was z-01 a-05 a-06 b-02; a new question sorts before them all
    await importFile('0-early.json', [question({ id: 'x-02', chapter: '2' })]);
    const progress = await t.call(
      '/ques/getQuesPractice',
      { carType: '11', type: 2, chapterId: '2' },
      { token },
    );
    expect(progress.data).toEqual({ number: '2', practiceAnswersArray: ['', 'A', 'B', 'C'] });
  });
});
