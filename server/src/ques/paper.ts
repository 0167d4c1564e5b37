// Mock exam papers: the rule itself is the contract's (composePaper, shared with the app, which draws
// papers from the bank on the device); here the server feeds it the car type's questions in bank
// order and a random source of its own.
import { randomInt } from 'node:crypto';
import { composePaper, courseOf, type Candidate, type CarType, type Random } from '@qelvaro/contract';
import type { Db } from '../db/index.js';

export const cryptoRandom: Random = (max) => randomInt(0, max);

/** The questions a paper of the car type is drawn from, in bank order (the app's order too). */
export async function paperCandidates(db: Db, carType: CarType): Promise<Candidate[]> {
  const rows = await db
    .selectFrom('bank_entries')
    .select(['question_id', 'chapter_id', 'qtype'])
    .where('car_type', '=', carType)
    .orderBy('seq')
    .execute();
  return rows.map((r) => ({ id: r.question_id, chapter: r.chapter_id, qtype: r.qtype }));
}

export async function newPaper(db: Db, carType: CarType, random: Random = cryptoRandom): Promise<string[]> {
  return composePaper(await paperCandidates(db, carType), courseOf(carType), random);
}
