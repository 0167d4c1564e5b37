import { seededOrder } from '@qelvaro/contract';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { question } from '../test/content.js';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { weakestChapters } from './selections.js';

// Two chapters of course one, eight questions each, every right answer "A".
const files = {
  'p.json': Array.from({ length: 8 }, (_, i) => question({ id: `p-0${i + 1}`, chapter: '1' })),
  's.json': Array.from({ length: 8 }, (_, i) =>
    question({ id: `s-0${i + 1}`, chapter: '2', qtype: i < 3 ? '1' : '2' }),
  ),
};
const ORDER = [...files['p.json'], ...files['s.json']].map((q) => q.id);
const R = 'A';
const W = 'B';

describe('seeded order', () => {
  it('is a permutation fixed by its seed', () => {
    const items = Array.from({ length: 50 }, (_, i) => i);
    const a = seededOrder(items, 7);
    expect([...a].sort((x, y) => x - y)).toEqual(items);
    expect(seededOrder(items, 7)).toEqual(a);
    expect(seededOrder(items, 8)).not.toEqual(a);
    expect(a).not.toEqual(items);
    // pinned: the app orders the bank on the device with the same code, and random-order records
    // stored before keep meaning the same order only while these stay
    const ten = Array.from({ length: 10 }, (_, i) => i);
    expect(seededOrder(ten, 1)).toEqual([7, 8, 3, 2, 1, 5, 9, 4, 0, 6]);
    expect(seededOrder(ten, 2_147_483_647)).toEqual([8, 5, 7, 6, 9, 0, 2, 3, 1, 4]);
  });
});

describe('weakest chapters', () => {
  const stat = (chapterid: string, share: number | null) => ({ chapterid, answered: 10, right: 0, share });
  it('takes the three lowest shares, ties in display order, chapters without a share never', () => {
    const stats = [
      stat('1', 0.9),
      stat('2', 0.5),
      stat('3', null),
      stat('4', 0.2),
      stat('5', 0.5),
      stat('6', 0.7),
    ];
    expect(weakestChapters(stats)).toEqual(['4', '2', '5']);
    expect(weakestChapters([stat('1', null), stat('2', 0.95)])).toEqual(['2']);
  });
});

