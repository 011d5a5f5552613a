// Backup and restore of the whole database, on the engine's thread, between two requests.
//
// A backup is a snapshot of the live connection (one serialisation, so no write can fall in the
// middle) with a small table saying whose till it came from. A restore never trusts the file: it
// is checked as a separate in-memory database, and only its rows (through the till's own schema,
// column names taken from that schema) are copied into a fresh database, which then replaces the
// live one in one step of SQLite's backup API — one transaction on the live file, so a failure
// at any point leaves it exactly as it was.
import { FiscalJournal } from '../../../fiscal/journal';
import { GENESIS_HASH } from '../../../fiscal/chain_hash';
import { FISCAL_SCHEMA } from '../../../fiscal/fiscal_schema';
import { ENTRIES_TABLE } from '../../../fiscal/journal_store';
import { CREDIT_NOTES_TABLE } from '../../../fiscal/credit_notes';
import { parseIsoDateTime } from '../../../../platform/datetime';
import { loadSqlite, memoryDatabase, type Database, type Sqlite3Static } from '../../../../platform/sqlite/sqlite_module';
import {
  OTHER_COMPANY,
  REFUSED,
  BACKUP_TYPE,
  refused,
  type BackupFile,
  type BackupOperations,
  type BackupOrigin,
  type BackupSummary,
  type RestoreArgs,
  type RestoreResult,
  type SignedBackupHead,
} from './backup_protocol';
import type { SqlValue } from './database_protocol';
import { checkFileJournal, type FileJournal } from './restore_journal_check';
import { SIGNATURES_TABLE } from '../../../fiscal/journal_signatures';
import { cachedVerifier } from '../../../../platform/signing';
import { exportSlice } from './credit_note_export';
import { coverOrders, countKeptOrders, keepLiveOrders } from './restore_live_orders';
import { checkReadableRows } from './restore_rows';
import { migrate, SCHEMA_VERSION } from './schema';
import type { StatementRunner } from './statement_runner';

const ORIGIN_TABLE = 'backup_origin';
const HEADER = 'SQLite format 3\0';
const NOT_A_BACKUP = 'Ce fichier n’est pas une sauvegarde de la caisse';

/**
 * Checks the bytes are a whole SQLite file and gives a copy readable in memory: a file written in
 * write-ahead mode (the till's own) says so in bytes 18 and 19; its content is whole without the
 * log, so the copy says rollback journal, which an in-memory database can open.
 */
