import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.js';
import { BANK_CHECK_MS } from './bank-cache.js';
import { ORDER_11, question } from '../test/content.js';
import { engines, testApp, type TestApp } from '../test/helper.js';

describe.each(engines)('practice progress on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp(engine);
    token = await t.signIn('13900000001');
  });
  afterAll(() => t.close());

  const save = (fields: Record<string, string | number>, tok = token) =>
    t.call(
      '/ques/quesPractice',
      { type: 1, carType: '11', number: 0, practiceAnswers: '[]', chapterId: '', ...fields },
      { token: tok },
    );
  const read = (fields: Record<string, string | number>, tok = token) =>
    t.call('/ques/getQuesPractice', { carType: '11', type: 1, ...fields }, { token: tok });

  it('answers an empty record before anything is stored', async () => {
    const res = await read({ carType: '21' });
    expect(res).toEqual({
      code: 1,
      message: expect.any(String),
      data: { number: '', practiceAnswersArray: [] },
    });
  });

  it('keeps one record per car type, record type and chapter', async () => {
    const cases: Array<{
      fields: Record<string, string | number> & { number: number; practiceAnswers: string };
      read: Record<string, string | number>;
    }> = [
      {
        fields: { type: 1, carType: '11', number: 3, practiceAnswers: '["A","B","","AC"]' },
        read: { type: 1 },
      },
      {
        fields: { type: 1, carType: '14', number: 1, practiceAnswers: '["B","A"]' },
        read: { type: 1, carType: '14' },
      },
      {
        fields: { type: 2, number: 2, practiceAnswers: '["A","","B"]', chapterId: '2' },
        read: { type: 2, chapterId: '2' },
      },
      {
        fields: { type: 2, number: 0, practiceAnswers: '["B"]', chapterId: '1' },
        read: { type: 2, chapterId: '1' },
      },
      { fields: { type: 3, number: 1, practiceAnswers: '["A","_B_C"]' }, read: { type: 3 } },
    ];
    for (const c of cases) expect((await save(c.fields)).code).toBe(1);
    for (const c of cases) {
      const res = await read(c.read);
      expect(res.data).toEqual({
        number: String(c.fields.number),
        practiceAnswersArray: JSON.parse(c.fields.practiceAnswers),
      });
    }
    // the whole bank ignores a chapter sent along with it
    const whole = await read({ type: 1, chapterId: '2' });
    expect(whole.data.number).toBe('3');
  });

  it('replaces the record on every write', async () => {
    await save({ number: 1, practiceAnswers: '["A","B"]', carType: '44' });
    await save({ number: 2, practiceAnswers: '["A","B","C"]', carType: '44' });
    expect((await read({ carType: '44' })).data).toEqual({
      number: '2',
      practiceAnswersArray: ['A', 'B', 'C'],
    });
  });

  it('keeps each learner’s progress apart', async () => {
    const other = await t.signIn('13900000002');
    expect((await read({ type: 1 }, other)).data.number).toBe('');
  });

  it('clears only the whole-bank record of that car type', async () => {
    await save({ number: 1, practiceAnswers: '["A","B"]', carType: '34' });
    await save({ type: 2, number: 0, practiceAnswers: '["A"]', carType: '34', chapterId: '5' });
    await save({ number: 0, practiceAnswers: '["A"]', carType: '14' });
    const res = await t.call('/ques/clearQuesPractice', { carType: '34' }, { token });
    expect(res.code).toBe(1);
    expect((await read({ carType: '34' })).data.number).toBe('');
    expect((await read({ carType: '34', type: 2, chapterId: '5' })).data.number).toBe('0');
    expect((await read({ carType: '14' })).data.number).toBe('0');
  });

  it.each([
    ['broken JSON', { practiceAnswers: '["A",' }, 'practiceAnswers'],
    ['an object', { practiceAnswers: '{"0":"A"}' }, 'practiceAnswers'],
    ['a number in the list', { practiceAnswers: '["A",3]' }, 'practiceAnswers'],
    ['null in the list', { practiceAnswers: '[null]' }, 'practiceAnswers'],
    ['a letter that is no option', { practiceAnswers: '["E"]' }, 'practiceAnswers'],
    ['script in an answer', { practiceAnswers: '["<script>"]' }, 'practiceAnswers'],
    ['a negative position', { number: -1 }, 'number'],
    ['a position that is not a number', { number: '1e3' }, 'number'],
    ['an unknown record type', { type: 8 }, 'type'],
    ['chapter practice without a chapter', { type: 2 }, 'chapterId'],
    ['a chapter of the other course', { type: 2, chapterId: '5' }, 'chapterId'],
    ['an unknown car type', { carType: '99' }, 'carType'],
  ])('refuses %s and keeps the stored record', async (_, fields, name) => {
    await save({ number: 1, practiceAnswers: '["A","B"]', carType: '11' });
    const res = await save({ carType: '11', ...fields });
    expect(res.code).toBe(0);
    expect(res.message).toContain(name);
    expect((await read({})).data).toEqual({ number: '1', practiceAnswersArray: ['A', 'B'] });
  });

  it.each([
    ['/ques/getQuesPractice', { carType: '11', type: 1 }],
    ['/ques/quesPractice', { type: 1, carType: '11', number: 0, practiceAnswers: '[]', chapterId: '' }],
    ['/ques/clearQuesPractice', { carType: '11' }],
  ])('%s needs a signed-in learner', async (path, fields) => {
    const res = await t.call(path, fields);
    expect(res.code).toBe(405);
  });
});

