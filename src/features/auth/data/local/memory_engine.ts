// The database engine in process on an in-memory file: what unit tests and the Node benchmarks
// use in place of the browser worker. The "file" outlives a failed open, like a file on disk.
import { InProcessChannel, type SqliteChannel } from '../../../../platform/sqlite/channel';
import { loadSqlite, memoryDatabase, type Database, type Sqlite3Static } from '../../../../platform/sqlite/sqlite_module';
import { AuthEngine } from './auth_engine';
import type { DatabaseOperations } from './database_protocol';

export class MemoryFile {
  private db: Database | null = null;
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly image?: Uint8Array,
  ) {}

  open(): Database {
    this.db ??= memoryDatabase(this.sqlite3, this.image);
    return this.db;
  }

  release(): void {
    // Keep the connection: it is the file.
  }
}

export async function memoryEngine(image?: Uint8Array): Promise<{ engine: AuthEngine; file: MemoryFile; sqlite3: Sqlite3Static }> {
  const sqlite3 = await loadSqlite();
  const file = new MemoryFile(sqlite3, image);
  return { engine: new AuthEngine(file), file, sqlite3 };
}

export function memoryChannel(image?: Uint8Array): SqliteChannel<DatabaseOperations> {
  const ready = memoryEngine(image);
  return new InProcessChannel<DatabaseOperations>(async (op, args) => (await ready).engine.handle(op, args));
}
