// Any statement, with bound values, run on the till's database: for the unit tests, the browser
// tests' harness and the benchmarks. The app never imports this, and its production build has no
// engine that would answer it.
import type { AuthDatabase } from '../features/auth/data/local/auth_database';
import type { RowMap, SqlValue, TestOperations } from '../features/auth/data/local/database_protocol';
import type { SqliteChannel } from '../platform/sqlite/channel';

export async function query(db: AuthDatabase, sql: string, bind: SqlValue[] = []): Promise<RowMap[]> {
  // The connection is typed for the operations every build serves; the engines of the tests'
  // builds serve `query` as well.
  const connection = (await db.database) as unknown as SqliteChannel<TestOperations>;
  return connection.call('query', { sql, bind });
}
