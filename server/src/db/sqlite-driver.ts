// Kysely's SQLite dialect with three changes for a server that shares one database file between
// several worker processes:
// - statements are prepared once per SQL text and kept (Kysely's own driver prepares every query
//   again, which costs more than running most of ours);
// - transactions start with BEGIN IMMEDIATE, so a transaction that reads before it writes cannot
//   fail half-way when another process wrote in between (SQLITE_BUSY_SNAPSHOT, which no busy
//   timeout retries);
// - a statement that finds the file locked by another process waits for it asynchronously, the
//   event loop serving other requests meanwhile, instead of in SQLite's busy handler, which sleeps
//   the whole process at least a millisecond per try;
// - inside a transaction, a statement compiled once (reusable.ts) runs at once on the transaction's
//   connection (`inTransaction`), without Kysely's path of several awaits: while the transaction
//   holds the file's one write lock, the other workers wait for it.
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type LogEvent,
  type QueryResult,
} from 'kysely';

/** How long a statement waits for a lock held by another connection before it fails as busy. */
export const LOCK_WAIT_MS = 5000;
/** Statements kept prepared; the server has a few dozen distinct ones, the admin import more. */
const MAX_STATEMENTS = 500;

const isBusy = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/**
 * The first tries come at once (another process holds the lock for tens of microseconds), later ones
 * a millisecond or two apart: a write transaction holds the lock for about a millisecond, and a longer
 * pause left the file idle while the workers that wanted it slept.
 */
function pause(attempt: number): Promise<void> {
  if (attempt < 20) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, attempt < 22 ? 1 : 2));
}

export interface StatementCache {
  /** statements prepared so far (each distinct SQL text once, unless evicted) */
  readonly prepared: number;
}

class CachedConnection implements DatabaseConnection, StatementCache {
  prepared = 0;
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly file: SQLite.Database,
    private readonly lockWaitMs: number,
  ) {}

  private statement(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // most recently used last, so the oldest is the one evicted
      this.statements.delete(sql);
    } else {
      statement = this.file.prepare(sql);
      this.prepared++;
      if (this.statements.size >= MAX_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** Whether a transaction is open on this connection. */
  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  runOnce<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    const inTransactionBefore = this.file.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // SQLite rolled the transaction back itself: Kysely must not try to
      if (inTransactionBefore && !this.file.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return this.runOnce<R>(query);
      } catch (error) {
        // Inside a transaction (begun IMMEDIATE) the write lock is ours: a busy error there is not
        // one that waiting would cure.
        if (!isBusy(error) || this.file.inTransaction || Date.now() >= deadline) throw error;
      }
      await pause(attempt);
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

/** One connection per process, taken by one query or transaction at a time. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    await previous;
    this.release = release;
  }

  unlock(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}

class CachedSqliteDriver implements Driver {
  private readonly mutex = new Mutex();
  readonly connection: CachedConnection;

  constructor(
    private readonly file: SQLite.Database,
    lockWaitMs: number,
  ) {
    this.connection = new CachedConnection(file, lockWaitMs);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.file.close();
  }
}

/** Kysely's SQLite adapter, knowing the connection its statements run on. */
export class CachedSqliteAdapter extends SqliteAdapter {
  constructor(private readonly dialect: CachedSqliteDialect) {
    super();
  }

  /**
   * Runs a compiled statement of the open transaction at once, reporting it to the log as Kysely
   * does; undefined when no transaction is open (the caller takes Kysely's path then).
   */
  inTransaction<R>(query: CompiledQuery): QueryResult<R> | undefined {
    const connection = this.dialect.connection;
    if (!connection?.inTransaction) return undefined;
    const started = performance.now();
    const log = this.dialect.log;
    try {
      const result = connection.runOnce<R>(query);
      log?.({ level: 'query', query, queryDurationMillis: performance.now() - started });
      return result;
    } catch (error) {
      log?.({ level: 'error', error, query, queryDurationMillis: performance.now() - started });
      throw error;
    }
  }
}

export class CachedSqliteDialect implements Dialect {
  private driver: CachedSqliteDriver | undefined;

  /** `log`: the same function Kysely is given, for the statements run past Kysely (`inTransaction`). */
  constructor(
    private readonly file: SQLite.Database,
    private readonly lockWaitMs = LOCK_WAIT_MS,
    readonly log?: (event: LogEvent) => void,
  ) {}

  /** The connection of the driver made last. */
  get connection(): CachedConnection | undefined {
    return this.driver?.connection;
  }

  createDriver(): Driver {
    this.driver = new CachedSqliteDriver(this.file, this.lockWaitMs);
    return this.driver;
  }

  /** The statement cache of the driver made last (tests look at it). */
  get statements(): StatementCache | undefined {
    return this.driver?.connection;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new CachedSqliteAdapter(this);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
