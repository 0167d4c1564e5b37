// Cancelling an account while its writes are on their way: whatever order the two reach the database
// in, nothing of the learner may survive, and every write is answered with an envelope. Half of the
// writes carry an Idempotency-Key, as the app's outbox sends them: their stored replies go too.
import { IDEMPOTENCY_HEADER } from '@qelvaro/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { engines, testApp, type TestApp } from '../test/helper.js';

const LEARNER_TABLES = [
  'mistakes',
  'favourites',
  'practice_records',
  'exam_results',
  'devices',
  'sessions',
  'uploads',
  'idempotent_replies',
] as const;

describe.each(engines)('cancellation racing writes on %s', (engine) => {
  let t: TestApp;
  afterEach(() => t.close());

  it('leaves no row of the learner behind, in ten trials', async () => {
    t = await testApp(engine);
    const writes: Array<[string, Record<string, string | number>]> = [
      ['/ques/queserror', { ques_id: 'a-01', carType: '11', handle_type: 1 }],
      ['/ques/queserror', { ques_id: 'a-02', carType: '11', handle_type: 1 }],
      ['/ques/collect', { ques_id: 'a-03', carType: '11', handle_type: 1 }],
      ['/ques/simulationExam', { carType: '11', fraction: 96 }],
      [
        '/ques/quesPractice',
        { type: 1, carType: '11', number: 1, practiceAnswers: '["A","B"]', chapterId: '' },
      ],
      ['/user/facility', { facility: '{"model":"Pixel"}' }],
    ];
    for (let trial = 0; trial < 10; trial++) {
      const phone = `1390000${String(trial).padStart(4, '0')}`;
      const token = await t.signIn(phone);
      const user = await t.app.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      const calls = Array.from({ length: 60 }, (_, i) => {
        const [p, fields] = writes[i % writes.length];
        const headers: Record<string, string> =
          i % 2 ? { [IDEMPOTENCY_HEADER]: `race-${trial}-${i}-key` } : {};
        return t.call(p, fields, { token, headers });
      });
      const at = 20 + trial * 2;
      const replies = await Promise.all([
        ...calls.slice(0, at),
        t.call('/User/logout', {}, { token }),
        ...calls.slice(at),
      ]);
      expect(replies.filter((r) => ![1, 406].includes(r.code))).toEqual([]);
      for (const table of LEARNER_TABLES) {
        const left = await t.app.db
          .selectFrom(table)
          .select('user_id')
          .where('user_id', '=', user.id)
          .execute();
        expect(left, `${table} in trial ${trial}`).toEqual([]);
      }
      expect(await t.app.db.selectFrom('users').select('id').where('id', '=', user.id).execute()).toEqual([]);
    }
  });
});
