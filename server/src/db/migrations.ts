// Versioned schema changes, run in order by Kysely's Migrator on SQLite and PostgreSQL alike: only
// portable column types (text, integer, bigint), ids and times written by the server. A migration
// takes `Kysely<unknown>`: it must keep working as the schema was then, so it knows no table types.
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import { bankGenerationMigration } from '../content/generation.js';
import { hardeningMigrations } from './hardening-migrations.js';
import { reportsMigrations } from './reports-migrations.js';
import { studyMigrations } from './study-migrations.js';

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('chapters')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('course', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('questions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('course', 'text', (c) => c.notNull())
      .addColumn('chapter_id', 'text', (c) => c.notNull())
      .addColumn('classes', 'text', (c) => c.notNull())
      .addColumn('qtype', 'text', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('a', 'text', (c) => c.notNull())
      .addColumn('b', 'text', (c) => c.notNull())
      .addColumn('c', 'text', (c) => c.notNull())
      .addColumn('d', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('explain', 'text', (c) => c.notNull())
      .addColumn('new_rule', 'integer', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('bank_entries')
      .addColumn('car_type', 'text', (c) => c.notNull())
      .addColumn('question_id', 'text', (c) => c.notNull())
      .addColumn('chapter_id', 'text', (c) => c.notNull())
      .addColumn('qtype', 'text', (c) => c.notNull())
      .addColumn('new_rule', 'integer', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('bank_entries_pk', ['car_type', 'question_id'])
      .execute();
    await db.schema
      .createIndex('bank_entries_by_order')
      .on('bank_entries')
      .columns(['car_type', 'seq'])
      .execute();
    await db.schema
      .createIndex('bank_entries_by_chapter')
      .on('bank_entries')
      .columns(['car_type', 'chapter_id', 'seq'])
      .execute();
    await db.schema
      .createIndex('bank_entries_by_new_rule')
      .on('bank_entries')
      .columns(['car_type', 'new_rule', 'seq'])
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('headimgurl', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('replaced_at', 'bigint')
      .execute();
    await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('sms_codes_by_phone')
      .on('sms_codes')
      .columns(['phone', 'created_at'])
      .execute();
    await db.schema.createIndex('sms_codes_by_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_by_time').on('sms_codes').column('created_at').execute();

    await db.schema
      .createTable('practice_records')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('car_type', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('chapter_id', 'text', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('answers', 'text', (c) => c.notNull())
      .addColumn('answered', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('practice_records_pk', ['user_id', 'car_type', 'type', 'chapter_id'])
      .execute();

    for (const book of ['mistakes', 'favourites']) {
      await db.schema
        .createTable(book)
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('car_type', 'text', (c) => c.notNull())
        .addColumn('question_id', 'text', (c) => c.notNull())
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${book}_pk`, ['user_id', 'car_type', 'question_id'])
        .execute();
      await db.schema
        .createIndex(`${book}_by_time`)
        .on(book)
        .columns(['user_id', 'car_type', 'added_at'])
        .execute();
    }

    await db.schema
      .createTable('exam_results')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('car_type', 'text', (c) => c.notNull())
      .addColumn('fraction', 'integer', (c) => c.notNull())
      .addColumn('passed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('exam_results_by_time')
      .on('exam_results')
      .columns(['user_id', 'car_type', 'created_at'])
      .execute();

    await db.schema
      .createTable('devices')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('facility', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('build', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sign_categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('signs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('category_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('explain', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('signs_by_category')
      .on('signs')
      .columns(['category_id', 'position'])
      .execute();

    await db.schema
      .createTable('version_offers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('number', 'bigint', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('forced', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('version_offers_by_number')
      .on('version_offers')
      .columns(['platform', 'number'])
      .execute();

    await db.schema
      .createTable('uploads')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_by_user').on('uploads').column('user_id').execute();
  },
};

/** Version offers carry the SHA-256 of their package, so the app installs only what was published. */
const offerChecksum: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('version_offers')
      .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

/**
 * The first reply to a learner write sent with an Idempotency-Key. Runs after the learner rows got
 * their foreign keys, and is made with its own: cancelling the account takes the stored replies too,
 * and a reply cannot be stored for a gone account.
 */
const idempotentReplies: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotent_replies')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('request_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotent_replies_pk', ['user_id', 'request_key'])
      .addForeignKeyConstraint('idempotent_replies_user_fk', ['user_id'], 'users', ['id'], (fk) =>
        fk.onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('idempotent_replies_by_time')
      .on('idempotent_replies')
      .column('created_at')
      .execute();
  },
};

/** Progress records keep when each answer was given, so writes from several devices merge by position. */
const practiceAnswerTimes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('practice_records')
      .addColumn('answered_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_offer_checksum': offerChecksum,
  ...hardeningMigrations,
  // after the hardening migrations by name, which is the order Kysely runs them in
  '2026_12_refit_idempotent_replies': idempotentReplies,
  ...reportsMigrations,
  ...studyMigrations,
  // "sync_offline" sorts after "refit": a database that ran the refit runs this after it
  '2026_12_sync_offline_practice_answer_times': practiceAnswerTimes,
  // "perf" alone would sort before "refit", and Kysely refuses a migration named before one already run
  '2026_12_zperf_bank_generation': bankGenerationMigration,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
