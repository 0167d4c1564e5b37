// The bank's generation: one number that every write of the question bank or its chapters moves on,
// in the same transaction as the write. Whoever keeps the bank in memory (every worker of every
// instance) reads it, cheaply and at most once a second, to know when to read the bank again. It is
// not the bank's content version (bankVersion.ts), which moves only when the questions' content
// changes and which learners' records refer to; a chapter's new name moves only this one.
import type { Kysely, Migration, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import { reusable } from '../db/reusable.js';
import type { Database } from '../db/schema.js';

/** The table holds one row: id 1. */
export const bankGenerationMigration: Migration = {
  // A migration knows no table types (it must work on the schema as it was then).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('bank_generation')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('generation', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('bank_generation').values({ id: 1, generation: 1 }).execute();
  },
};

const readGeneration = reusable((db) =>
  db.selectFrom('bank_generation').select('generation').where('id', '=', 1),
);

export async function bankGeneration(db: Db): Promise<number> {
  const row = await readGeneration.first(db);
  return Number(row?.generation ?? 0);
}

/** Moves the generation on; call it inside the transaction that changes the bank. */
export async function bumpBankGeneration(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('bank_generation')
    .set((eb) => ({ generation: eb('generation', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
