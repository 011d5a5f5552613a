// The database engine of the till: runs on the thread that owns the SQLite connection (the
// database worker in the browser, the test process in Node). Each request runs whole, as one
// synchronous transaction, so no transaction is ever open across a message or an await.
import type { Database } from '../../../../platform/sqlite/sqlite_module';
import { parseIsoDateTime, sameLocalDay } from '../../../../platform/datetime';
import { Counters } from '../../model/counters';
import { toWireError, type WireError } from '../../../../platform/sqlite/channel';

export const DATABASE_NAME = 'pos_auth.db';
export const SCHEMA_VERSION = 7;

type SqlValue = string | number | bigint | null;
type RowMap = Record<string, SqlValue>;
type Stmt = ReturnType<Database['prepare']>;

const COUNTERS_TABLE = `counters (
  machine_number INTEGER PRIMARY KEY,
  journal_number INTEGER NOT NULL,
  last_reset_date TEXT
)`;

const CREATE_TABLES = [
  `CREATE TABLE client_options (
  client_name TEXT PRIMARY KEY
)`,
  `CREATE TABLE articles (
  articles_id INTEGER PRIMARY KEY,
  name TEXT,
  description TEXT,
  prix_ht REAL,
  prix_ht_total REAL,
  ttc REAL,
  tva_taux REAL,
  tva_value REAL,
  reduction REAL,
  quantite INTEGER
)`,
  `CREATE TABLE paiement_options (
  mode TEXT PRIMARY KEY,
  note TEXT,
  en_cours INTEGER NOT NULL
)`,
  `CREATE TABLE pos_commandes (
  id TEXT PRIMARY KEY,
  solde_date TEXT,
  order_date TEXT,
  reporting_date TEXT,
  erp_number TEXT,
  machine_number TEXT,
  journal_number TEXT,
  created_by TEXT,
  pos_id TEXT,
  societe_id TEXT,
  client_name TEXT,
  tva_number TEXT,
  quantite INTEGER,
  ht REAL,
  tva REAL,
  ttc REAL,
  reduction REAL,
  statut TEXT,
  payments TEXT,
  articles TEXT,
  ticket_print_count INTEGER NOT NULL DEFAULT 0,
  facture_print_count INTEGER NOT NULL DEFAULT 0,
  is_uploaded INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE ${COUNTERS_TABLE}`,
];

// The lists' lookups: the home list (an author's orders still to upload) and the back office's
// lists (by upload state or status, for one terminal, in date order). Without them each list
// reads the whole orders table. Made on creation and on opening a file of this version or an
// earlier one; a file from a newer version keeps the indexes it has.
const INDEXES: readonly (readonly [name: string, columns: readonly string[]])[] = [
  ['pos_commandes_by_author', ['created_by', 'is_uploaded']],
  ['pos_commandes_by_upload', ['is_uploaded', 'pos_id', 'order_date']],
  ['pos_commandes_by_statut', ['statut', 'pos_id', 'order_date']],
];

// Column names only ever come from these lists: a row map's keys are checked against them
// before they become part of a statement. Values always go as bound parameters.
const COLUMNS: Record<string, ReadonlySet<string>> = {
  pos_commandes: new Set([
    'id',
    'solde_date',
    'order_date',
    'reporting_date',
    'erp_number',
    'machine_number',
    'journal_number',
    'created_by',
    'pos_id',
    'societe_id',
    'client_name',
    'tva_number',
    'quantite',
    'ht',
    'tva',
    'ttc',
    'reduction',
    'statut',
    'payments',
    'articles',
    'ticket_print_count',
    'facture_print_count',
    'is_uploaded',
  ]),
  articles: new Set([
    'articles_id',
    'name',
    'description',
    'prix_ht',
    'prix_ht_total',
    'ttc',
    'tva_taux',
    'tva_value',
    'reduction',
    'quantite',
  ]),
  client_options: new Set(['client_name']),
  paiement_options: new Set(['mode', 'note', 'en_cours']),
};

