// Operations served only by the builds of the tests and benchmarks (the engine leaves them out
// of a production build, and scripts/test.mjs checks that the built files hold none of them).
import type { RowMap, TestOperations } from './database_protocol';
import type { OperationTable } from './statement_runner';

export const TEST_OPERATIONS: OperationTable<TestOperations> = {
  /** Any statement with bound values: for tests, benchmarks and the integrity check. */
  query(runner, a) {
    const rows: RowMap[] = [];
    runner.connection().exec({
      sql: a.sql,
      bind: a.bind?.length ? a.bind : undefined,
      rowMode: 'object',
      callback: (r) => void rows.push(r as RowMap),
    });
    runner.forgetShapes();
    return rows;
  },
};
