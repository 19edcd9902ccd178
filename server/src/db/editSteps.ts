/**
 * Edits written once for both engines. An edit is a generator that yields
 * SQL statements (with `?` placeholders) and receives each statement's rows:
 * SQLite runs it synchronously inside one BEGIN IMMEDIATE transaction, so no
 * other request's write can slip between its statements, and PostgreSQL runs
 * it on one connection inside one transaction. A throw rolls everything back.
 */
export type SqlValue = string | number | null;

export interface SqlStep {
  sql: string;
  params: SqlValue[];
}

export type SqlRow = Record<string, unknown>;

export type EditWork<T> = Generator<SqlStep, T, SqlRow[]>;

/** One statement; write only trusted names into `sql` and every value as a parameter. */
export function step(sql: string, ...params: SqlValue[]): SqlStep {
  return { sql, params };
}

/** The rows of one statement, inside an edit: `const rows = yield* query(...)`. */
export function* query<T extends SqlRow = SqlRow>(sql: string, ...params: SqlValue[]): Generator<SqlStep, T[], SqlRow[]> {
  return (yield step(sql, ...params)) as T[];
}

/** The first row of one statement, or undefined. */
export function* queryOne<T extends SqlRow = SqlRow>(sql: string, ...params: SqlValue[]): Generator<SqlStep, T | undefined, SqlRow[]> {
  return ((yield step(sql, ...params)) as T[])[0];
}

/** `?` placeholders as PostgreSQL's numbered ones. The statements never hold a literal question mark. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Drives an edit with a synchronous runner (SQLite). */
export function runSync<T>(work: EditWork<T>, run: (statement: SqlStep) => SqlRow[]): T {
  let next = work.next();
  while (!next.done) next = work.next(run(next.value));
  return next.value;
}

/** Drives an edit with an asynchronous runner (PostgreSQL). */
export async function runAsync<T>(work: EditWork<T>, run: (statement: SqlStep) => Promise<SqlRow[]>): Promise<T> {
  let next = work.next();
  while (!next.done) next = work.next(await run(next.value));
  return next.value;
}