describe.each(engines)('progress after the bank shrank on %s', (engine) => {
  let t: TestApp;
  let token: string;
  const whole = ORDER_11.length;
  const answers = JSON.stringify(ORDER_11.map((_, i) => (i % 2 ? 'A' : 'B')));
  const save = (fields: Record<string, string | number>) =>
    t.call(
      '/ques/quesPractice',
      { type: 1, carType: '11', practiceAnswers: answers, chapterId: '', ...fields },
      { token },
    );
  const read = () => t.call('/ques/getQuesPractice', { carType: '11', type: 1 }, { token });

  beforeAll(async () => {
    t = await testApp(engine);
    token = await t.signIn('13900000011');
    // the learner answered the whole bank of car type 11 and stands on its last question
    expect((await save({ number: whole - 1 })).code).toBe(1);
    // then an import moves four questions to the lorry bank only: car type 11 has five left
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-shrink-'));
    const file = path.join(dir, 'lorry.json');
    writeFileSync(
      file,
      JSON.stringify(['a-01', 'a-02', 'a-03', 'a-04'].map((id) => question({ id, classes: ['2'] }))),
    );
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
    // the bank in memory takes up the import within this time
    t.clock.advance(BANK_CHECK_MS);
    const page = await t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1 });
    expect(page.data.count).toBe(whole - 4);
  });
  afterAll(() => t.close());

  it('hands back no more answers than the selection holds, on its last question', async () => {
    const res = await read();
    expect(res.data).toEqual({
      number: String(whole - 5),
      practiceAnswersArray: JSON.parse(answers).slice(0, whole - 4),
    });
    const totals = await t.call('/ques/ques_total', {}, { token });
    expect(totals.data.find((r: { carType: string }) => r.carType === '11')).toEqual({
      carType: '11',
      nums: String(whole - 4),
      numbers: whole - 4,
    });
  });

  it('keeps what fits of a longer answer list and a position past the end', async () => {
    const res = await save({ number: whole - 1 });
    expect(res).toEqual({ code: 1, message: '已保存', data: null });
    expect((await read()).data.practiceAnswersArray).toHaveLength(whole - 4);
    expect((await read()).data.number).toBe(String(whole - 5));
    // the home screen's count is of the answers kept
    const totals = await t.call('/ques/ques_total', {}, { token });
    expect(totals.data.find((r: { carType: string }) => r.carType === '11').numbers).toBe(whole - 4);
  });

  it('stores a record of an emptied selection at position 0 with no answers', async () => {
    const res = await t.call(
      '/ques/quesPractice',
      { type: 3, carType: '41', number: 3, practiceAnswers: '["A","B","A","B"]', chapterId: '' },
      { token },
    );
    expect(res.code).toBe(1);
    const stored = await t.call('/ques/getQuesPractice', { carType: '41', type: 3 }, { token });
    expect(stored.data).toEqual({ number: '0', practiceAnswersArray: [] });
  });
});