function checkedColumns(table: string, row: RowMap): string[] {
  const allowed = COLUMNS[table];
  if (!allowed) throw new Error(`Unknown table ${table}`);
  const keys = Object.keys(row);
  for (const k of keys) if (!allowed.has(k)) throw new Error(`Unknown column ${k} for table ${table}`);
  return keys;
}

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `?${i + 1}`).join(', ')})`;
}

// The order's columns that hold whole JSON documents, and the marker of one stored as sent.
const LARGE_TEXT: ReadonlySet<string> = new Set(['articles', 'payments']);
const SAME_PREFIX = 'same_as_sent__';

/** One row's outcome in a batch of updates. */
export type EachOutcome = { ok: true; stored: StoredOrder } | { ok: false; error: WireError };

/** An order row as written: the stored row, less the large texts that are exactly as sent. */
export interface StoredOrder {
  row: RowMap;
  sameAsSent: string[];
}

export interface NextNumbers {
  machineNumber: number;
  journalNumber: number;
  lastResetDate: Date;
}

/** The numbers the next insert gives: the machine number never restarts, the journal restarts each local day. */
export function nextNumbers(current: Counters, today: Date): NextNumbers {
  const restart = current.lastResetDate === null || !sameLocalDay(current.lastResetDate, today);
  return {
    machineNumber: current.machineNumber + 1,
    journalNumber: restart ? 1 : current.journalNumber + 1,
    lastResetDate: today,
  };
}

export interface EngineFile {
  /** Opens the database file (a new connection each call). */
  open(): Database;
  /** Called with the connection of an open that failed, after its rollback. */
  release(db: Database): void;
  /** Settings applied before the open's transaction (journal mode and the like). */
  pragmas?: readonly string[];
}

export class AuthEngine {
  private db: Database | null = null;
  private readonly statements = new Map<string, Stmt>();
  private readonly tableColumns = new Map<string, readonly string[]>();
  private readonly orderSql = new Map<string, string>();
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
      db.transaction((d) => migrate(d));
    } catch (e) {
      this.file.release(db);
      throw e;
    }
    this.db = db;
    return db;
  }

  handle(op: string, args: unknown): unknown {
    if (op === 'open') {
      this.connection();
      return null;
    }
    if (op === 'updatePosCommandesEach') return this.updateEach((args as { rows: RowMap[] }).rows);
    const run = OPERATIONS[op];
    if (!run) throw new Error(`Unknown database operation ${op}`);
    this.connection();
    return this.transaction(() => run(this, (args ?? {}) as never));
  }

  /**
   * updatePosCommande of each row, in order, each in its own transaction: a failure undoes only
   * its own row. The batch is made durable once, before it is answered: with a write-ahead log
   * synced at every commit, the commits but the last are left to the log's next sync, and the
   * last commit (or, if it failed, a checkpoint) syncs them all.
   */
  private updateEach(rows: readonly RowMap[]): EachOutcome[] {
    const db = this.connection();
    const group = rows.length > 1 && this.syncsEveryCommit();
    const outcomes: EachOutcome[] = [];
    let deferred = false;
    try {
      if (group) db.exec('PRAGMA synchronous = NORMAL');
      rows.forEach((row, i) => {
        if (group && i === rows.length - 1) db.exec('PRAGMA synchronous = FULL');
        try {
          outcomes.push({
            ok: true,
            stored: this.transaction(() => OPERATIONS['updatePosCommande']!(this, { row } as never)) as StoredOrder,
          });
          deferred ||= group && i < rows.length - 1;
        } catch (e) {
          outcomes.push({ ok: false, error: toWireError(e) });
        }
      });
      if (deferred && !outcomes[outcomes.length - 1]!.ok) db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } finally {
      if (group) db.exec('PRAGMA synchronous = FULL');
    }
    return outcomes;
  }

  /** Whether this connection logs ahead and syncs at every commit (the till's settings). */
  private syncsEveryCommit(): boolean {
    this.walFull ??=
      String(this.one('PRAGMA journal_mode')?.['journal_mode']).toLowerCase() === 'wal' &&
      Number(this.one('PRAGMA synchronous')?.['synchronous']) === 2;
    return this.walFull;
  }

  /** Runs `body` in one transaction; BEGIN and COMMIT are kept prepared, as every request needs them. */
  private transaction<T>(body: () => T): T {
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
   * Writes one order row (kind "insert": INSERT OR REPLACE of `columns`; kind "update": UPDATE
   * of `columns` where id is the last value) and gives the row as stored (after the columns'
   * affinities) from the statement's own RETURNING clause. A large text column whose stored
   * value is the very text bound for it (the lines, the payments) comes back as a name in
   * `sameAsSent` instead of a copy: it is compared in SQLite, not read out, copied across and
   * compared again. Null when no row was written.
   */
  writeOrder(kind: 'insert' | 'update', columns: readonly string[], bind: readonly SqlValue[]): StoredOrder | null {
    const row = this.one(this.orderWriteSql(kind, columns), bind);
    if (!row) return null;
    const sameAsSent: string[] = [];
    const keys = Object.keys(row);
    for (let i = keys.length - 1; i >= 0 && keys[i]!.startsWith(SAME_PREFIX); i--) {
      const flag = keys[i]!;
      if (row[flag] === 1) sameAsSent.push(flag.slice(SAME_PREFIX.length));
      delete row[flag];
    }
    return { row, sameAsSent };
  }

  /** The statement text of writeOrder, made once per column list (a save sends the same columns each time). */
  private orderWriteSql(kind: 'insert' | 'update', columns: readonly string[]): string {
    const key = `${kind}:${columns.join(',')}`;
    let sql = this.orderSql.get(key);
    if (sql === undefined) {
      const at = new Map(columns.map((c, i) => [c, i + 1]));
      const write =
        kind === 'insert'
          ? insertSql('pos_commandes', columns)
          : `UPDATE pos_commandes SET ${columns.map((c, i) => `${c} = ?${i + 1}`).join(', ')} WHERE id = ?${columns.length + 1}`;
      const flags: string[] = [];
      const returning = this.columnsOf('pos_commandes').map((c) => {
        const n = LARGE_TEXT.has(c) ? at.get(c) : undefined;
        if (n === undefined) return c;
        flags.push(`${c} IS ?${n} AS ${SAME_PREFIX}${c}`);
        return `CASE WHEN ${c} IS ?${n} THEN NULL ELSE ${c} END AS ${c}`;
      });
      // The flags come last, so that taking them off leaves the row a plain object.
      sql = `${write} RETURNING ${[...returning, ...flags].join(', ')}`;
      this.orderSql.set(key, sql);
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
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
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
    this.orderSql.clear();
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

  ensureCountersRow(): Counters {
    const row = this.one('SELECT * FROM counters LIMIT 1');
    return row ? Counters.fromMap(row) : ensureCountersRow(this.connection());
  }
}

function ensureCountersRow(db: Database): Counters {
  const rows = db.selectObjects('SELECT * FROM counters LIMIT 1');
  if (rows.length > 0) return Counters.fromMap(rows[0]!);
  db.exec({
    sql: 'INSERT OR REPLACE INTO counters (machine_number, journal_number, last_reset_date) VALUES (?, ?, ?)',
    bind: [0, 0, null],
  });
  return new Counters({ machineNumber: 0, journalNumber: 0, lastResetDate: null });
}

function columnNames(db: Database): Set<string> {
  return new Set(db.selectObjects('PRAGMA table_info(pos_commandes)').map((r) => String(r['name'])));
}

function tryExec(db: Database, sql: string): boolean {
  try {
    db.exec(sql);
    return true;
  } catch {
    return false;
  }
}

function migrate(db: Database): void {
  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version === 0) {
    for (const sql of CREATE_TABLES) db.exec(sql);
    ensureCountersRow(db);
  } else if (version >= 1 && version < SCHEMA_VERSION) {
    upgrade(db, version);
  }
  if (version >= 0 && version <= SCHEMA_VERSION) ensureIndexes(db);
  if (version !== SCHEMA_VERSION) db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

/** The lookups' indexes, each only where its columns are all there (no-ops once made). */
function ensureIndexes(db: Database): void {
  const cols = columnNames(db);
  for (const [name, on] of INDEXES) {
    if (on.every((c) => cols.has(c))) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON pos_commandes (${on.join(', ')})`);
  }
}

