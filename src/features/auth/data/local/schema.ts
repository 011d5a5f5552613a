// The till's tables: how a new file is made, how a file of an earlier version is brought up to
// this one (in the open's one transaction), and which column names a statement may ever hold.
import type { Database } from '../../../../platform/sqlite/sqlite_module';
import { Counters } from '../../../records/counters';
import type { ReplaceableTable, RowMap } from './database_protocol';
import { FISCAL_SCHEMA } from '../../../fiscal/fiscal_schema';
import { CREDIT_NOTE_SCHEMA } from '../../../fiscal/credit_notes';

export const DATABASE_NAME = 'pos_auth.db';
export const SCHEMA_VERSION = 7;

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
// reads the whole orders table. Only the orders still to upload are indexed by their upload
// state: marking an order uploaded then only takes its entry out of that small index, where an
// index over every order by state moves the entry across it (two more pages written by each
// mark's commit). The uploaded list reads the terminal's orders by date and skips the few still
// to upload. The pending index leads with is_uploaded so that the planner takes it, not the
// terminal's whole index, for a query of the state 0 (a bound 0 too: SQLite plans a partial
// index with the value bound, and prepares again if it changes). Made on creation
// and on opening a file of this version or an earlier one; a file from a newer version keeps
// the indexes it has.
const INDEXES: readonly (readonly [name: string, columns: readonly string[], where?: string])[] = [
  ['pos_commandes_pending', ['is_uploaded', 'pos_id', 'order_date'], 'is_uploaded = 0'],
  ['pos_commandes_by_pos', ['pos_id', 'order_date']],
  ['pos_commandes_by_statut', ['statut', 'pos_id', 'order_date']],
];

// Indexes of earlier files that the ones above replace.
const RETIRED_INDEXES: readonly string[] = ['pos_commandes_by_author', 'pos_commandes_by_upload'];

// Column names only ever come from these lists: a row map's keys are checked against them
// before they become part of a statement. Values always go as bound parameters.
export const COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    'pos_commandes',
    new Set([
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
  ],
  [
    'articles',
    new Set(['articles_id', 'name', 'description', 'prix_ht', 'prix_ht_total', 'ttc', 'tva_taux', 'tva_value', 'reduction', 'quantite']),
  ],
  ['client_options', new Set(['client_name'])],
  ['paiement_options', new Set(['mode', 'note', 'en_cours'])],
]);

export const REPLACEABLE_TABLES: ReadonlySet<string> = new Set<ReplaceableTable>(['articles', 'client_options', 'paiement_options']);

export function checkedColumns(table: string, row: RowMap): string[] {
  const allowed = COLUMNS.get(table);
  if (!allowed) throw new Error(`Unknown table ${table}`);
  const keys = Object.keys(row);
  for (const k of keys) if (!allowed.has(k)) throw new Error(`Unknown column ${k} for table ${table}`);
  return keys;
}

/** INSERT OR REPLACE of `columns`, the values bound as ?1, ?2, … in the columns' order. */
export function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `?${i + 1}`).join(', ')})`;
}

/** The counters row, made (numbers at zero) when the file has none. */
export function ensureCountersRow(db: Database): Counters {
  const row = db.selectObjects('SELECT * FROM counters LIMIT 1').at(0);
  if (row) return Counters.fromMap(row);
  db.exec({
    sql: 'INSERT OR REPLACE INTO counters (machine_number, journal_number, last_reset_date) VALUES (?, ?, ?)',
    bind: [0, 0, null],
  });
  return new Counters({ machineNumber: 0, journalNumber: 0, lastResetDate: null });
}

function columnNames(db: Database): Set<string> {
  return new Set(db.selectObjects('PRAGMA table_info(pos_commandes)').map((r) => (typeof r['name'] === 'string' ? r['name'] : '')));
}

function tryExec(db: Database, sql: string): boolean {
  try {
    db.exec(sql);
    return true;
  } catch {
    return false;
  }
}

/** Creates or upgrades the file to this version; run inside the open's transaction. */
export function migrate(db: Database): void {
  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version === 0) {
    for (const sql of CREATE_TABLES) db.exec(sql);
    ensureCountersRow(db);
  } else if (version >= 1 && version < SCHEMA_VERSION) {
    upgrade(db, version);
  }
  if (version >= 0 && version <= SCHEMA_VERSION) {
    ensureIndexes(db);
    // The fiscal journal: made once, kept ever after (CREATE … IF NOT EXISTS).
    for (const sql of FISCAL_SCHEMA) db.exec(sql);
    // The credit notes beside it, made the same way.
    for (const sql of CREDIT_NOTE_SCHEMA) db.exec(sql);
  }
  if (version !== SCHEMA_VERSION) db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

/** The lookups' indexes, each only where its columns are all there (no-ops once made), without the retired ones. */
function ensureIndexes(db: Database): void {
  for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
  const cols = columnNames(db);
  for (const [name, on, where] of INDEXES) {
    if (on.every((c) => cols.has(c))) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON pos_commandes (${on.join(', ')})${where ? ` WHERE ${where}` : ''}`);
    }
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