describe.each(engines)('study tools on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    await t?.close();
    t = await testApp(engine, { content: { files } });
    token = await t.signIn('13700000021');
  });
  afterAll(() => t.close());

  const answer = (ques_id: string, letters: string, retireAfter?: number, headers?: Record<string, string>) =>
    t.call(
      '/ques/answer',
      { carType: '11', ques_id, answer: letters, ...(retireAfter === undefined ? {} : { retireAfter }) },
      { token, headers },
    );
  const addMistake = (ques_id: string) =>
    t.call('/ques/queserror', { ques_id, carType: '11', handle_type: 1 }, { token });
  const mistakes = async () => {
    const res = await t.call(
      '/ques/queserrorList',
      { carType: '11', isToday: 0, limit: 300, page: 1 },
      { token },
    );
    return Object.fromEntries(
      (res.data.lists as { id: string; streak: number }[]).map((q) => [q.id, q.streak]),
    );
  };
  const saveProgress = (answers: string[], extra: Record<string, string | number> = {}) =>
    t.call(
      '/ques/quesPractice',
      {
        type: 1,
        carType: '11',
        number: Math.max(0, answers.length - 1),
        practiceAnswers: JSON.stringify(answers),
        chapterId: '',
        ...extra,
      },
      { token },
    );
  const pickIds = async (pick: string, who = token) => {
    const res = await t.call(
      '/ques/studyTopic',
      { carType: '11', pick, limit: 300, page: 1 },
      { token: who },
    );
    expect(res.code, res.message).toBe(1);
    return (res.data.lists as { id: string }[]).map((q) => q.id);
  };
  const overview = async (who = token) =>
    (await t.call('/ques/studyOverview', { carType: '11' }, { token: who })).data;

  describe('mistakes that retire', () => {
    it.each([
      // answers in order, the setting, and what is left: the streak, or "gone"
      ['three right of three', [R, R, R], 3, 'gone'],
      ['two right of three', [R, R], 3, 2],
      ['a wrong answer starts over', [R, R, W, R, R], 3, 2],
      ['three right after a wrong one', [R, W, R, R, R], 3, 'gone'],
      ['one right with the setting at 1', [R], 1, 'gone'],
      ['the setting off keeps it however often', [R, R, R, R, R], 0, 5],
      ['no setting (an older app) keeps it', [R, R, R, R], undefined, 4],
      ['wrong answers only', [W, W], 2, 0],
    ] as const)('%s', async (_case, sequence, retireAfter, left) => {
      await addMistake('p-01');
      const replies = [];
      for (const letters of sequence) replies.push(await answer('p-01', letters, retireAfter));
      expect(replies.every((r) => r.code === 1)).toBe(true);
      const book = await mistakes();
      if (left === 'gone') {
        expect(book).not.toHaveProperty('p-01');
        expect(replies.at(-1)!.data).toEqual({
          right: 1,
          streak: sequence.length - (sequence as readonly string[]).lastIndexOf(W) - 1,
          retired: 1,
        });
        expect(replies.at(-1)!.message).toBe('已移出错题本');
        expect(replies.slice(0, -1).every((r) => r.data.retired === 0)).toBe(true);
      } else {
        expect(book['p-01']).toBe(left);
        expect(replies.at(-1)!.data.streak).toBe(left);
      }
    });

    it('counts the right answers of bank practice, through the progress record, when the app sends the setting', async () => {
      await addMistake('p-02');
      // each write adds one answer to the stored list; p-02 is position 1
      await saveProgress([W, R], { retireAfter: 2 });
      expect((await mistakes())['p-02']).toBe(1);
      // the same record again adds nothing
      await saveProgress([W, R], { retireAfter: 2 });
      expect((await mistakes())['p-02']).toBe(1);
      await saveProgress([W, R, R]);
      // a learner starts over (an empty record), then answers p-02 right again
      await saveProgress([], { retireAfter: 2 });
      await saveProgress([W, R], { retireAfter: 2 });
      expect(await mistakes()).not.toHaveProperty('p-02');
    });

    it('keeps every mistake for a progress write without the setting (older apps), and counts its streak', async () => {
      await addMistake('p-02');
      for (const answers of [
        [W, R],
        [W, R, R],
      ])
        await saveProgress(answers);
      await saveProgress([]);
      await saveProgress([W, R]);
      expect((await mistakes())['p-02']).toBe(2);
    });

    it('starts the streak over when the question is put in the book again', async () => {
      await addMistake('p-03');
      await answer('p-03', R, 3);
      await answer('p-03', R, 3);
      await addMistake('p-03');
      expect((await mistakes())['p-03']).toBe(0);
    });

    it('counts an answer sent twice with one idempotency key once', async () => {
      await addMistake('p-04');
      const headers = { 'idempotency-key': 'answer-key-0001' };
      await answer('p-04', R, 2, headers);
      const again = await answer('p-04', R, 2, headers);
      expect(again.data).toEqual({ right: 1, streak: 1, retired: 0 });
      expect((await mistakes())['p-04']).toBe(1);
    });

    it('judges against the bank and refuses what is not an answer or a question', async () => {
      expect((await answer('p-05', 'B')).data).toEqual({ right: 0, streak: 0, retired: 0 });
      expect((await answer('p-05', 'E')).message).toContain('answer');
      expect((await answer('c-01', 'A')).message).toBe('题目不存在（参数 ques_id）');
      const signedOut = await t.call('/ques/answer', { carType: '11', ques_id: 'p-05', answer: 'A' });
      expect(signedOut.code).toBe(405);
    });
  });

  describe('more ways to practise', () => {
    const topicPage = async (fields: Record<string, string | number>, page = 1, limit = 300) => {
      const res = await t.call('/ques/getTopic', { carType: '11', limit, page, ...fields });
      expect(res.code, res.message).toBe(1);
      return res.data as { count: number; lists: { id: string; qtype: string }[] };
    };

    it('gives the bank in an order fixed by its seed, page after page', async () => {
      const whole = (await topicPage({ order: 'random', seed: 42 })).lists.map((q) => q.id);
      expect([...whole].sort()).toEqual([...ORDER].sort());
      expect(whole).not.toEqual(ORDER);
      const paged = [
        ...(await topicPage({ order: 'random', seed: 42 }, 1, 5)).lists,
        ...(await topicPage({ order: 'random', seed: 42 }, 2, 5)).lists,
        ...(await topicPage({ order: 'random', seed: 42 }, 2, 10)).lists.slice(0, 6),
      ].map((q) => q.id);
      expect(paged).toEqual(whole);
      expect((await topicPage({ order: 'random', seed: 43 })).lists.map((q) => q.id)).not.toEqual(whole);
      expect(
        (await t.call('/ques/getTopic', { carType: '11', limit: 5, page: 1, order: 'random' })).code,
      ).toBe(0);
      // without the new fields the bank order is as it always was
      expect((await topicPage({})).lists.map((q) => q.id)).toEqual(ORDER);
    });

    it('keeps the seed with a random-order record and counts its answers in that order', async () => {
      const order = (await topicPage({ order: 'random', seed: 9 })).lists.map((q) => q.id);
      const save = (answers: string[], seed?: number) =>
        t.call(
          '/ques/quesPractice',
          {
            type: 4,
            carType: '11',
            number: answers.length - 1,
            practiceAnswers: JSON.stringify(answers),
            chapterId: '',
            ...(seed ? { seed } : {}),
          },
          { token },
        );
      expect((await save([W])).message).toContain('seed');
      expect((await save([W], 9)).code).toBe(1);
      const stored = await t.call('/ques/getQuesPractice', { carType: '11', type: 4 }, { token });
      expect(stored.data).toEqual({ number: '0', practiceAnswersArray: [W], seed: 9 });
      // the wrong answer at position 0 belongs to the first question of the seed's order
      await addMistake(order[0]);
      await save([W, R], 9);
      expect(await pickIds('unanswered')).not.toContain(order[0]);
      expect(await pickIds('unanswered')).not.toContain(order[1]);
      expect((await pickIds('unanswered')).length).toBe(ORDER.length - 2);
      // the whole-bank record is another one, without a seed
      expect((await t.call('/ques/getQuesPractice', { carType: '11', type: 1 }, { token })).data).toEqual({
        number: '',
        practiceAnswersArray: [],
      });
    });

    it('practises one question type, with a progress record per type', async () => {
      expect((await topicPage({ qtype: 1 })).lists.map((q) => q.id)).toEqual(['s-01', 's-02', 's-03']);
      expect((await topicPage({ qtype: 3 })).count).toBe(0);
      const save = await t.call(
        '/ques/quesPractice',
        { type: 5, carType: '11', number: 1, practiceAnswers: '["A","B"]', chapterId: '' },
        { token },
      );
      expect(save.code).toBe(1);
      expect(await pickIds('unanswered')).not.toContain('s-02');
      expect(await pickIds('unanswered')).toContain('s-04');
      expect((await t.call('/ques/getQuesPractice', { carType: '11', type: 6 }, { token })).data.number).toBe(
        '',
      );
    });

    it('leaves out the questions answered in any run from "unanswered"', async () => {
      await saveProgress([R, W]);
      await answer('s-05', W);
      const ids = await pickIds('unanswered');
      expect(ids).toEqual(ORDER.filter((id) => !['p-01', 'p-02', 's-05'].includes(id)));
      expect((await overview()).unanswered).toBe(ORDER.length - 3);
      // another learner has answered nothing
      const other = await t.signIn('13700000022');
      expect(await pickIds('unanswered', other)).toEqual(ORDER);
      // signed out there is nothing to leave out: the call asks for a sign-in
      expect(
        (await t.call('/ques/studyTopic', { carType: '11', pick: 'unanswered', limit: 10, page: 1 })).code,
      ).toBe(405);
    });

    it('gives the weak chapter’s questions answered wrong or not at all, once it has five answers', async () => {
      // chapter 1: 2 of 5 right; chapter 2: 2 answers, too few for a share
      for (const [id, letters] of [
        ['p-01', R],
        ['p-02', W],
        ['p-03', W],
        ['p-04', R],
        ['p-05', W],
        ['s-01', W],
        ['s-02', W],
      ] as const)
        await answer(id, letters);
      const { chapters, weak } = await overview();
      expect(chapters).toEqual([
        { chapterid: '1', answered: 5, right: 2, share: 0.4 },
        { chapterid: '2', answered: 2, right: 0, share: null },
      ]);
      expect(weak).toEqual(['1']);
      expect(await pickIds('weak')).toEqual(['p-02', 'p-03', 'p-05', 'p-06', 'p-07', 'p-08']);
      // a later right answer takes a question out: its latest answer counts
      await answer('p-02', R);
      expect(await pickIds('weak')).not.toContain('p-02');
    });

    it('counts only the 30 most recent answers of a chapter', async () => {
      const many = Array.from({ length: 40 }, (_, i) =>
        question({ id: `m-${String(i).padStart(2, '0')}`, chapter: '1' }),
      );
      await t.close();
      t = await testApp(engine, { content: { files: { 'm.json': many } } });
      token = await t.signIn('13700000023');
      for (let i = 0; i < 40; i++) {
        await answer(many[i].id, i < 10 ? W : R);
        t.clock.advance(1000);
      }
      expect((await overview()).chapters[0]).toEqual({ chapterid: '1', answered: 30, right: 30, share: 1 });
    });

    it('finds the questions learners get wrong most among those with 50 first answers', async () => {
      const stats = [
        { question_id: 'p-01', answers: 60, wrong: 30 },
        { question_id: 'p-02', answers: 49, wrong: 49 },
        { question_id: 's-04', answers: 200, wrong: 150 },
        { question_id: 's-05', answers: 80, wrong: 0 },
        { question_id: 'p-06', answers: 50, wrong: 10 },
      ];
      await t.app.db.insertInto('question_stats').values(stats).execute();
      expect(await pickIds('hard', '')).toEqual(['s-04', 'p-01', 'p-06']);
      expect((await overview('')).hard).toBe(3);
      expect((await overview('')).unanswered).toBeNull();
    });

    it('counts a learner’s first answer to a question for everyone, and only the first', async () => {
      await answer('p-07', W);
      await answer('p-07', R);
      const other = await t.signIn('13700000024');
      await t.call('/ques/answer', { carType: '11', ques_id: 'p-07', answer: R }, { token: other });
      const row = await t.app.db
        .selectFrom('question_stats')
        .selectAll()
        .where('question_id', '=', 'p-07')
        .executeTakeFirst();
      expect(row).toMatchObject({ answers: 2, wrong: 1 });
    });

    it('tells what each way to practise holds', async () => {
      const data = await overview();
      expect(data).toMatchObject({
        carType: '11',
        qtypes: [
          { qtype: '1', total: 3 },
          { qtype: '2', total: 13 },
        ],
        unanswered: ORDER.length,
        hard: 0,
        weak: [],
      });
    });

    it('forgets the learner’s answers with the account', async () => {
      await answer('p-01', R);
      expect((await t.call('/User/logout', {}, { token })).code).toBe(1);
      const rows = await t.app.db.selectFrom('question_answers').selectAll().execute();
      expect(rows).toEqual([]);
    });
  });

  describe('pass estimate', () => {
    const exam = (fraction: number, carType = '11') =>
      t.call('/ques/simulationExam', { carType, fraction }, { token });
    const estimate = async (carType = '11') =>
      (await t.call('/ques/passEstimate', { carType }, { token })).data;

    it('waits for three exams and says how many are missing', async () => {
      expect(await estimate()).toEqual({
        exams: 0,
        used: 0,
        probability: null,
        accuracy: null,
        basis: '完成 3 次模拟考试后即可查看考试预测',
      });
      await exam(95);
      await exam(96);
      expect((await estimate()).basis).toBe('已完成 2 次模拟考试，再完成 1 次即可查看考试预测');
    });

    it('estimates from the recent exams of the car type only', async () => {
      for (const f of [100, 100, 100]) {
        await exam(f);
        t.clock.advance(60_000);
      }
      for (const f of [40, 40, 40]) await exam(f, '14');
      const sure = await estimate();
      expect(sure).toMatchObject({ exams: 3, used: 3, basis: '根据最近 3 次模拟考试' });
      expect(sure.probability).toBeGreaterThan(0.99);
      expect((await estimate('14')).probability).toBeLessThan(0.01);
      // a poor newest exam weighs most
      await exam(70);
      expect((await estimate()).probability).toBeLessThan(sure.probability);
    });
  });
});
