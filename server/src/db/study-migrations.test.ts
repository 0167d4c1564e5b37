// The study tools' migrations on a database that already holds practice: the answers of the stored
// progress records become the learner's answers per question, and everyone's first answers.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, engines } from '../test/helper.js';
import { migrate, openDatabase, type OpenDatabase } from './index.js';
import { migrationProvider } from './migrations.js';

describe.each(engines)('the study migrations on %s', (engine) => {
  let database: OpenDatabase | undefined;
  let cleanup: () => Promise<void> = async () => undefined;
  afterEach(async () => {
    await database?.close();
    database = undefined;
    await cleanup();
  });

  async function open(): Promise<OpenDatabase> {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qlv-migrate-'));
    const pgDb = engine === 'postgres' ? await createPostgresDatabase() : undefined;
    cleanup = async () => {
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    return openDatabase({ dataDir, databaseUrl: pgDb?.url });
  }

  it('turn stored progress into answers per question, dated by the records', async () => {
    database = await open();
    const { db } = database;
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('2026_12_refit_idempotent_replies')).error).toBeUndefined();

    const at = 1_700_000_000_000;
    // chapter 1: q1 q2 q3, chapter 2: q4 q5 (bank order q1..q5); every right answer "A"
    for (const [i, chapter] of [
      [1, '1'],
      [2, '1'],
      [3, '1'],
      [4, '2'],
      [5, '2'],
    ] as const) {
      await db
        .insertInto('questions')
        .values({
          id: `q${i}`,
          course: '1',
          chapter_id: chapter,
          classes: '1',
          qtype: '1',
          question: `题${i}`,
          a: '正确',
          b: '错误',
          c: '',
          d: '',
          answer: 'A',
          image: '',
          explain: '',
          new_rule: i === 5 ? 1 : 0,
          source: 'a.json',
          position: i,
          seq: i,
          updated_at: at,
        })
        .execute();
      await db
        .insertInto('bank_entries')
        .values({
          car_type: '11',
          question_id: `q${i}`,
          chapter_id: chapter,
          qtype: '1',
          new_rule: i === 5 ? 1 : 0,
          seq: i,
        })
        .execute();
    }
    for (const id of ['u1', 'u2']) {
      await db
        .insertInto('users')
        .values({
          id,
          phone: `1330000000${id.at(-1)}`,
          name: id,
          headimgurl: '',
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    const record = (user: string, type: string, chapter: string, answers: string[], updated: number) => ({
      user_id: user,
      car_type: '11',
      type,
      chapter_id: chapter,
      number: answers.length - 1,
      answers: JSON.stringify(answers),
      answered: answers.filter((a) => a !== '').length,
      updated_at: updated,
    });
    await db
      .insertInto('practice_records')
      .values([
        // u1: the whole bank first (q1 right, q2 wrong, q3 a choice in progress), later chapter 2
        // (q4 wrong), later still chapter 1 again (q1 wrong this time)
        record('u1', '1', '', ['A', 'B', '_A'], at),
        record('u1', '2', '2', ['B'], at + 10),
        record('u1', '2', '1', ['B'], at + 20),
        // u2: the new rules (q5 right) and an unreadable record
        record('u2', '3', '', ['A'], at + 5),
        { ...record('u2', '1', '', [], at), answers: 'not json' },
      ])
      .execute();

    await migrate(db);
    const answers = await db
      .selectFrom('question_answers')
      .selectAll()
      .orderBy('user_id')
      .orderBy('question_id')
      .execute();
    expect(answers.map((a) => ({ ...a, first_at: Number(a.first_at), last_at: Number(a.last_at) }))).toEqual([
      {
        user_id: 'u1',
        car_type: '11',
        question_id: 'q1',
        answers: 2,
        rights: 1,
        last_right: 0,
        first_at: at,
        last_at: at + 20,
      },
      {
        user_id: 'u1',
        car_type: '11',
        question_id: 'q2',
        answers: 1,
        rights: 0,
        last_right: 0,
        first_at: at,
        last_at: at,
      },
      {
        user_id: 'u1',
        car_type: '11',
        question_id: 'q4',
        answers: 1,
        rights: 0,
        last_right: 0,
        first_at: at + 10,
        last_at: at + 10,
      },
      {
        user_id: 'u2',
        car_type: '11',
        question_id: 'q5',
        answers: 1,
        rights: 1,
        last_right: 1,
        first_at: at + 5,
        last_at: at + 5,
      },
    ]);
    const stats = await db.selectFrom('question_stats').selectAll().orderBy('question_id').execute();
    expect(stats).toEqual([
      { question_id: 'q1', answers: 1, wrong: 0 },
      { question_id: 'q2', answers: 1, wrong: 1 },
      { question_id: 'q4', answers: 1, wrong: 1 },
      { question_id: 'q5', answers: 1, wrong: 0 },
    ]);
    // the new columns start at 0 for the rows that were there
    const seeds = await db.selectFrom('practice_records').select('seed').execute();
    expect(seeds.every((r) => Number(r.seed) === 0)).toBe(true);

    // the answers follow the account
    await db.deleteFrom('users').where('id', '=', 'u1').execute();
    const left = await db.selectFrom('question_answers').select('user_id').execute();
    expect(left.map((r) => r.user_id)).toEqual(['u2']);
  });
});
