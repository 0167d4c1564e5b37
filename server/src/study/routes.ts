// The study tools' calls: one judged answer of a run without a progress record, the selections that
// depend on records, what they hold for the learner, and the pass estimate.
import { calls, courseOf, CODE } from '@qelvaro/contract';
import type { FastifyInstance } from 'fastify';
import { appCall } from '../http/api.js';
import { ok, Refusal } from '../http/envelope.js';
import * as q from '../ques/queries.js';
import { recordAnswers, rightAnswers } from './answers.js';
import { basisText, ESTIMATE, estimatePass } from './estimate.js';
import { pickIds, studyOverview } from './selections.js';

export async function studyRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.config.now();

  appCall(app, calls.answer, async ({ fields: p, learner, db }) => {
    if (p.ques_id === 0 || !(await q.questionInCarType(db, p.carType, p.ques_id)))
      throw new Refusal('题目不存在（参数 ques_id）');
    const questionId = p.ques_id;
    const right = (await rightAnswers(db, [questionId])).get(questionId) === p.answer;
    const [outcome] = await recordAnswers(
      db,
      learner.userId,
      p.carType,
      [{ questionId, right }],
      p.retireAfter ?? 0,
      now(),
    );
    return ok(
      { right: right ? 1 : 0, streak: outcome?.streak ?? 0, retired: outcome?.retired ? 1 : 0 },
      outcome?.retired ? '已移出错题本' : right ? '回答正确' : '回答错误',
    );
  });

  appCall(app, calls.studyTopic, async ({ fields: p, learner, db }) => {
    if (p.pick !== 'hard' && !learner) throw new Refusal('请先登录', CODE.noToken);
    const userId = learner?.userId ?? null;
    const ids = await pickIds(db, p.pick, p.carType, userId);
    const offset = (p.page - 1) * p.limit;
    return ok({
      count: ids.length,
      lists: await q.questionsById(db, p.carType, ids.slice(offset, offset + p.limit), userId),
    });
  });

  appCall(app, calls.studyOverview, async ({ fields: p, learner, db }) =>
    ok(await studyOverview(db, p.carType, learner?.userId ?? null)),
  );

  appCall(app, calls.passEstimate, async ({ fields: p, learner, db }) => {
    const base = db
      .selectFrom('exam_results')
      .where('user_id', '=', learner.userId)
      .where('car_type', '=', p.carType);
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const recent = await base
      .select('fraction')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ESTIMATE.maxExams)
      .execute();
    const exams = Number(n);
    const estimate = estimatePass(
      recent.map((r) => r.fraction),
      courseOf(p.carType),
    );
    return ok({
      exams,
      used: estimate?.used ?? 0,
      probability: estimate?.probability ?? null,
      accuracy: estimate?.accuracy ?? null,
      basis: basisText(exams, estimate?.used ?? 0),
    });
  });
}