function upgrade(db: Database, oldVersion: number): void {
  if (oldVersion < 2) {
    const cols = columnNames(db);
    let hasPosId = cols.has('pos_id');
    if (cols.has('device_id') && !hasPosId) {
      hasPosId = tryExec(db, 'ALTER TABLE pos_commandes RENAME COLUMN device_id TO pos_id');
    }
    // Refused rename: the old column stays beside a new, empty pos_id; rows still read device_id.
    if (!hasPosId) tryExec(db, 'ALTER TABLE pos_commandes ADD COLUMN pos_id TEXT');
  }
  if (oldVersion < 3) {
    if (!columnNames(db).has('tva_number')) tryExec(db, 'ALTER TABLE pos_commandes ADD COLUMN tva_number TEXT');
  }
  if (oldVersion < 4) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${COUNTERS_TABLE}`);
    ensureCountersRow(db);
  }
  if (oldVersion < 5) {
    if (!columnNames(db).has('is_uploaded')) db.exec('ALTER TABLE pos_commandes ADD COLUMN is_uploaded INTEGER NOT NULL DEFAULT 0');
    db.exec('DROP TABLE IF EXISTS counters');
    db.exec(`CREATE TABLE ${COUNTERS_TABLE}`);
    ensureCountersRow(db);
  }
  if (oldVersion < 7) {
    const cols = columnNames(db);
    if (!cols.has('ticket_print_count')) db.exec('ALTER TABLE pos_commandes ADD COLUMN ticket_print_count INTEGER NOT NULL DEFAULT 0');
    if (!cols.has('facture_print_count')) db.exec('ALTER TABLE pos_commandes ADD COLUMN facture_print_count INTEGER NOT NULL DEFAULT 0');
  }
}

// ---- operations (one transaction each, opened by handle) ----

function byPos(where: string[], bind: SqlValue[], posId: string | null | undefined): void {
  if (posId) {
    where.push('pos_id = ?');
    bind.push(posId);
  }
}

function dayOf(text: string): Date {
  const d = parseIsoDateTime(text);
  if (!d) throw new Error(`Invalid date ${text}`);
  return d;
}

function numberOrNull(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export interface ListArgs {
  posId?: string | null;
}

const OPERATIONS: Record<string, (e: AuthEngine, args: never) => unknown> = {
  getPosCommandesByCreatedBy(e, a: ListArgs & { user: string; uploaded?: boolean | null }) {
    const where = ['created_by = ?'];
    const bind: SqlValue[] = [a.user];
    byPos(where, bind, a.posId);
    // The home list wants only the orders still to upload: filtered here, not after the transfer.
    if (typeof a.uploaded === 'boolean') {
      where.push('is_uploaded = ?');
      bind.push(a.uploaded ? 1 : 0);
    }
    return e.all(`SELECT * FROM pos_commandes WHERE ${where.join(' AND ')}`, bind);
  },

  getPosCommandesByUploadStatus(e, a: ListArgs & { uploaded: boolean; newestFirst: boolean }) {
    const where = ['is_uploaded = ?'];
    const bind: SqlValue[] = [a.uploaded ? 1 : 0];
    byPos(where, bind, a.posId);
    return e.all(`SELECT * FROM pos_commandes WHERE ${where.join(' AND ')} ORDER BY order_date ${a.newestFirst ? 'DESC' : 'ASC'}`, bind);
  },

  getPosCommandesByStatut(e, a: ListArgs) {
    const where = ['statut = ?'];
    const bind: SqlValue[] = ['solde'];
    byPos(where, bind, a.posId);
    return e.all(`SELECT * FROM pos_commandes WHERE ${where.join(' AND ')} ORDER BY order_date ASC`, bind);
  },

  previewNextCounters(e, a: { today: string }) {
    const next = nextNumbers(e.ensureCountersRow(), dayOf(a.today));
    return { machine_number: next.machineNumber, journal_number: next.journalNumber, last_reset_date: a.today };
  },

  insertPosCommande(e, a: { row: RowMap; today: string; newId: string }) {
    const current = e.ensureCountersRow();
    const next = nextNumbers(current, dayOf(a.today));
    const machine = Math.max(numberOrNull(a.row['machine_number']) ?? next.machineNumber, next.machineNumber);
    const journal = Math.max(numberOrNull(a.row['journal_number']) ?? next.journalNumber, next.journalNumber);
    const own = a.row['id'];
    const id = typeof own === 'string' && own !== '' ? own : a.newId;
    const row: RowMap = { ...a.row, id, machine_number: machine, journal_number: journal };
    const columns = checkedColumns('pos_commandes', row);
    const stored = e.writeOrder(
      'insert',
      columns,
      columns.map((c) => row[c] ?? null),
    );
    if (!stored) throw new Error(`Failed to read inserted pos_commande with id ${id}`);
    e.run('UPDATE counters SET machine_number = ?, journal_number = ?, last_reset_date = ? WHERE machine_number = ?', [
      machine,
      journal,
      a.today,
      current.machineNumber,
    ]);
    return stored;
  },

  updatePosCommande(e, a: { row: RowMap }) {
    const { id, ...rest } = a.row;
    if (typeof id !== 'string' || id === '') throw new Error('updatePosCommande requires a commande with a non-empty id');
    const columns = checkedColumns('pos_commandes', rest);
    const stored = e.writeOrder('update', columns, [...columns.map((c) => rest[c] ?? null), id]);
    if (!stored) throw new Error(`No pos_commande found with id ${id}`);
    return stored;
  },

  deletePosCommande(e, a: { id: string }) {
    e.run('DELETE FROM pos_commandes WHERE id = ?', [a.id]);
    return null;
  },

  updatePrintCounts(e, a: { id: string; ticket: number; facture: number }) {
    e.run('UPDATE pos_commandes SET ticket_print_count = ?, facture_print_count = ? WHERE id = ?', [a.ticket, a.facture, a.id]);
    return null;
  },

  getArticles(e) {
    return e.all('SELECT * FROM articles');
  },

  getClientOptions(e) {
    return e.all('SELECT * FROM client_options');
  },

  getPaiementOptions(e) {
    return e.all('SELECT * FROM paiement_options');
  },

  replaceTable(e, a: { table: string; rows: RowMap[] }) {
    if (!(a.table in COLUMNS) || a.table === 'pos_commandes') throw new Error(`Unknown table ${a.table}`);
    e.run(`DELETE FROM ${a.table}`);
    for (const row of a.rows) {
      const columns = checkedColumns(a.table, row);
      e.run(
        insertSql(a.table, columns),
        columns.map((c) => row[c] ?? null),
      );
    }
    return null;
  },

  updatePaiementOption(e, a: { row: RowMap }) {
    const mode = a.row['mode'];
    if (typeof mode !== 'string' || mode === '') throw new Error('Cannot update paiement option without mode');
    const columns = checkedColumns('paiement_options', a.row);
    e.run(`UPDATE paiement_options SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE mode = ?`, [
      ...columns.map((c) => a.row[c] ?? null),
      mode,
    ]);
    return null;
  },

  /** Any statement with bound values: for tests, benchmarks and the integrity check only. */
  query(e, a: { sql: string; bind?: SqlValue[] }) {
    const rows: RowMap[] = [];
    e.connection().exec({
      sql: a.sql,
      bind: a.bind?.length ? a.bind : undefined,
      rowMode: 'object',
      callback: (r) => void rows.push(r as RowMap),
    });
    e.forgetShapes();
    return rows;
  },
};
