// The question bank's version, for a copy of the bank kept elsewhere (the app's offline practice).
import { calls } from '@qelvaro/contract';
import type { FastifyInstance } from 'fastify';
import { appCall } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { formatChinaTime } from '../http/time.js';
import { currentBankVersion } from './bankVersion.js';

export async function bankRoutes(app: FastifyInstance): Promise<void> {
  // Without carType each question counts once. With it the count covers index rows, of which
  // saveQuestions writes one per licence class: a course "1" question for classes "1" and "2"
  // counts under both "11" and "21".
  appCall(app, calls.bankVersion, async ({ fields: p, db }) => {
    const current = await currentBankVersion(db);
    const { n } = await (
      p.carType === undefined
        ? db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n'))
        : db
            .selectFrom('bank_entries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('car_type', '=', p.carType)
    ).executeTakeFirstOrThrow();
    // With no recorded version, the reply has version 0 and empty hash and time, but still the
    // real count.
    return ok({
      version: current?.version ?? 0,
      hash: current?.hash.slice(0, 16) ?? '',
      count: Number(n),
      updated_at: current ? formatChinaTime(current.createdAt) : '',
    });
  });
}
