// Opens the database the settings name (PostgreSQL for a postgres:// URL, else SQLite in WAL mode inside
// DATA_DIR) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Limits } from '../config.js';
import { StartupError } from '../storage/datadir.js';
import { isConnectionLost, storageFault } from './faults.js';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';
import { CachedSqliteDialect, type StatementCache } from './sqlite-driver.js';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

/** Every statement run, with its error when it failed: the health check watches writes through it. */
export type StatementListener = (event: { sql: string; error?: unknown }) => void;

export interface OpenDatabase {
  db: Db;
  /** for reads outside any request's transaction: on SQLite a connection of its own, else `db` */
  reader: Db;
  engine: Engine;
  /** listeners of every statement's outcome */
  statements: Set<StatementListener>;
  /** SQLite: the driver's prepared statements */
  prepared?: StatementCache;
  close(): Promise<void>;
}

const INT8 = 20;

/** Called with the text of every statement run; tests count them. */
export type QueryLog = (sql: string) => void;

export interface DatabaseOptions {
  databaseUrl?: string;
  dataDir: string;
  limits?: Pick<Limits, 'dbConnectTimeoutMs' | 'dbStatementTimeoutMs'>;
}

/** Fault lines about the database are written at most this often, not once per failed request. */
const FAULT_LOG_MS = 10_000;

function faultLogger(): (what: string, err: Error) => void {
  let last = 0;
  return (what, err) => {
    const now = Date.now();
    if (now - last < FAULT_LOG_MS) return;
    last = now;
    console.error(`PostgreSQL ${what}: ${err.message}`);
  };
}

/**
 * A pool that never lets a database fault reach the process: every client has an error listener for
 * the whole of its life (a connection that dies while a request holds it emits "error", which without a
 * listener would end the process), and a client whose query failed for want of a connection is
 * destroyed on release, so the next request gets a fresh one.
 */
function postgresPool(url: string, limits: DatabaseOptions['limits']) {
  const connectMs = limits?.dbConnectTimeoutMs ?? 3000;
  const statementMs = limits?.dbStatementTimeoutMs ?? 10_000;
  const log = faultLogger();
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: connectMs,
    // the server ends a statement running past this; the client stops waiting a little later, for a
    // server that does not answer at all (frozen, or its network gone)
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    idle_in_transaction_session_timeout: statementMs * 2,
    keepAlive: true,
    idleTimeoutMillis: 30_000,
    // bigint columns and count(*) hold times and counts well inside 2^53: read them as numbers
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? (v: string) => Number(v)
          : (pg.types.getTypeParser(oid, format) as (v: string) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('error', (err) => log('idle connection lost', err));
  pool.on('connect', (client) => client.on('error', (err) => log('connection lost', err)));
  return {
    async connect() {
      const client = await pool.connect();
      let broken = false;
      return {
        async query(text: string, values: unknown[]) {
          try {
            return await client.query(text, values);
          } catch (e) {
            if (isConnectionLost(e)) broken = true;
            throw e;
          }
        },
        release(destroy?: boolean) {
          client.release(destroy || broken);
        },
      };
    },
    end: () => pool.end(),
  };
}

export function openDatabase(options: DatabaseOptions, onQuery?: QueryLog): OpenDatabase {
  const statements = new Set<StatementListener>();
  const log = (event: LogEvent) => {
    if (event.level === 'query') onQuery?.(event.query.sql);
    if (statements.size === 0) return;
    const outcome =
      event.level === 'error' ? { sql: event.query.sql, error: event.error } : { sql: event.query.sql };
    for (const listener of statements) listener(outcome);
  };
  if (options.databaseUrl) {
    const pool = postgresPool(options.databaseUrl, options.limits);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: pool as never }), log });
    return { db, reader: db, engine: 'postgres', statements, close: () => db.destroy() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const filePath = path.join(options.dataDir, 'qelvaro.sqlite');
  const file = new SQLite(filePath);
  file.pragma('busy_timeout = 5000');
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  // the learner's rows go with the account (ON DELETE CASCADE), and none is written for a gone account
  file.pragma('foreign_keys = ON');
  // Other processes (the server's workers, the admin command) write to the same file. Opening waits
  // for them in SQLite's busy handler; after that the driver waits for locks itself, without
  // stopping the process (sqlite-driver.ts).
  file.pragma('busy_timeout = 0');
  const dialect = new CachedSqliteDialect(file, undefined, log);
  const db = new Kysely<Database>({ dialect, log });
  // Opened on first use, after the first connection has made the file and its write-ahead log.
  let reader: Db | undefined;
  const openReader = () => {
    const readFile = new SQLite(filePath, { readonly: true, fileMustExist: true });
    readFile.pragma('busy_timeout = 0');
    return new Kysely<Database>({ dialect: new CachedSqliteDialect(readFile, undefined, log), log });
  };
  return {
    db,
    get reader() {
      reader ??= openReader();
      return reader;
    },
    engine: 'sqlite',
    statements,
    get prepared() {
      return dialect.statements;
    },
    async close() {
      await reader?.destroy();
      await db.destroy();
    },
  };
}

/** Whether a failed statement broke a primary key or unique constraint, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a migration fails with an Error; anything else as it prints
    const message = (error as Error)?.message ?? String(error ?? '');
    if (storageFault(error) === 'busy') throw new StartupError(`cannot reach the database: ${message}`);
    throw new StartupError(`database migration ${failed?.migrationName ?? ''} failed: ${message}`);
  }
}

/** Refuses a database that opened read-only (a read-only file or folder, a standby PostgreSQL). */
export async function assertWritable(database: OpenDatabase): Promise<void> {
  try {
    if (database.engine === 'sqlite') {
      // a write that is rolled back: it needs the database, its journal and its folder to be writable
      await sql`begin immediate`.execute(database.db);
      try {
        await sql`update kysely_migration_lock set is_locked = is_locked`.execute(database.db);
      } finally {
        await sql`rollback`.execute(database.db);
      }
      return;
    }
    const { rows } = await sql<{ ro: string }>`select current_setting('transaction_read_only') as ro`.execute(
      database.db,
    );
    if (rows[0]?.ro === 'on') throw new StartupError('the database is read-only (a standby server?)');
  } catch (e) {
    if (e instanceof StartupError) throw e;
    throw new StartupError(`the database does not take writes: ${(e as Error).message}`);
  }
}
