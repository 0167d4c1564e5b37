// Queries compiled once and run with new values give what the same query built each time gives, on
// both engines, with the query's own constants kept in their places.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, engines } from '../test/helper.js';
import { migrate, openDatabase, type OpenDatabase } from './index.js';
import { reusable, type Slot } from './reusable.js';

describe.each(engines)('reusable queries on %s', (engine) => {
  let database: OpenDatabase;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qlv-reusable-'));
    const pgDb = engine === 'postgres' ? await createPostgresDatabase() : undefined;
    database = openDatabase({ dataDir, databaseUrl: pgDb?.url });
    await migrate(database.db);
    cleanup = async () => {
      await database.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    await database.db
      .insertInto('users')
      .values(
        ['u1', 'u2'].map((id, i) => ({
          id,
          phone: `1390000000${i}`,
          name: id,
          headimgurl: '',
          created_at: 1,
          updated_at: 1,
        })),
      )
      .execute();
  });
  afterAll(() => cleanup());

  const save = reusable(
    (db, user: Slot<string>, carType: Slot<string>, answered: Slot<number>, at: Slot<number>) =>
      db
        .insertInto('practice_records')
        .values({
          user_id: user,
          car_type: carType,
          type: '1',
          chapter_id: '',
          number: 0,
          answers: '[]',
          answered,
          updated_at: at,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'car_type', 'type', 'chapter_id']).doUpdateSet({ answered, updated_at: at }),
        ),
  );
  const answeredOf = reusable((db, user: Slot<string>) =>
    db
      .selectFrom('practice_records')
      .select(['car_type', 'answered'])
      .where('user_id', '=', user)
      .where('type', '=', '1')
      .orderBy('car_type'),
  );
  const built = (user: string) =>
    database.db
      .selectFrom('practice_records')
      .select(['car_type', 'answered'])
      .where('user_id', '=', user)
      .where('type', '=', '1')
      .orderBy('car_type')
      .execute();

  it('inserts, updates and reads with new values on every run, in the database and in a transaction', async () => {
    const { db } = database;
    await save.execute(db, 'u1', '11', 3, 100);
    await save.execute(db, 'u1', '14', 5, 100);
    await save.execute(db, 'u2', '11', 1, 100);
    await db.transaction().execute(async (trx) => {
      await save.execute(trx, 'u1', '11', 4, 200);
      expect(await answeredOf.all(trx, 'u1')).toEqual([
        { car_type: '11', answered: 4 },
        { car_type: '14', answered: 5 },
      ]);
    });
    for (const user of ['u1', 'u2', 'nobody'])
      expect(await answeredOf.all(db, user)).toEqual(await built(user));
    expect(await answeredOf.first(db, 'u2')).toEqual({ car_type: '11', answered: 1 });
    expect(await answeredOf.first(db, 'nobody')).toBeUndefined();
  });

  it('writes nothing of a transaction that fails, and reports its statements and their errors', async () => {
    const { db } = database;
    await save.execute(db, 'u2', '14', 1, 100);
    const seen: { sql: string; error?: unknown }[] = [];
    const listener = (event: { sql: string; error?: unknown }) => seen.push(event);
    database.statements.add(listener);
    try {
      // a learner who does not exist: the second statement fails, and the first is undone with it
      const failed = db.transaction().execute(async (trx) => {
        await save.execute(trx, 'u2', '14', 2, 200);
        await save.execute(trx, 'nobody', '14', 2, 200);
      });
      await expect(failed).rejects.toThrow();
      const given = new Error('given up');
      const abandoned = db.transaction().execute(async (trx) => {
        await save.execute(trx, 'u2', '14', 3, 300);
        throw given;
      });
      await expect(abandoned).rejects.toBe(given);
    } finally {
      database.statements.delete(listener);
    }
    expect(await answeredOf.all(db, 'u2')).toEqual([
      { car_type: '11', answered: 1 },
      { car_type: '14', answered: 1 },
    ]);
    const saves = seen.filter((e) => e.sql.startsWith('insert into "practice_records"'));
    expect(saves.map((e) => e.error === undefined)).toEqual([true, false, true]);
  });

  it('refuses a builder that leaves a slot out', async () => {
    const wrong = reusable((db, user: Slot<string>, _unused: Slot<string>) =>
      db.selectFrom('users').select('id').where('id', '=', user),
    );
    await expect(wrong.all(database.db, 'u1', 'x')).rejects.toThrow(/slot/);
  });
});
