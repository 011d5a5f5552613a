// Where and how the till's database is kept in the browser.

/** The Web Lock and the pool are named after the database file. */
export const LOCK_NAME = 'pos_auth.db';
export const POOL_NAME = 'opfs-sahpool';

// Journal settings, applied before the open's transaction, chosen by measurement
// (npm run bench, and the killed-worker test in e2e/database.test.ts).
// updatePosCommande of a 200-line order, one commit each, Chromium 156 on OPFS, 300 commits:
//   rollback journal (DELETE, synchronous=FULL)   median 39.7 ms, p95 60.0 ms
//   WAL + EXCLUSIVE, synchronous=FULL (chosen)    median 13.2 ms, p95 22.6 ms
//   WAL + EXCLUSIVE, synchronous=NORMAL           median  6.8 ms, p95 11.8 ms
// The pool has no shared memory, so WAL needs the exclusive locking mode; the Web Lock keeps a
// second tab out anyway. NORMAL would survive a killed worker or a closed tab too (the kill test:
// 400 inserts, worker terminated midway, integrity "ok", every order reported stored found), but
// a tablet whose battery dies could lose the last commits it had acknowledged. FULL syncs each
// commit before the answer goes back; the cost stays in the worker, off the screen's thread, and
// the editor coalesces saves, so typing never waits for it.
export const JOURNAL_PRAGMAS: readonly string[] = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];
