import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { mergeProgress, storedStamps, type Progress } from './progressMerge.js';

const NOW = 10_000;

describe('mergeProgress', () => {
  const stored: Progress = { number: 2, answers: ['A', 'B', 'C', ''], stamps: [100, 200, 300, 0] };

  it.each<[string, Parameters<typeof mergeProgress>[1], Progress]>([
    [
      'an older app’s write replaces the record, its answers dated now',
      { number: 1, answers: ['D', ''] },
      { number: 1, answers: ['D', ''], stamps: [NOW, 0] },
    ],
    [
      'newer answers win their positions; positions the write only repeats keep the stored ones',
      { number: 3, answers: ['A', 'X', '', 'D'], stamps: [0, 250, 0, 400] },
      { number: 3, answers: ['A', 'X', 'C', 'D'], stamps: [100, 250, 300, 400] },
    ],
    [
      'a late write of older answers changes nothing, not even the position',
      { number: 0, answers: ['D', 'D', 'D', ''], stamps: [50, 150, 250, 0] },
      stored,
    ],
    [
      'a tie goes to the write',
      { number: 1, answers: ['A', 'Y'], stamps: [0, 200] },
      { number: 2, answers: ['A', 'Y', 'C', ''], stamps: [100, 200, 300, 0] },
    ],
    [
      'a longer write adds its positions, also those it only repeats',
      { number: 5, answers: ['', '', '', '', 'B', 'C'], stamps: [0, 0, 0, 0, 500, 0] },
      { number: 5, answers: ['A', 'B', 'C', '', 'B', 'C'], stamps: [100, 200, 300, 0, 500, 0] },
    ],
    [
      'a time ahead of the server’s clock counts as now',
      { number: 0, answers: ['Z'], stamps: [NOW * 5] },
      { number: 0, answers: ['Z', 'B', 'C', ''], stamps: [NOW, 200, 300, 0] },
    ],
  ])('%s', (_what, write, expected) => {
    expect(mergeProgress(stored, write, NOW)).toEqual(expected);
  });

  it('takes the first write of a record as it is', () => {
    expect(mergeProgress(undefined, { number: 0, answers: ['A'], stamps: [7] }, NOW)).toEqual({
      number: 0,
      answers: ['A'],
      stamps: [7],
    });
  });

  it('dates the answers of a record kept before times were from its last write', () => {
    expect(storedStamps(['A', '', 'B'], '', 900)).toEqual([900, 0, 900]);
    expect(storedStamps(['A', '', 'B'], '[1,0]', 900)).toEqual([1, 0, 0]);
  });
});

describe.each(engines)('progress from two devices on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp(engine);
    token = await t.signIn('13900000021');
  });
  afterAll(() => t.close());

  const save = (carType: string, number: number, answers: string[], answeredAt?: number[]) =>
    t.call(
      '/ques/quesPractice',
      {
        type: 1,
        carType,
        number,
        practiceAnswers: JSON.stringify(answers),
        chapterId: '',
        ...(answeredAt ? { answeredAt: JSON.stringify(answeredAt) } : {}),
      },
      { token },
    );
  const read = (carType: string) => t.call('/ques/getQuesPractice', { carType, type: 1 }, { token });

  it('keeps the later answer of each position, whichever device sends last', async () => {
    const at = t.clock.now;
    // the phone that stayed online answers questions 1 to 3
    expect((await save('11', 2, ['A', 'B', 'C'], [at - 3000, at - 2000, at - 1000])).code).toBe(1);
    // the phone that was offline answered questions 1 and 4 earlier and syncs now
    expect((await save('11', 3, ['D', '', '', 'A'], [at - 9000, 0, 0, at - 8000])).code).toBe(1);
    expect((await read('11')).data).toEqual({ number: '2', practiceAnswersArray: ['A', 'B', 'C', 'A'] });
    // whole-bank answers are counted once each on the home screen
    const totals = await t.call('/ques/ques_total', {}, { token });
    expect(totals.data.find((r: { carType: string }) => r.carType === '11').numbers).toBe(4);
  });

  it('lets an older app’s write replace the record, and merges the next one after it', async () => {
    expect((await save('21', 1, ['A', 'B'])).code).toBe(1);
    expect((await save('21', 0, ['C', 'D'], [t.clock.now - 60_000, 0])).code).toBe(1);
    expect((await read('21')).data).toEqual({ number: '1', practiceAnswersArray: ['A', 'B'] });
    t.clock.advance(1000);
    expect((await save('21', 0, ['C', ''], [t.clock.now, 0])).code).toBe(1);
    expect((await read('21')).data).toEqual({ number: '0', practiceAnswersArray: ['C', 'B'] });
  });

  it.each([
    ['not JSON', 'x', /答题时间列表/],
    ['of another length', '[1]', /一一对应/],
    ['with a time that is not one', '[1,-5]', /第 2 项/],
  ])('refuses answer times %s', async (_what, answeredAt, message) => {
    const res = await t.call(
      '/ques/quesPractice',
      { type: 1, carType: '11', number: 0, practiceAnswers: '["A","B"]', chapterId: '', answeredAt },
      { token },
    );
    expect(res.code).toBe(0);
    expect(res.message).toMatch(message);
  });
});
