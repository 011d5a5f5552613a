// The database worker: owns the one connection to "pos_auth.db" in the origin's private file
// system (opfs-sahpool VFS) and answers the page's requests one at a time.
import { serveRequests, type Answer, type Request } from '../../../../platform/sqlite/channel';
import { loadSqlite, type Database } from '../../../../platform/sqlite/sqlite_module';
import { AuthEngine } from './auth_engine';
import { DATABASE_NAME } from './schema';
import { JOURNAL_PRAGMAS, POOL_NAME } from './storage_settings';

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof loadSqlite>>['installOpfsSAHPoolVfs']>>;

let pool: Promise<Pool> | null = null;

function openPool(): Promise<Pool> {
  pool ??= loadSqlite()
    .then((sqlite3) =>
      // preserveOnInitFailure: a failed install must never wipe the pool that holds the orders.
      sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
        typeof sqlite3.installOpfsSAHPoolVfs
      >[0]),
    )
    .catch((e: unknown) => {
      pool = null;
      throw e;
    });
  return pool;
}

let engine: AuthEngine | null = null;

async function handle(op: string, args: unknown): Promise<unknown> {
  if (!engine) {
    const p = await openPool();
    engine = new AuthEngine({
      open: (): Database => new p.OpfsSAHPoolDb(`/${DATABASE_NAME}`),
      release: (db) => {
        db.close();
      },
      pragmas: JOURNAL_PRAGMAS,
    });
  }
  return engine.handle(op, args);
}

const serve = serveRequests(handle, (answer: Answer) => {
  self.postMessage(answer);
});
self.onmessage = (e: MessageEvent<Request>) => {
  serve(e.data);
};
