import { createHash } from 'node:crypto';
import pg from 'pg';
import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';

/**
 * pg returns int8 (counts, sums, bigint ids) as strings; SQLite returns numbers. Parsing them as numbers
 * keeps query results the same on both databases; amounts are integer centavos, far below 2^53.
 */
const int8 = (value: string) => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? int8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Schema that unqualified names resolve to (tests give every suite its own). */
  searchPath?: string;
  /** Most connections open at once (pg's default is 10). */
  poolSize?: number;
}

export function createPostgresDialect(url: string, options: PostgresOptions = {}): PostgresDialect {
  if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
    throw new Error(`Invalid schema name: ${options.searchPath}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    ...(options.poolSize ? { max: options.poolSize } : {}),
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // An idle client that loses its connection emits 'error' on the pool; without a listener that would
  // end the process. The pool drops the client and the next query reports the failure to its caller.
  pool.on('error', () => {});
  return new PostgresDialect({ pool: namingPool(pool) });
}

/** Statements one connection keeps at most; texts beyond it are planned afresh each time. */
const MAX_NAMED_PER_CONNECTION = 500;
const NAMEABLE = /^\s*(?:select|insert|update|delete|with)\b/i;
/** Per connection: the names it has used, and whether each still may be (false once refused). */
const named = new WeakMap<pg.PoolClient, Map<string, boolean>>();

/** Names already worked out, by text (precompiled queries send the very same string every time). */
const nameByText = new Map<string, string>();

function nameOf(text: string): string {
  let name = nameByText.get(text);
  if (name === undefined) {
    name = 's' + createHash('sha1').update(text).digest('base64url');
    if (nameByText.size >= MAX_NAMED_PER_CONNECTION * 2) nameByText.clear();
    nameByText.set(text, name);
  }
  return name;
}

/**
 * Runs a named statement. The query is made from its text and then named: pg copies a query given
 * as a config object property by property, which costs more than the rest of sending it.
 */
function runNamed(
  plain: (query: pg.Query) => unknown,
  name: string,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query = new pg.Query(text, values, (err: Error | undefined, result: unknown) =>
      err ? reject(err) : resolve(result as pg.QueryResult),
    );
    (query as unknown as { name: string }).name = name;
    plain(query);
  });
}

/**
 * PostgreSQL plans an unnamed statement at every run, and planning our queries costs more than
 * running them. Giving each query text a name (from its hash) makes every connection parse and plan
 * it once and then only bind the values. The texts repeat (values are always parameters); a
 * connection keeps a bounded number of them.
 */
function namingPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      if (!named.has(client)) {
        named.set(client, new Map());
        const plain = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
        (client as unknown as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string' || !Array.isArray(values) || !NAMEABLE.test(text)) {
            return values === undefined ? plain(text) : plain(text, values);
          }
          const names = named.get(client) as Map<string, boolean>;
          const name = nameOf(text);
          const usable = names.get(name);
          if (usable === false || (usable === undefined && names.size >= MAX_NAMED_PER_CONNECTION))
            return plain(text, values);
          names.set(name, true);
          return runNamed(plain, name, text, values).catch((err: { code?: string }) => {
            // A table changed under a kept plan ("cached plan must not change result type"): this
            // connection runs the text unnamed from now on.
            if (err.code !== '0A000') throw err;
            names.set(name, false);
            return plain(text, values);
          });
        };
      }
      return client as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
