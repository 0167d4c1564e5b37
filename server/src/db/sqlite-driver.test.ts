// The SQLite driver as several worker processes use one file: statements prepared once, transactions
// that take the write lock when they begin, and waits for another connection's lock that leave the
// event loop free and end as "busy" after the limit.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageFault } from './faults.js';
import { CachedSqliteDialect } from './sqlite-driver.js';

interface Tables {
  counters: { id: number; n: number };
}

describe('the SQLite driver', () => {
  let dir: string;
  let file: string;
  let open: Array<{ close(): unknown }> = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-driver-'));
    file = path.join(dir, 'db.sqlite');
    const setup = new SQLite(file);
    setup.pragma('journal_mode = WAL');
    setup.exec(
      'create table counters (id integer primary key, n integer not null); insert into counters values (1, 0)',
    );
    setup.close();
  });
  afterEach(() => {
    for (const o of open) o.close();
    open = [];
    rmSync(dir, { recursive: true, force: true });
  });

  /** A Kysely over the driver, and a second plain connection to the same file (another worker). */
  function connections(lockWaitMs?: number) {
    const connection = new SQLite(file);
    connection.pragma('busy_timeout = 0');
    const dialect = new CachedSqliteDialect(connection, lockWaitMs);
    const db = new Kysely<Tables>({ dialect });
    const other = new SQLite(file);
    other.pragma('busy_timeout = 0');
    open.push(other, { close: () => void db.destroy() });
    return { db, dialect, other };
  }

  const count = (db: Kysely<Tables>) =>
    db.selectFrom('counters').select('n').where('id', '=', 1).executeTakeFirstOrThrow();

  it('prepares a statement once per SQL text', async () => {
    const { db, dialect } = connections();
    for (let i = 0; i < 10; i++) await count(db);
    for (let i = 0; i < 10; i++) await db.updateTable('counters').set({ n: i }).where('id', '=', 1).execute();
    expect(dialect.statements?.prepared).toBe(2);
    expect((await count(db)).n).toBe(9);
  });

  it('takes the write lock when a transaction begins, so nobody writes between its read and its write', async () => {
    const { db, other } = connections();
    await db.transaction().execute(async (trx) => {
      const { n } = await count(trx);
      // another worker's write now would make this transaction's later write fail with
      // SQLITE_BUSY_SNAPSHOT, which no waiting cures: it must wait until this one commits
      expect(() => other.prepare('update counters set n = n + 100 where id = 1').run()).toThrow(
        expect.objectContaining({ code: 'SQLITE_BUSY' }),
      );
      await trx
        .updateTable('counters')
        .set({ n: n + 1 })
        .where('id', '=', 1)
        .execute();
    });
    expect((await count(db)).n).toBe(1);
  });

  it('waits for another connection’s lock without blocking the event loop, then writes', async () => {
    const { db, other } = connections();
    other.exec('begin immediate');
    // the other connection lets go from a timer of this process: a wait that held the event loop
    // (SQLite's own busy handler) would never see it fire
    setTimeout(() => other.exec('commit'), 50);
    await db.updateTable('counters').set({ n: 7 }).where('id', '=', 1).execute();
    other.exec('begin immediate');
    setTimeout(() => other.exec('commit'), 50);
    // a transaction waits the same way at its start
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('counters').set({ n: 8 }).where('id', '=', 1).execute();
    });
    expect((await count(db)).n).toBe(8);
  });

  it('gives up after the wait limit with an error the server answers as busy', async () => {
    const { db, other } = connections(50);
    other.exec('begin immediate');
    try {
      const failed = await db
        .updateTable('counters')
        .set({ n: 1 })
        .where('id', '=', 1)
        .execute()
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(storageFault(failed)).toBe('busy');
    } finally {
      other.exec('rollback');
    }
    // and the connection works again afterwards
    await sql`update counters set n = 2 where id = 1`.execute(db);
    expect((await count(db)).n).toBe(2);
  });
});
