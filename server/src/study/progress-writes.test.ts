// A progress write reads and merges before its transaction and only saves inside it: what that must
// not change. A record that changed in between is merged again, and the answers it adds are judged
// against the bank as the database holds it, even when the bank in memory has not looked again yet.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.js';
import * as q from '../ques/queries.js';
import { question } from '../test/content.js';
import { engines, testApp, type TestApp } from '../test/helper.js';

// One chapter of course one; every right answer "A".
const files = {
  'p.json': Array.from({ length: 6 }, (_, i) => question({ id: `p-0${i + 1}`, chapter: '1' })),
};

describe.each(engines)('progress writes on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let userId: string;
  beforeEach(async () => {
    await t?.close();
    t = await testApp(engine, { content: { files } });
    token = await t.signIn('13700000031');
    const session = await t.app.db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow();
    userId = session.user_id;
  });
  afterAll(() => t.close());

  const save = (answers: string[], stamps: number[], key: string) =>
    t.call(
      '/ques/quesPractice',
      {
        type: 1,
        carType: '11',
        number: answers.length - 1,
        practiceAnswers: JSON.stringify(answers),
        answeredAt: JSON.stringify(stamps),
        chapterId: '',
      },
      { token, headers: { 'idempotency-key': key } },
    );
  const stored = async () =>
    (await t.call('/ques/getQuesPractice', { carType: '11', type: 1 }, { token })).data.practiceAnswersArray;
  const counts = async () =>
    Object.fromEntries(
      (
        await t.app.db
          .selectFrom('question_answers')
          .select(['question_id', 'answers', 'rights'])
          .where('user_id', '=', userId)
          .execute()
      ).map((r) => [r.question_id, [Number(r.answers), Number(r.rights)]]),
    );

  it('keeps every write of one record sent at once, and counts each answer once', async () => {
    const now = t.clock.now;
    expect((await save(['A'], [now], 'first-write-1')).code).toBe(1);
    // five devices at once, each with the first answer and one more of its own, every second one
    // wrong (on PostgreSQL their reads overlap the others' transactions; one SQLite process serves
    // them nearly in turn)
    const own = (i: number) => (i % 2 ? 'B' : 'A');
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => {
        const answers = Array.from({ length: i + 1 }, (_, k) => (k === 0 ? 'A' : k === i ? own(i) : ''));
        const stamps = answers.map((_, k) => (k === 0 ? now : k === i ? now + i : 0));
        return save(answers, stamps, `at-once-${i}-write`);
      }),
    );
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
    expect(await stored()).toEqual(['A', 'B', 'A', 'B', 'A', 'B']);
    expect(await counts()).toEqual({
      'p-01': [1, 1],
      'p-02': [1, 0],
      'p-03': [1, 1],
      'p-04': [1, 0],
      'p-05': [1, 1],
      'p-06': [1, 0],
    });
  });

  it('saves a merged record only over the record it was merged with', async () => {
    const key = { userId, carType: '11' as const, type: '1' as const, chapterId: '' };
    const values = (answers: string[]): q.PracticeValues => ({
      number: answers.length - 1,
      answers: JSON.stringify(answers),
      answered: answers.length,
      bank_version: null,
      seed: 0,
      answered_at: JSON.stringify(answers.map(() => 1)),
    });
    const read = async () => (await q.getPractice(t.app.db, key))?.answers;
    expect(await q.savePracticeIfUnchanged(t.app.db, key, values(['A']), 1, undefined)).toBe(true);
    // a second "first" record finds the first one there
    expect(await q.savePracticeIfUnchanged(t.app.db, key, values(['B']), 2, undefined)).toBe(false);
    const was = await q.getPractice(t.app.db, key);
    expect(await q.savePracticeIfUnchanged(t.app.db, key, values(['A', 'B']), 3, was)).toBe(true);
    // merged with the record before the last save: nothing is written
    expect(await q.savePracticeIfUnchanged(t.app.db, key, values(['A', 'A', 'A']), 4, was)).toBe(false);
    expect(await read()).toBe('["A","B"]');
    // nor over a record cleared meanwhile
    const now = await q.getPractice(t.app.db, key);
    await q.clearWholeBankPractice(t.app.db, userId, '11');
    expect(await q.savePracticeIfUnchanged(t.app.db, key, values(['A', 'B', 'A']), 5, now)).toBe(false);
    expect(await read()).toBeUndefined();
  });

  it('judges an answer against a bank imported a moment before', async () => {
    const now = t.clock.now;
    expect((await save(['A'], [now], 'before-import-1')).code).toBe(1);
    // the import makes "B" the right answer of the second question; the clock does not move, so
    // the bank in memory has not looked at the database since
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-answer-'));
    const file = path.join(dir, 'p.json');
    writeFileSync(file, JSON.stringify([question({ id: 'p-02', chapter: '1', answer: 'B' })]));
    const log: string[] = [];
    const ctx = {
      db: t.app.db,
      contentDir: t.config.contentDir,
      now: () => t.clock.now,
      out: log.push.bind(log),
      err: log.push.bind(log),
    };
    try {
      expect(await runAdmin(ctx, ['import', file]), log.join('\n')).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect((await save(['A', 'B'], [now, now + 1], 'after-import-1')).code).toBe(1);
    expect(await counts()).toEqual({ 'p-01': [1, 1], 'p-02': [1, 1] });
  });
});