export function checkedImage(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength < 100 || new TextDecoder('latin1').decode(bytes.subarray(0, 16)) !== HEADER) {
    throw refused(`${NOT_A_BACKUP} (ce n’est pas une base SQLite).`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const validPageSize = pageSize >= 512 && (pageSize & (pageSize - 1)) === 0;
  // The page count in the header is valid when its change counter matches (SQLite 3.7.0 on).
  const pages = view.getUint32(92) === view.getUint32(24) ? view.getUint32(28) : 0;
  if (!validPageSize || bytes.byteLength % pageSize !== 0 || (pages > 0 && pages * pageSize !== bytes.byteLength)) {
    throw refused('La sauvegarde est incomplète ou abîmée (fichier tronqué).');
  }
  const image = bytes.slice();
  if (image[18] === 2) image[18] = 1;
  if (image[19] === 2) image[19] = 1;
  return image;
}

function value(db: Database, sql: string, bind?: SqlValue[]): SqlValue {
  return db.selectValue(sql, bind) as SqlValue;
}

/** A cell read as text (names and check messages are texts; anything else reads as its number or nothing). */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');

function tableNames(db: Database, schema: string): Set<string> {
  return new Set(db.selectValues(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).map(str));
}

function columnsOf(db: Database, schema: string, table: string): string[] {
  return db.selectObjects(`SELECT name FROM pragma_table_info(?, ?)`, [table, schema]).map((r) => str(r['name']));
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Opens the candidate as a database of its own, read only in spirit: nothing it holds runs here. */
function openCandidate(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const image = checkedImage(bytes);
  let db: Database;
  try {
    db = memoryDatabase(sqlite3, image);
  } catch {
    throw refused(`${NOT_A_BACKUP} (base illisible).`);
  }
  try {
    // Functions named in the file's schema (defaults, indexes, views) do not run on its behalf.
    db.exec('PRAGMA trusted_schema = OFF');
    checkCandidate(db);
    // Every row as the till reads it: one it cannot read would hide behind the lists.
    checkReadableRows(db);
    return db;
  } catch (e) {
    db.close();
    throw e instanceof Error && e.name === REFUSED ? e : refused(`La sauvegarde est abîmée (${messageOf(e)}).`);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function checkCandidate(db: Database): void {
  // The structure of every page and record, in one pass. A restore reads the file's tables only
  // and builds every index of the fresh database from their rows, whose constraints hold on the
  // copy: the full check's comparison of the file's own indexes with its rows (seven times as
  // long on a year of orders) would check what is never used.
  const problems = db.selectValues('PRAGMA quick_check(5)').map(str);
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw refused(`La sauvegarde est abîmée (contrôle d’intégrité : ${problems.slice(0, 2).join(' ; ')}).`);
  }
  const version = Number(value(db, 'PRAGMA user_version'));
  if (version > SCHEMA_VERSION) {
    throw refused(
      `Cette sauvegarde vient d’une version plus récente de la caisse (schéma ${version}, cette caisse lit jusqu’au schéma ${SCHEMA_VERSION}) : mettez la caisse à jour avant de la restaurer.`,
    );
  }
  const tables = tableNames(db, 'main');
  if (version < 1 || !tables.has('pos_commandes')) throw refused(`${NOT_A_BACKUP} (aucune table de commandes).`);
}

function readOrigin(db: Database): { origin: BackupOrigin; madeAt: string | null; signedHead: SignedBackupHead | null } | null {
  if (!tableNames(db, 'main').has(ORIGIN_TABLE)) return null;
  const row = db.selectObject(`SELECT * FROM ${ORIGIN_TABLE} LIMIT 1`);
  if (!row) return null;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  const madeAt = text(row['made_at']);
  const seq = row['journal_seq'];
  const hash = text(row['journal_hash']);
  const signature = text(row['journal_signature']);
  return {
    origin: { siren: text(row['siren']), posId: text(row['pos_id']), posNum: text(row['pos_num']) },
    madeAt,
    signedHead: madeAt && typeof seq === 'number' && hash && signature ? { madeAt, seq, hash, signature } : null,
  };
}

/** The candidate's fiscal journal checked whole; refuses the file at the first thing wrong. */
function checkedJournal(candidate: Database, found: ReturnType<typeof readOrigin>, live: Database): Promise<FileJournal> {
  return checkFileJournal(
    candidate,
    found?.origin.posId ?? null,
    found?.signedHead ?? null,
    found !== null,
    cachedVerifier(),
    (m) => refused(m),
    live,
  );
}

function orderCounts(db: Database, schema: string): { orders: number; pending: number } {
  const cols = new Set(columnsOf(db, schema, 'pos_commandes'));
  const orders = Number(value(db, `SELECT count(*) FROM ${schema}.pos_commandes`));
  const pending = cols.has('is_uploaded')
    ? Number(value(db, `SELECT count(*) FROM ${schema}.pos_commandes WHERE is_uploaded = 0`))
    : orders;
  return { orders, pending };
}

const sameSiren = (a: string | null, b: string | null) => a !== null && b !== null && a === b;

/** The journal went on between the signature of its head and the copy: the page signs again. */
export const SEALED_DURING_BACKUP = 'Journal fiscal : une entrée a été scellée pendant la sauvegarde';

/** The whole database as a file, with the till it came from and when. */
export async function backupDatabase(runner: StatementRunner, a: BackupOperations['backupDatabase']['args']): Promise<BackupFile> {
  const sqlite3 = await loadSqlite();
  const live = runner.connection();
  // One serialisation of the live connection, between two requests: a consistent snapshot.
  const snapshot = checkedImage(sqlite3.capi.sqlite3_js_db_export(live));
  const copy = memoryDatabase(sqlite3, snapshot);
  try {
    copy.exec(`DROP TABLE IF EXISTS ${ORIGIN_TABLE}`);
    // The journal's head when the copy was made, signed by the till: a chain cut after the copy no longer reaches it.
    const head = a.journal ?? null;
    if (head && a.origin.posId) {
      const now = copy.selectValue(`SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = ? ORDER BY seq DESC LIMIT 1`, [a.origin.posId]);
      const signed = copy.selectValue(`SELECT count(*) FROM ${SIGNATURES_TABLE} WHERE terminal = ? AND seq = ?`, [
        a.origin.posId,
        head.seq,
      ]);
      if (now !== head.hash || signed !== 1) throw new Error(SEALED_DURING_BACKUP);
    }
    copy.exec(
      `CREATE TABLE ${ORIGIN_TABLE} (siren TEXT, pos_id TEXT, pos_num TEXT, made_at TEXT, schema_version INTEGER, journal_seq INTEGER, journal_hash TEXT, journal_signature TEXT)`,
    );
    copy.exec({
      sql: `INSERT INTO ${ORIGIN_TABLE} VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      bind: [
        a.origin.siren,
        a.origin.posId,
        a.origin.posNum,
        a.madeAt,
        SCHEMA_VERSION,
        head?.seq ?? null,
        head?.hash ?? null,
        head?.signature ?? null,
      ],
    });
    const orders = Number(value(copy, 'SELECT count(*) FROM pos_commandes'));
    return { file: new Blob([sqlite3.capi.sqlite3_js_db_export(copy)], { type: BACKUP_TYPE }), orders };
  } finally {
    copy.close();
  }
}

/** The chosen file's bytes, read on the engine's thread rather than copied across from the page. */
async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** What a restore of `file` would put in place of what; refuses a bad file as the restore would. */
export async function inspectBackup(runner: StatementRunner, a: BackupOperations['inspectBackup']['args']): Promise<BackupSummary> {
  const sqlite3 = await loadSqlite();
  const candidate = openCandidate(sqlite3, await bytesOf(a.file));
  try {
    const found = readOrigin(candidate);
    const journal = await checkedJournal(candidate, found, runner.connection());
    return {
      journalKey: journal.fingerprint
        ? { fingerprint: journal.fingerprint, otherTerminal: journal.fingerprint !== (a.key?.fingerprint ?? null) }
        : null,
      madeAt: found?.madeAt ?? null,
      origin: found?.origin ?? null,
      version: Number(value(candidate, 'PRAGMA user_version')),
      ...orderCounts(candidate, 'main'),
      current: orderCounts(runner.connection(), 'main'),
      sameCompany: sameSiren(found?.origin.siren ?? null, a.terminal.siren),
      ...countKeptOrders(candidate, runner.connection()),
    };
  } finally {
    candidate.close();
  }
}

type CountersRow = RestoreResult['counters'];

function countersOf(db: Database, schema: string, version: number): CountersRow | null {
  // Files before version 5 restart their counters when upgraded: theirs do not count.
  if (version < 5 || !tableNames(db, schema).has('counters')) return null;
  const row = db.selectObject(`SELECT machine_number, journal_number, last_reset_date FROM ${schema}.counters LIMIT 1`);
  if (!row) return null;
  const n = (v: unknown) => (Number.isSafeInteger(Number(v)) && Number(v) >= 0 ? Number(v) : 0);
  const date = row['last_reset_date'];
  return {
    machine_number: n(row['machine_number']),
    journal_number: n(row['journal_number']),
    last_reset_date: typeof date === 'string' ? date : null,
  };
}

/**
 * The numbering after a restore: the larger machine number, and for the journal the later day
 * with the larger number of that day, so that no machine or invoice number is given twice.
 */
export function mergedCounters(a: CountersRow | null, b: CountersRow | null): CountersRow {
  const zero: CountersRow = { machine_number: 0, journal_number: 0, last_reset_date: null };
  const x = a ?? zero;
  const y = b ?? zero;
  const day = (c: CountersRow) => c.last_reset_date?.slice(0, 10) ?? '';
  const lastDay = day(x) >= day(y) ? x : y;
  const journalOf = (c: CountersRow) => (day(c) === day(lastDay) ? c.journal_number : 0);
  return {
    machine_number: Math.max(x.machine_number, y.machine_number),
    journal_number: Math.max(journalOf(x), journalOf(y)),
    last_reset_date: lastDay.last_reset_date,
  };
}

/**
 * Copies the rows of every table of the fresh database's own schema that the candidate has too,
 * by the fresh schema's column names; a file of an earlier version gives what its upgrade would.
 */
function copyRows(fresh: Database): void {
  const from = tableNames(fresh, 'cand');
  for (const table of tableNames(fresh, 'main')) {
    if (table === 'counters' || !from.has(table)) continue;
    const target = columnsOf(fresh, 'main', table);
    const source = new Set(columnsOf(fresh, 'cand', table));
    const pairs = target.filter((c) => source.has(c)).map((c): [string, string] => [c, c]);
    // The terminal's column of the first versions.
    if (table === 'pos_commandes' && !source.has('pos_id') && source.has('device_id')) pairs.push(['pos_id', 'device_id']);
    if (pairs.length === 0) continue;
    // The journal's triggers take its entries only in number order.
    const order = table === ENTRIES_TABLE ? ' ORDER BY terminal, seq' : '';
    try {
      fresh.exec(
        `INSERT INTO main.${quoted(table)} (${pairs.map(([t]) => quoted(t)).join(', ')}) ` +
          `SELECT ${pairs.map(([, s]) => quoted(s)).join(', ')} FROM cand.${quoted(table)}${order}`,
      );
    } catch (e) {
      throw refused(table === ENTRIES_TABLE ? journalRefusal(fresh, e) : `La sauvegarde est abîmée (table ${table} : ${sqliteReason(e)}).`);
    }
  }
}

/** The reason an engine error gives, without SQLite's code in front ("SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: "). */
function sqliteReason(e: unknown): string {
  return messageOf(e).replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** Why the file's journal was refused: its first entry that does not follow the one before, when there is one. */
function journalRefusal(fresh: Database, e: unknown): string {
  const broken = fresh.selectObject(
    `SELECT terminal, seq FROM (SELECT terminal, seq, prev_hash, lag(seq) OVER w AS before_seq, lag(hash) OVER w AS before_hash
       FROM cand.${ENTRIES_TABLE} WINDOW w AS (PARTITION BY terminal ORDER BY seq))
     WHERE seq IS NOT coalesce(before_seq, 0) + 1 OR prev_hash IS NOT coalesce(before_hash, ?) ORDER BY terminal, seq LIMIT 1`,
    [GENESIS_HASH],
  );
  if (broken) {
    return `Le journal fiscal de la sauvegarde est rompu (terminal ${str(broken['terminal'])}, entrée n° ${str(broken['seq'])} : elle ne suit pas l’entrée précédente par son numéro ou son empreinte).`;
  }
  const reason = sqliteReason(e);
  if (reason.startsWith('UNIQUE')) return 'Le journal fiscal de la sauvegarde scelle une même vente deux fois.';
  return `Le journal fiscal de la sauvegarde est refusé (${reason}).`;
}

/**
 * The journal after a restore: the file's chain, then this till's entries that follow it (those
 * sealed since the backup). Sealed entries are never dropped: when this till's chain went on
 * from another point than the file's, the restore is refused.
 */
function keepLiveJournal(fresh: Database, live: Database): void {
  if (!tableNames(live, 'main').has(ENTRIES_TABLE)) return;
  const cols = columnsOf(fresh, 'main', ENTRIES_TABLE).filter((c) => columnsOf(live, 'main', ENTRIES_TABLE).includes(c));
  const insert = `INSERT INTO ${ENTRIES_TABLE} (${cols.map(quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  for (const terminal of live.selectValues(`SELECT DISTINCT terminal FROM ${ENTRIES_TABLE}`).map(str)) {
    const last = Number(value(fresh, `SELECT coalesce(max(seq), 0) FROM ${ENTRIES_TABLE} WHERE terminal = ?`, [terminal]));
    // Where both chains hold an entry it must be the same one; only the registration of a new
    // tablet under the same terminal, and the key it sealed (the file's chain then holds the real
    // history), give way.
    for (const own of live.selectObjects(`SELECT seq, kind, hash FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq <= ? ORDER BY seq`, [
      terminal,
      last,
    ])) {
      const theirs = value(fresh, `SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq = ?`, [terminal, own['seq'] as SqlValue]);
      if (theirs !== own['hash'] && own['kind'] !== 'registration' && own['kind'] !== 'key') {
        throw refused(
          `Le journal fiscal de cette caisse diffère de celui de la sauvegarde (terminal ${terminal}, entrée n° ${str(own['seq'])}) : la restaurer effacerait des entrées scellées.`,
        );
      }
    }
    const rows = live.selectArrays(
      `SELECT ${cols.map(quoted).join(', ')} FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq > ? ORDER BY seq`,
      [terminal, last],
    ) as SqlValue[][];
    for (const row of rows) {
      try {
        fresh.exec({ sql: insert, bind: row });
      } catch {
        throw refused(
          `Le journal fiscal de cette caisse diffère de celui de la sauvegarde (terminal ${terminal}, entrée n° ${str(row[cols.indexOf('seq')])}) : la restaurer effacerait des entrées scellées.`,
        );
      }
    }
    // Their signatures with them (the file's own came with its rows), and this tablet's signatures
    // of the entries both chains hold where the file has none (a backup made before the journal
    // was signed): only of the very same entry, as the trigger checks.
    if (!tableNames(live, 'main').has(SIGNATURES_TABLE)) continue;
    for (const sig of live.selectArrays(
      `SELECT terminal, seq, hash, fingerprint, signature FROM ${SIGNATURES_TABLE} WHERE terminal = ? ORDER BY seq`,
      [terminal],
    ) as SqlValue[][]) {
      const [, seq, hash] = sig;
      if (
        typeof seq === 'number' &&
        seq <= last &&
        value(fresh, `SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq = ?`, [terminal, seq]) !== hash
      )
        continue;
      fresh.exec({
        sql: `INSERT INTO ${SIGNATURES_TABLE} (terminal, seq, hash, fingerprint, signature) VALUES (?, ?, ?, ?, ?)
              ON CONFLICT (terminal, seq) DO NOTHING`,
        bind: sig,
      });
    }
  }
}

/**
 * The credit notes this till made since the backup, beside the file's: their entries are kept
 * with the journal, so their records are too (a credit note the file holds stays as the file has it).
 */
function keepLiveCreditNotes(fresh: Database, live: Database): void {
  if (!tableNames(live, 'main').has(CREDIT_NOTES_TABLE) || !tableNames(fresh, 'main').has(CREDIT_NOTES_TABLE)) return;
  const theirs = new Set(columnsOf(live, 'main', CREDIT_NOTES_TABLE));
  const cols = columnsOf(fresh, 'main', CREDIT_NOTES_TABLE).filter((c) => theirs.has(c));
  const insert = `INSERT OR IGNORE INTO ${CREDIT_NOTES_TABLE} (${cols.map(quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  for (const row of live.selectArrays(`SELECT ${cols.map(quoted).join(', ')} FROM ${CREDIT_NOTES_TABLE}`) as SqlValue[][]) {
    fresh.exec({ sql: insert, bind: row });
  }
}

/** The fiscal journal's restore entry, when this database has the journal: the file and the key its chain was sealed under. */
function recordRestore(fresh: Database, a: RestoreArgs, fileKey: string | null): boolean {
  const sql = {
    all: (s: string, bind?: readonly SqlValue[]) =>
      fresh.selectObjects(s, bind?.length ? [...bind] : undefined) as Record<string, SqlValue>[],
    run: (s: string, bind?: readonly SqlValue[]) => void fresh.exec({ sql: s, bind: bind?.length ? [...bind] : undefined }),
  };
  const now = parseIsoDateTime(a.now);
  if (!FiscalJournal.availableIn(sql) || !a.terminal.posId || !now) return false;
  new FiscalJournal(sql, { siren: a.terminal.siren, posId: a.terminal.posId, posNum: a.terminal.posNum }, a.key ?? null).recordRestore(
    a.source,
    now,
    a.manager ?? null,
    fileKey,
  );
  return true;
}

/** Replaces the live database with the checked rows of a backup, or changes nothing and says why. */
export async function restoreBackup(runner: StatementRunner, a: RestoreArgs): Promise<RestoreResult> {
  const sqlite3 = await loadSqlite();
  const candidate = openCandidate(sqlite3, await bytesOf(a.file));
  const found = readOrigin(candidate);
  let journal: FileJournal;
  try {
    journal = await checkedJournal(candidate, found, runner.connection());
  } catch (e) {
    candidate.close();
    throw e;
  }
  const version = Number(value(candidate, 'PRAGMA user_version'));
  const image = sqlite3.capi.sqlite3_js_db_export(candidate);
  const withJournal = tableNames(candidate, 'main').has(ENTRIES_TABLE);
  candidate.close();
  if (!a.allowOtherCompany && !sameSiren(found?.origin.siren ?? null, a.terminal.siren)) {
    throw refused(
      found?.origin.siren
        ? `Cette sauvegarde appartient à une autre société (SIREN ${found.origin.siren}) que cette caisse (SIREN ${a.terminal.siren ?? 'inconnu'}).`
        : 'Cette sauvegarde ne dit pas de quelle société elle vient.',
      OTHER_COMPANY,
    );
  }

  const live = runner.connection();
  const fresh = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    fresh.exec('PRAGMA trusted_schema = OFF');
    fresh.transaction((d) => {
      migrate(d);
      // The journal's own schema, wherever it is kept: its rows come over and its triggers hold.
      if (withJournal || tableNames(live, 'main').has(ENTRIES_TABLE)) for (const sql of FISCAL_SCHEMA) d.exec(sql);
    });
    fresh.exec("ATTACH ':memory:' AS cand");
    const p = sqlite3.wasm.allocFromTypedArray(image);
    fresh.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        fresh,
        'cand',
        p,
        image.byteLength,
        image.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
      ),
    );
    const { counters, orders, kept } = fresh.transaction(() => {
      copyRows(fresh);
      const fileOrders = Number(value(fresh, 'SELECT count(*) FROM pos_commandes'));
      const keptOrders = keepLiveOrders(fresh, live);
      keepLiveJournal(fresh, live);
      keepLiveCreditNotes(fresh, live);
      const merged = coverOrders(fresh, mergedCounters(countersOf(fresh, 'cand', version), countersOf(live, 'main', SCHEMA_VERSION)));
      fresh.exec('DELETE FROM counters');
      fresh.exec({
        sql: 'INSERT INTO counters (machine_number, journal_number, last_reset_date) VALUES (?, ?, ?)',
        bind: [merged.machine_number, merged.journal_number, merged.last_reset_date],
      });
      return { counters: merged, orders: fileOrders, kept: keptOrders };
    });
    fresh.exec('DETACH cand');
    const journalRecorded = fresh.transaction(() => recordRestore(fresh, a, journal.fingerprint));

    // The one write to the live file: every page at once, in one transaction of its own.
    runner.forgetShapes();
    const { capi } = sqlite3;
    const step = capi.sqlite3_backup_init(live, 'main', fresh, 'main');
    if (!step) throw refused(`La restauration n’a pas pu commencer (${capi.sqlite3_errmsg(live)}).`);
    const rc = capi.sqlite3_backup_step(step, -1);
    const finished = capi.sqlite3_backup_finish(step);
    if (rc !== capi.SQLITE_DONE || finished !== capi.SQLITE_OK) {
      throw refused(`La restauration a échoué (${capi.sqlite3_js_rc_str(rc === capi.SQLITE_DONE ? finished : rc)}).`);
    }
    runner.forgetShapes();
    return { orders, ...kept, counters, journalRecorded };
  } finally {
    fresh.close();
  }
}

/** The engine's handlers of the backup requests; each runs outside the engine's own transaction. */
const BACKUP_OPERATIONS: {
  [K in keyof BackupOperations]: (
    runner: StatementRunner,
    args: BackupOperations[K]['args'],
  ) => BackupOperations[K]['result'] | Promise<BackupOperations[K]['result']>;
} = {
  backupDatabase,
  inspectBackup,
  restoreBackup,
  exportSales: exportSlice,
};

export function isBackupOperation(op: string): op is keyof BackupOperations {
  return Object.hasOwn(BACKUP_OPERATIONS, op);
}

/** Runs one backup request; its arguments are taken as the protocol names them, like the others'. */
export function runBackupOperation(runner: StatementRunner, op: keyof BackupOperations, args: unknown): unknown {
  const handler = BACKUP_OPERATIONS[op] as (runner: StatementRunner, args: unknown) => unknown;
  return handler(runner, args);
}
