import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { DiaryDb } from './database';
import { dialectOf, type DialectName } from './dialect';

// Queries the backend answers the app's frequent requests with (the session behind a token,
// the dashboard, a child's messages), built and compiled with Kysely once instead of on every
// request. A query is built with named placeholders where the request's values go; each run
// binds the values to those places, so what a request sends is always a parameter, never part
// of the SQL. The text stays the same from run to run, so its statement is also prepared once
// (see `openDatabase`).

/** Where a value goes in a query that is built once; replaced by the value at each run. */
class Placeholder {
  constructor(readonly name: string) {}
}

/** Names a value of the query; typed as the value so Kysely checks it against its column. */
export type Param<P> = <K extends keyof P & string>(name: K) => P[K];

type Compiled = {
  sql: CompiledQuery<unknown>;
  /** Indexes into the parameters that are placeholders, and the names they stand for. */
  slots: { index: number; name: string }[];
};

export type PreparedQuery<P, O> = {
  /** All rows of the query for these values. */
  all(db: DiaryDb, params: P): Promise<O[]>;
  /** The first row, or undefined when there is none. */
  first(db: DiaryDb, params: P): Promise<O | undefined>;
  /** Runs a query that answers no rows (an update); returns what the database reports. */
  run(db: DiaryDb, params: P): Promise<QueryResult<O>>;
  /** The query's SQL text, for tests and logs. */
  sql(db: DiaryDb): string;
};

/**
 * A query built once by `build`, which names the varying values with `param`. The first run on
 * each kind of database (SQLite, PostgreSQL) compiles it; the compiled query serves every handle
 * and transaction of that kind after that. A value left out at a run is an error rather than a
 * null.
 */
export function preparedQuery<P extends Record<string, unknown>, O>(build: (db: DiaryDb, param: Param<P>) => Compilable<O>): PreparedQuery<P, O> {
  const compiledFor = new Map<DialectName, Compiled>();

  function compile(db: DiaryDb): Compiled {
    const dialect = dialectOf(db);
    const known = compiledFor.get(dialect);
    if (known !== undefined) return known;
    const names = new Set<string>();
    const param = (<K extends keyof P & string>(name: K): P[K] => {
      names.add(name);
      return new Placeholder(name) as unknown as P[K];
    }) as Param<P>;
    const sql = build(db, param).compile() as CompiledQuery<unknown>;
    const slots: Compiled['slots'] = [];
    sql.parameters.forEach((value, index) => {
      if (value instanceof Placeholder) slots.push({ index, name: value.name });
    });
    for (const name of names) {
      if (!slots.some((slot) => slot.name === name)) {
        throw new Error(`The value "${name}" is named but not bound in: ${sql.sql}`);
      }
    }
    const compiled = { sql, slots };
    compiledFor.set(dialect, compiled);
    return compiled;
  }

  function execute(db: DiaryDb, params: P): Promise<QueryResult<O>> {
    const { sql, slots } = compile(db);
    const parameters = sql.parameters.slice();
    for (const { index, name } of slots) {
      const value = params[name];
      if (value === undefined) throw new Error(`No value for "${name}" in: ${sql.sql}`);
      parameters[index] = value;
    }
    return db.executeQuery<O>({ ...sql, parameters });
  }

  return {
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
    run: execute,
    sql: (db) => compile(db).sql.sql,
  };
}
