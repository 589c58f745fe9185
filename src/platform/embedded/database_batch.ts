// A transaction whose statements need no answer of one another, so it can be sent whole.
import type { QueryOptions, Results, Transaction } from '@electric-sql/pglite';

/** One statement of a batch: what `query` takes. */
export interface BatchStatement {
  readonly sql: string;
  readonly params?: unknown[];
  readonly options?: QueryOptions;
}

/** Runs the statements in order in one transaction and resolves with their results. */
export function runBatch(
  db: { transaction<T>(work: (tx: Pick<Transaction, 'query'>) => Promise<T>): Promise<T> },
  statements: readonly BatchStatement[],
): Promise<Results[]> {
  return db.transaction(async (tx) => {
    const results: Results[] = [];
    for (const { sql, params, options } of statements) results.push(await tx.query(sql, params, options));
    return results;
  });
}
