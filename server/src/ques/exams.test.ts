import { IDEMPOTENCY_HEADER } from '@qelvaro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { question } from '../test/content.js';
import { engines, testApp, type TestApp } from '../test/helper.js';

// a bank large enough for full papers: 160 course-one and 80 course-four questions for small cars
const files = {
  'k1.json': [
    ...Array.from({ length: 60 }, (_, i) =>
      question({ id: `t1-${i}`, qtype: '1', chapter: i % 2 ? '1' : '2' }),
    ),
    ...Array.from({ length: 100 }, (_, i) => question({ id: `s1-${i}`, chapter: i % 3 ? '1' : '2' })),
  ],
  'k4.json': [
    ...Array.from({ length: 30 }, (_, i) =>
      question({ id: `t4-${i}`, course: '4', chapter: '5', qtype: '1' }),
    ),
    ...Array.from({ length: 30 }, (_, i) => question({ id: `s4-${i}`, course: '4', chapter: '6' })),
    ...Array.from({ length: 20 }, (_, i) =>
      question({ id: `m4-${i}`, course: '4', chapter: i % 2 ? '5' : '6', qtype: '3' }),
    ),
  ],
};

describe.each(engines)('mock exams on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp(engine, { content: { files } });
    token = await t.signIn('13600000001');
  });
  afterAll(() => t.close());

  it.each([
    ['11', 100, { '1': 40, '2': 60 }],
    ['14', 50, { '1': 20, '2': 20, '3': 10 }],
  ])('builds a fresh paper for car type %s', async (carType, size, types) => {
    const res = await t.call('/ques/getSimulationQues', { carType });
    expect(res.code).toBe(1);
    const ids = res.data.map((q: { id: string }) => q.id);
    expect(ids).toHaveLength(size);
    expect(new Set(ids).size).toBe(size);
    const counted: Record<string, number> = {};
    for (const q of res.data) counted[q.qtype] = (counted[q.qtype] ?? 0) + 1;
    expect(counted).toEqual(types);
    expect(res.data.every((q: { cid: number; answer: string }) => q.cid === 0 && q.answer.length > 0)).toBe(
      true,
    );
  });

  it('marks the favourites of a signed-in learner in the paper', async () => {
    await t.call('/ques/collect', { ques_id: 't4-0', carType: '14', handle_type: 1 }, { token });
    const res = await t.call('/ques/getSimulationQues', { carType: '14' }, { token });
    const marked = res.data.filter((q: { cid: number }) => q.cid > 0).map((q: { id: string }) => q.id);
    expect(marked.every((id: string) => id === 't4-0')).toBe(true);
    expect(res.data.some((q: { id: string }) => q.id === 't4-0')).toBe(marked.length === 1);
  });

  it('stores results, pages them newest first and sums them up', async () => {
    const scores = [80, 95, 90, 60, 100];
    // 16:05:09 UTC is 00:05:09 of the next day in China
    t.clock.now = Date.UTC(2026, 2, 10, 16, 5, 9);
    for (const fraction of scores) {
      const res = await t.call('/ques/simulationExam', { carType: '11', fraction }, { token });
      expect(res.code).toBe(1);
      t.clock.advance(90_000);
    }
    // results of another car type stay apart
    await t.call('/ques/simulationExam', { carType: '14', fraction: 98 }, { token });

    const page1 = await t.call('/ques/simulationExamLog', { carType: '11', limit: 2, page: 1 }, { token });
    const page3 = await t.call('/ques/simulationExamLog', { carType: '11', limit: 2, page: 3 }, { token });
    expect(page1.data.count).toBe(5);
    expect(page1.data.lists.map((r: { fraction: string; state: string }) => [r.fraction, r.state])).toEqual([
      ['100', '1'],
      ['60', '0'],
    ]);
    expect(page3.data.lists.map((r: { fraction: string }) => r.fraction)).toEqual(['80']);
    const row = page1.data.lists[0];
    expect(Object.keys(row).sort()).toEqual(['created_at', 'fraction', 'id', 'state']);
    expect(Object.values(row).every((v) => typeof v === 'string')).toBe(true);
    expect(page3.data.lists[0].created_at).toBe('2026-03-11 00:05:09');

    const total = await t.call('/ques/simulationExamTotal', { carType: '11' }, { token });
    expect(total.data).toEqual({ total_num: 5, pass_num: 3, pass_rate: 60, max_fraction: 100 });
  });

  it('gives zeros before the first exam and a rounded rate after', async () => {
    const other = await t.signIn('13600000002');
    expect((await t.call('/ques/simulationExamTotal', { carType: '11' }, { token: other })).data).toEqual({
      total_num: 0,
      pass_num: 0,
      pass_rate: 0,
      max_fraction: 0,
    });
    for (const fraction of [90, 92, 10])
      await t.call('/ques/simulationExam', { carType: '44', fraction }, { token: other });
    expect(
      (await t.call('/ques/simulationExamTotal', { carType: '44' }, { token: other })).data.pass_rate,
    ).toBe(66.7);
  });

  it.each([
    [{ carType: '11', fraction: 101 }, 'fraction'],
    [{ carType: '11', fraction: -5 }, 'fraction'],
    [{ carType: '11', fraction: '9.5' }, 'fraction'],
    [{ carType: '11' }, 'fraction'],
    [{ carType: '14', fraction: 91 }, 'fraction'],
    [{ carType: 'x', fraction: 90 }, 'carType'],
  ])('refuses the result %j', async (fields, name) => {
    const before = (await t.call('/ques/simulationExamTotal', { carType: '11' }, { token })).data.total_num;
    const res = await t.call('/ques/simulationExam', fields, { token });
    expect(res.code).toBe(0);
    expect(res.message).toContain(name);
    expect((await t.call('/ques/simulationExamTotal', { carType: '11' }, { token })).data.total_num).toBe(
      before,
    );
  });

  it('keeps two learners’ results apart, even when their apps send the same key at once', async () => {
    const [first, second] = [await t.signIn('13600000011'), await t.signIn('13600000012')];
    const key = { [IDEMPOTENCY_HEADER]: 'same-key-on-two-phones' };
    const send = (tok: string, fraction: number) =>
      t.call('/ques/simulationExam', { carType: '21', fraction }, { token: tok, headers: key });
    // each app sends its result twice (a retry after a lost reply), all four at the same time
    const replies = await Promise.all([send(first, 96), send(second, 58), send(first, 96), send(second, 58)]);
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1]);
    expect(replies[0].data.id).toBe(replies[2].data.id);
    expect(replies[1].data.id).toBe(replies[3].data.id);
    expect(replies[0].data.id).not.toBe(replies[1].data.id);

    const history = async (tok: string) =>
      (await t.call('/ques/simulationExamLog', { carType: '21', limit: 20, page: 1 }, { token: tok })).data;
    const mine = await history(first);
    const theirs = await history(second);
    expect([mine.count, mine.lists.map((r: { fraction: string }) => r.fraction)]).toEqual([1, ['96']]);
    expect([theirs.count, theirs.lists.map((r: { fraction: string }) => r.fraction)]).toEqual([1, ['58']]);
    const totals = await t.call('/ques/simulationExamTotal', { carType: '21' }, { token: second });
    expect(totals.data).toEqual({ total_num: 1, pass_num: 0, pass_rate: 0, max_fraction: 58 });
  });

  it('needs a learner to store or read results, not to get a paper', async () => {
    expect((await t.call('/ques/simulationExam', { carType: '11', fraction: 90 })).code).toBe(405);
    expect((await t.call('/ques/simulationExamLog', { carType: '11', limit: 20, page: 1 })).code).toBe(405);
    expect((await t.call('/ques/simulationExamTotal', { carType: '11' })).code).toBe(405);
    expect((await t.call('/ques/getSimulationQues', { carType: '11' })).code).toBe(1);
  });
});
