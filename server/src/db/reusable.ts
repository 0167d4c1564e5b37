// Queries that are built and compiled once and then run with new values. Kysely builds and compiles
// a query anew on every call, which on the hot paths (the session behind every signed-in request,
// the favourite marks of a bank page, a progress write) costs several times what SQLite takes to run
// the statement. `reusable` builds the query once per SQL dialect with stand-ins for its values and
// afterwards only swaps the values in.
import {
  createQueryId,
  PostgresAdapter,
  type CompiledQuery,
  type Compilable,
  type Kysely,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.js';
import { CachedSqliteAdapter } from './sqlite-driver.js';

type Db = Kysely<Database> | Transaction<Database>;

declare const slotMark: unique symbol;

/**
 * A stand-in for the value of type T that is filled in when the query runs. Typed as a T, so the
 * builder takes it where the value goes (a nullable T keeps its null, for nullable columns); at run
 * time it is a marker object.
 */
export type Slot<T> = (T & { readonly [slotMark]: true }) | Extract<T, null>;

type Slots<A extends unknown[]> = { [K in keyof A]: Slot<A[K]> };

export interface Reusable<R, A extends unknown[]> {
  /** Runs the query with these values (in the order of the builder's slots) on `db` or a transaction. */
  execute(db: Db, ...values: A): Promise<QueryResult<R>>;
  /** The first row, or undefined. */
  first(db: Db, ...values: A): Promise<R | undefined>;
  all(db: Db, ...values: A): Promise<R[]>;
}

interface Compiled {
  sql: string;
  /** per parameter: the index of the argument it takes, or -1 for a constant of the query */
  from: number[];
  constants: readonly unknown[];
  query: CompiledQuery['query'];
}

/**
 * `reusable((db, id: Slot<string>) => db.selectFrom(...).where('id', '=', id))`: a query with one
 * value per slot. The builder runs once per dialect; a slot may stand wherever Kysely takes a single
 * value (comparisons, inserted and updated values), not in a list (`in`) nor where the value would
 * change the SQL's shape.
 */
export function reusable<R, A extends unknown[]>(
  build: (db: Db, ...slots: Slots<A>) => Compilable<R>,
): Reusable<R, A> {
  const slots = Array.from({ length: build.length - 1 }, (_, slot) => Object.freeze({ slot }));
  const byDialect = new Map<string, Compiled>();

  function compiled(db: Db): Compiled {
    const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let c = byDialect.get(dialect);
    if (!c) {
      const query = build(db, ...(slots as unknown as Slots<A>)).compile();
      const from = query.parameters.map((p) => slots.indexOf(p as (typeof slots)[number]));
      const used = new Set(from);
      if (slots.some((_, i) => !used.has(i)))
        throw new Error(`a slot of the query is not used: ${query.sql}`);
      c = { sql: query.sql, from, constants: query.parameters, query: query.query };
      byDialect.set(dialect, c);
    }
    return c;
  }

  async function execute(db: Db, ...values: A): Promise<QueryResult<R>> {
    const c = compiled(db);
    const parameters = c.from.map((slot, i) => (slot < 0 ? c.constants[i] : values[slot]));
    const query = { sql: c.sql, parameters, query: c.query, queryId: createQueryId() };
    // a statement of a SQLite transaction: on its connection at once (sqlite-driver.ts)
    const adapter = db.getExecutor().adapter;
    if (db.isTransaction && adapter instanceof CachedSqliteAdapter) {
      const result = adapter.inTransaction<R>(query);
      if (result) return result;
    }
    return db.executeQuery<R>(query);
  }

  return {
    execute,
    async first(db, ...values) {
      return (await execute(db, ...values)).rows[0];
    },
    async all(db, ...values) {
      return (await execute(db, ...values)).rows;
    },
  };
}
