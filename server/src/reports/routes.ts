// The learner's error report about a question ("纠错"), signed in or not.
import { calls, joinReasons, MAX_REPORT_TEXT } from '@qelvaro/contract';
import type { FastifyInstance } from 'fastify';
import { clientAddress } from '../http/address.js';
import { appCall } from '../http/api.js';
import { ok, Refusal } from '../http/envelope.js';
import { hasInvisibleCharacters } from '../user/nickname.js';
import { saveReport } from './queries.js';

/** The learner's own words, held to the rules of a nickname's characters, counted in characters. */
export function checkReportText(text: string): string {
  if (hasInvisibleCharacters(text))
    throw new Refusal('补充说明（text）不能含有换行、控制字符、零宽字符或文字方向控制符');
  if ([...text].length > MAX_REPORT_TEXT)
    throw new Refusal(`补充说明（text） 过长（最多 ${MAX_REPORT_TEXT} 个字）`);
  return text;
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  appCall(app, calls.reportQuestion, async ({ fields: p, learner, db, request }) => {
    const text = checkReportText(p.text ?? '');
    const known = await db
      .selectFrom('questions')
      .select('id')
      .where('id', '=', p.ques_id)
      .executeTakeFirst();
    if (!known) throw new Refusal('题目不存在（参数 ques_id）');
    await saveReport(
      db,
      {
        questionId: p.ques_id,
        carType: p.carType,
        reasons: joinReasons(p.reasons.split(',')),
        text,
        userId: learner?.userId ?? null,
        ip: clientAddress(request),
      },
      app.config.limits,
      app.config.now(),
    );
    return ok(null, '感谢反馈，我们会尽快核实');
  });
}
