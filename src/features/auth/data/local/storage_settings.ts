// Where and how the till's database is kept in the browser.

/** The Web Lock and the pool are named after the database file. */
export const LOCK_NAME = 'pos_auth.db';
export const POOL_NAME = 'opfs-sahpool';

// Journal settings, applied before the open's transaction. Chosen by measurement (bench/db_bench.ts
// and the kill test in e2e/database.test.ts); see the figures below.
export const JOURNAL_PRAGMAS: readonly string[] = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];
