// Where and how the till's database is kept in the browser.

/** The Web Lock and the pool are named after the database file. */
export const LOCK_NAME = 'pos_auth.db';
export const POOL_NAME = 'opfs-sahpool';

// Journal settings, applied before the open's transaction, chosen by measurement
// (npm run bench, and the kill and crash tests in e2e/database.test.ts).
// updatePosCommande of a 200-line order, one commit each, Chromium 156 with a profile on disk,
// OPFS, 300 commits (a shared machine, so approximate):
//   rollback journal (DELETE, synchronous=FULL)   median 6.6-9.2 ms, p95 11-23 ms
//   WAL + EXCLUSIVE, synchronous=FULL (chosen)    median 3.4-6.3 ms, p95 8-13 ms
//   WAL + EXCLUSIVE, synchronous=NORMAL           median 2.3-3.1 ms, p95 5-8 ms
// The pool has no shared memory, so WAL needs the exclusive locking mode; the Web Lock keeps a
// second tab out anyway. NORMAL would survive a killed worker, a closed tab or a crashed
// renderer too (the files live in the system's cache), but a tablet whose battery dies could
// lose the last commits it had acknowledged. FULL syncs each commit before the answer goes back;
// the cost stays in the worker, off the screen's thread, and the editor coalesces saves, so
// typing never waits for it. A batch of writes (an upload's results) is synced once, before its
// answer (AuthEngine.updateEach).
export const JOURNAL_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];
