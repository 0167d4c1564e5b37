// Schema changes for the learner's rows: each belongs to its account by a foreign key with ON DELETE
// CASCADE, so that cancelling the account takes every row with it, also one a write that raced the
// cancellation had just committed, and a write for a gone account fails instead of leaving a stray row.
import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

const LEARNER_TABLES = [
  'sessions',
  'practice_records',
  'mistakes',
  'favourites',
  'exam_results',
  'devices',
  'uploads',
];

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

/** SQLite cannot add a constraint to a table: the table is made again with it, from its own text. */
async function rebuildWithForeignKey(db: Kysely<unknown>, table: string): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const create = rows.find((r) => r.type === 'table')!.sql;
  const indexes = rows.filter((r) => r.type === 'index').map((r) => r.sql);
  const fresh = `${table}_with_fk`;
  const withFk = create
    .replace(/^create table\s+("?)[A-Za-z_]+\1/i, `create table "${fresh}"`)
    .replace(
      /\)\s*$/,
      `, constraint "${table}_user_fk" foreign key ("user_id") references "users" ("id") on delete cascade)`,
    );
  await sql.raw(withFk).execute(db);
  await sql
    .raw(`insert into "${fresh}" select * from "${table}" where "user_id" in (select "id" from "users")`)
    .execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${fresh}" rename to "${table}"`).execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}

const learnerForeignKeys: Migration = {
  async up(db) {
    for (const table of LEARNER_TABLES) {
      if (isSqlite(db)) {
        await rebuildWithForeignKey(db, table);
        continue;
      }
      await sql.raw(`delete from "${table}" where "user_id" not in (select "id" from "users")`).execute(db);
      await sql
        .raw(
          `alter table "${table}" add constraint "${table}_user_fk" foreign key ("user_id") ` +
            `references "users" ("id") on delete cascade`,
        )
        .execute(db);
    }
  },
};

export const hardeningMigrations: Record<string, Migration> = {
  '2026_12_hardening_01_learner_rows_follow_account': learnerForeignKeys,
};
