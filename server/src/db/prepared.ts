import { createQueryId, type Compilable, type CompiledQuery, type QueryResult } from 'kysely';
import type { RootOperationNode } from 'kysely';
import type { Db } from './index.js';

/** Stands where a run's value goes while the query is built (its name is the argument's). */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy(
  {},
  {
    get: (_target, name) => new Slot(String(name)),
  },
);

interface Template {
  sql: string;
  query: RootOperationNode;
  /** Per parameter: the argument it takes, or the value the builder fixed. */
  values: ({ arg: string } | { fixed: unknown })[];
}

export interface Prepared<A, O> {
  (db: Db, args: A): Promise<QueryResult<O>>;
  /** The query as a run would send it (text and parameters), without running it. */
  bind(db: Db, args: A): CompiledQuery<O>;
  /** The query built afresh from the arguments, as Kysely would compile it. */
  build(db: Db, args: A): CompiledQuery<O>;
}

/**
 * A query built and compiled by Kysely once per database, then only run: each run binds its arguments
 * to the same text. Building and compiling costs more than running most of our queries.
 * The builder must not look at its arguments (they are placeholders when it runs): no branching on
 * them, no spreading or iterating them, only reading each by name, and each used as a single value
 * (in a list of fixed length at most, never on the right of `is`), so the text never depends on
 * them. Anything else the builder puts in the query is fixed with it.
 */
export function prepare<A extends object, O>(build: (db: Db, args: A) => Compilable<O>): Prepared<A, O> {
  // Per dialect adapter: transactions share their database's adapter, SQLite and PostgreSQL differ.
  const templates = new WeakMap<object, Template>();
  const templateOf = (db: Db): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const compiled = build(db, slots as A).compile();
      template = {
        sql: compiled.sql,
        query: compiled.query,
        values: compiled.parameters.map((value) =>
          value instanceof Slot ? { arg: value.name } : { fixed: value },
        ),
      };
      templates.set(adapter, template);
    }
    return template;
  };
  const bind = (db: Db, args: A): CompiledQuery<O> => {
    const template = templateOf(db);
    return {
      sql: template.sql,
      query: template.query,
      queryId: createQueryId(),
      parameters: template.values.map((v) =>
        'arg' in v ? (args as Record<string, unknown>)[v.arg] : v.fixed,
      ),
    };
  };
  const run = (db: Db, args: A) => db.executeQuery(bind(db, args));
  return Object.assign(run, { bind, build: (db: Db, args: A) => build(db, args).compile() });
}

/**
 * A prepared query for each length of a list it takes (ids to look up, rows to insert): the list's
 * items are arguments of their own, named by the builder.
 */
export function preparedPerCount<A extends object, O>(
  build: (count: number) => Prepared<A, O>,
): (count: number) => Prepared<A, O> {
  const byCount = new Map<number, Prepared<A, O>>();
  return (count) => {
    let query = byCount.get(count);
    if (!query) {
      query = build(count);
      byCount.set(count, query);
    }
    return query;
  };
}

/** Arguments of a list's items: `${prefix}0`, `${prefix}1`, … */
export const listArgs = <T>(prefix: string, items: readonly T[]): Record<string, T> =>
  Object.fromEntries(items.map((item, i) => [`${prefix}${i}`, item]));

/** The row type of a prepared query. */
export type RowOf<P> = P extends Prepared<never, infer O> ? O : never;

/** The number of rows a prepared update, insert or delete changed. */
export const changed = (result: QueryResult<unknown>) => Number(result.numAffectedRows ?? 0);
