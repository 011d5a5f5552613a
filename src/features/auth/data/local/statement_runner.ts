// The statement runner of the database engine: the one connection, its prepared statements and
// the transaction each request runs in.
import type { Protocol } from '../../../../platform/sqlite/channel';
import type { Database } from '../../../../platform/sqlite/sqlite_module';
import type { RowMap, SqlValue } from './database_protocol';
import { migrate } from './schema';

type Stmt = ReturnType<Database['prepare']>;

/** The handlers of a protocol's operations, each given the runner and its request's arguments. */
export type OperationTable<P extends Protocol<P>> = {
  [K in keyof P]: (runner: StatementRunner, args: P[K]['args']) => P[K]['result'];
};

export interface EngineFile {
  /** Opens the database file (a new connection each call). */
  open(): Database;
  /** Called with the connection of an open that failed, after its rollback. */
  release(db: Database): void;
  /** Settings applied before the open's transaction (journal mode and the like). */
  pragmas?: readonly string[];
}

/** The value of a column the statement selects: a row without it is a fault of the statement. */
export function column(row: RowMap, name: string): SqlValue {
  const value = row[name];
  if (value === undefined) throw new Error(`The row read has no column ${name}`);
  return value;
}

/**
 * Runs statements on the one connection: opens the file on first use (creating or upgrading it in
 * one transaction), keeps each statement prepared, and reads rows as plain objects. What it keeps
 * follows the file's shape, so a statement from outside the operations (tests, checks) must be
 * followed by forgetShapes.
 */
export class StatementRunner {
  private db: Database | null = null;
  private readonly statements = new Map<string, Stmt>();
  private readonly tableColumns = new Map<string, readonly string[]>();
  private readonly shapedSql = new Map<string, string>();
  private readonly resultNames = new Map<string, readonly string[]>();
  private walFull: boolean | null = null;

  constructor(private readonly file: EngineFile) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** The open connection; the first call opens the file and creates or upgrades it in one transaction. */
  connection(): Database {
    if (this.db) return this.db;
    const db = this.file.open();
    try {
      for (const p of this.file.pragmas ?? []) db.exec(p);
      db.transaction((d) => {
        migrate(d);
      });
    } catch (e) {
      this.file.release(db);
      throw e;
    }
    this.db = db;
    return db;
  }

  /** Whether this connection logs ahead and syncs at every commit (the till's settings). */
  syncsEveryCommit(): boolean {
    this.walFull ??=
      String(this.one('PRAGMA journal_mode')?.['journal_mode']).toLowerCase() === 'wal' &&
      Number(this.one('PRAGMA synchronous')?.['synchronous']) === 2;
    return this.walFull;
  }

  /** Runs `body` in one transaction; BEGIN and COMMIT are kept prepared, as every request needs them. */
  transaction<T>(body: () => T): T {
    this.run('BEGIN');
    try {
      const result = body();
      this.run('COMMIT');
      return result;
    } catch (e) {
      // A failed COMMIT can leave the transaction open; with none open, ROLLBACK only complains.
      try {
        this.run('ROLLBACK');
      } catch {
        // nothing to undo
      }
      throw e;
    }
  }

  close(): void {
    this.forgetShapes();
    this.db?.close();
    this.db = null;
  }

  /** The columns of `table` in this file, in the table's order (read once per connection). */
  columnsOf(table: string): readonly string[] {
    let cols = this.tableColumns.get(table);
    if (!cols) {
      cols = this.all(`PRAGMA table_info(${table})`).map((r) => String(r['name']));
      this.tableColumns.set(table, cols);
    }
    return cols;
  }

  /**
   * Statement text worked out from the file's shape (its columns), made once per connection and
   * `key`: a save sends the same columns each time.
   */
  sqlFor(key: string, make: () => string): string {
    let sql = this.shapedSql.get(key);
    if (sql === undefined) {
      sql = make();
      this.shapedSql.set(key, sql);
    }
    return sql;
  }

  private statement(sql: string): Stmt {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.connection().prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** The rows of a statement, as objects keyed by column name. */
  all(sql: string, bind: readonly SqlValue[] = [], limit = Infinity): RowMap[] {
    const s = this.statement(sql);
    try {
      if (bind.length) s.bind(bind as SqlValue[]);
      const rows: RowMap[] = [];
      let names: readonly string[] | undefined;
      while (rows.length < limit && s.step()) {
        // The names are asked once per statement, not once per cell: a list of thousands of
        // orders otherwise spends most of its time on them.
        names ??= this.namesOf(sql, s);
        const values = s.get([]) as SqlValue[];
        const row: RowMap = {};
        let i = 0;
        for (const name of names) row[name] = values[i++] ?? null;
        rows.push(row);
      }
      return rows;
    } finally {
      s.reset(bind.length > 0);
    }
  }

  /** The first row of a statement, or null. A write with RETURNING makes all its changes at that first step. */
  one(sql: string, bind: readonly SqlValue[] = []): RowMap | null {
    return this.all(sql, bind, 1)[0] ?? null;
  }

  private namesOf(sql: string, s: Stmt): readonly string[] {
    let names = this.resultNames.get(sql);
    if (names === undefined || names.length !== s.columnCount) {
      names = s.getColumnNames([]);
      this.resultNames.set(sql, names);
    }
    return names;
  }

  /** After a statement from outside the operations (tests, checks): the schema may have changed. */
  forgetShapes(): void {
    this.walFull = null;
    for (const st of this.statements.values()) st.finalize();
    this.statements.clear();
    this.tableColumns.clear();
    this.shapedSql.clear();
    this.resultNames.clear();
  }

  /** Runs a statement that returns no rows. */
  run(sql: string, bind: readonly SqlValue[] = []): void {
    const s = this.statement(sql);
    try {
      if (bind.length) s.bind(bind as SqlValue[]);
      s.step();
    } finally {
      s.reset(bind.length > 0);
    }
  }
}
