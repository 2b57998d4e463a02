import pg from 'pg';
import { PostgresDialect } from 'kysely';

/**
 * pg returns int8 (counts, sums, bigint ids) as strings; SQLite returns numbers. Parsing them as numbers
 * keeps query results the same on both databases; amounts are integer centavos, far below 2^53.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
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
  return new PostgresDialect({ pool });
}
