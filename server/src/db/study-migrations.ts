// Schema of the study tools: every learner's answers per question (for the weak chapters, the questions
// not answered yet and the streaks of mistakes), everyone's first answers per question (for the
// questions learners get wrong most), the streak column of the mistake book and the seed of a
// random-order progress record. The second migration fills the answers in from the progress records
// stored before, so that learners keep what they had practised.
import type { Kysely, Migration } from 'kysely';

const answerTables: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('question_answers')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('car_type', 'text', (c) => c.notNull())
      .addColumn('question_id', 'text', (c) => c.notNull())
      .addColumn('answers', 'integer', (c) => c.notNull())
      .addColumn('rights', 'integer', (c) => c.notNull())
      .addColumn('last_right', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('question_answers_pk', ['user_id', 'car_type', 'question_id'])
      .addForeignKeyConstraint('question_answers_user_fk', ['user_id'], 'users', ['id'], (fk) =>
        fk.onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('question_answers_by_time')
      .on('question_answers')
      .columns(['user_id', 'car_type', 'last_at'])
      .execute();

    await db.schema
      .createTable('question_stats')
      .addColumn('question_id', 'text', (c) => c.primaryKey())
      .addColumn('answers', 'integer', (c) => c.notNull())
      .addColumn('wrong', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .alterTable('mistakes')
      .addColumn('right_streak', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('practice_records')
      .addColumn('seed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

interface StoredRecord {
  car_type: string;
  type: string;
  chapter_id: string;
  answers: string;
  updated_at: number | string;
}

interface Answered {
  answers: number;
  rights: number;
  lastRight: boolean;
  firstAt: number;
  lastAt: number;
  /** how the earliest of the records had it: the learner's first answer as far as is known */
  firstRight: boolean;
}

const isAnswer = (entry: unknown): entry is string =>
  typeof entry === 'string' && entry !== '' && !entry.startsWith('_');

const USERS_PER_BATCH = 200;
const ROWS_PER_INSERT = 200;

/**
 * The answers of the stored progress records, question by question: a record's position i is the i-th
 * question of its selection in today's bank order, as the app reads it back. Records that hold the same
 * question (the whole bank and its chapter) count once each, dated by when they were written.
 */
const answersFromProgress: Migration = {
  // A migration knows no table types (it must read the rows as they were then), so it reads them untyped.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const questions = await db.selectFrom('questions').select(['id', 'answer']).execute();
    const rightAnswer = new Map<string, string>(questions.map((q) => [q.id as string, q.answer as string]));
    const selections = new Map<string, string[]>();
    async function selectionIds(r: StoredRecord): Promise<string[]> {
      const key = `${r.car_type}|${r.type}|${r.chapter_id}`;
      let ids = selections.get(key);
      if (!ids) {
        let query = db
          .selectFrom('bank_entries')
          .select('question_id')
          .where('car_type', '=', r.car_type)
          .orderBy('seq');
        if (r.type === '2') query = query.where('chapter_id', '=', r.chapter_id);
        if (r.type === '3') query = query.where('new_rule', '=', 1);
        ids = (await query.execute()).map((row) => row.question_id as string);
        selections.set(key, ids);
      }
      return ids;
    }

    const firsts = new Map<string, { answers: number; wrong: number }>();
    let after = '';
    for (;;) {
      const users = (
        await db
          .selectFrom('practice_records')
          .select('user_id')
          .distinct()
          .where('user_id', '>', after)
          .orderBy('user_id')
          .limit(USERS_PER_BATCH)
          .execute()
      ).map((r) => r.user_id as string);
      if (users.length === 0) break;
      after = users[users.length - 1];
      const records = (await db
        .selectFrom('practice_records')
        .select(['user_id', 'car_type', 'type', 'chapter_id', 'answers', 'updated_at'])
        .where('user_id', 'in', users)
        .where('type', 'in', ['1', '2', '3'])
        .orderBy('updated_at')
        .execute()) as (StoredRecord & { user_id: string })[];
      const answered = new Map<string, Answered>();
      for (const r of records) {
        let list: unknown;
        try {
          list = JSON.parse(r.answers);
        } catch {
          continue;
        }
        if (!Array.isArray(list)) continue;
        const ids = await selectionIds(r);
        const at = Number(r.updated_at);
        list.forEach((entry, i) => {
          const id = ids[i];
          if (!isAnswer(entry) || id === undefined || !rightAnswer.has(id)) return;
          const right = entry === rightAnswer.get(id);
          const key = `${r.user_id}\u0000${r.car_type}\u0000${id}`;
          const seen = answered.get(key);
          if (!seen) {
            answered.set(key, {
              answers: 1,
              rights: right ? 1 : 0,
              lastRight: right,
              firstAt: at,
              lastAt: at,
              firstRight: right,
            });
            return;
          }
          seen.answers += 1;
          seen.rights += right ? 1 : 0;
          seen.lastRight = right; // records come oldest first
          seen.lastAt = at;
        });
      }
      const rows = [...answered].map(([key, a]) => {
        const [user_id, car_type, question_id] = key.split('\u0000');
        const first = firsts.get(question_id) ?? { answers: 0, wrong: 0 };
        first.answers += 1;
        first.wrong += a.firstRight ? 0 : 1;
        firsts.set(question_id, first);
        return {
          user_id,
          car_type,
          question_id,
          answers: a.answers,
          rights: a.rights,
          last_right: a.lastRight ? 1 : 0,
          first_at: a.firstAt,
          last_at: a.lastAt,
        };
      });
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        await db
          .insertInto('question_answers')
          .values(rows.slice(i, i + ROWS_PER_INSERT))
          .execute();
      }
    }
    const stats = [...firsts].map(([question_id, s]) => ({
      question_id,
      answers: s.answers,
      wrong: s.wrong,
    }));
    for (let i = 0; i < stats.length; i += ROWS_PER_INSERT) {
      await db
        .insertInto('question_stats')
        .values(stats.slice(i, i + ROWS_PER_INSERT))
        .execute();
    }
  },
};

export const studyMigrations: Record<string, Migration> = {
  '2026_12_study_01_answer_tables': answerTables,
  '2026_12_study_02_answers_from_progress': answersFromProgress,
};
