// Schema changes for learners' error reports and the question bank's version (which progress records
// refer to). Named to sort after
// every earlier migration, which is the order Kysely runs them in.
import type { Kysely, Migration } from 'kysely';

/**
 * A learner's report about a question. The question is named by its id only: an import keeps ids, so
 * a report stays with its question through every change of the bank. A report outlives the account
 * that sent it (its learner becomes null when the account is cancelled).
 */
const questionReports: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('question_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('question_id', 'text', (c) => c.notNull())
      .addColumn('car_type', 'text', (c) => c.notNull())
      .addColumn('reasons', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text')
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('resolved_note', 'text', (c) => c.notNull())
      .addColumn('resolved_at', 'bigint')
      .addForeignKeyConstraint('question_reports_user_fk', ['user_id'], 'users', ['id'], (fk) =>
        fk.onDelete('set null'),
      )
      .execute();
    await db.schema
      .createIndex('question_reports_by_status')
      .on('question_reports')
      .columns(['status', 'question_id'])
      .execute();
    await db.schema
      .createIndex('question_reports_by_ip')
      .on('question_reports')
      .columns(['ip', 'created_at'])
      .execute();
    await db.schema
      .createIndex('question_reports_by_user')
      .on('question_reports')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};

/** One row per version of the question bank: recorded by the first load and every import that changes it. */
const bankVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bank_versions')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('questions', 'integer', (c) => c.notNull())
      .addColumn('entries', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * A progress record remembers the bank version its positions belong to, so that after an import
 * that moved questions its answers are laid onto the new order. Null: saved before versions were
 * kept, that is against the first version.
 */
const practiceBankVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('practice_records').addColumn('bank_version', 'integer').execute();
  },
};

export const reportsMigrations: Record<string, Migration> = {
  '2026_12_reports_01_question_reports': questionReports,
  '2026_12_reports_02_bank_versions': bankVersions,
  '2026_12_reports_03_practice_bank_version': practiceBankVersion,
};
