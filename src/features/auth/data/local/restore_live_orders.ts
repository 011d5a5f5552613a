// A step of the restore: the orders of this till that the file does not hold are kept, with
// their numbers. A backup is older than the till it goes back onto; the orders taken since, and
// the sales settled since (sealed in the journal the restore keeps), must not be lost with it.
import type { Database } from '../../../../platform/sqlite/sqlite_module';
import { refused, type BackupSummary } from './backup_protocol';
import type { SqlValue } from './database_protocol';

const LIVE = 'temp.live_orders';
/** Orders copied per statement. */
const SLICE = 500;

export type KeptOrders = Pick<BackupSummary, 'kept' | 'settledSince'>;

/** This till's order ids, and whether each is settled, as a table of `db` (which holds the file's orders in main). */
function loadLiveIds(db: Database, live: Database): void {
  db.exec(`DROP TABLE IF EXISTS ${LIVE}`);
  db.exec(`CREATE TABLE ${LIVE} (id TEXT PRIMARY KEY, settled INTEGER NOT NULL, at INTEGER NOT NULL)`);
  // One JSON text from one connection to the other, made and read by SQLite: a year of orders
  // read and inserted row by row through the engine's API took over a second. (Ids are the
  // till's texts: a restore refuses a file whose order ids the readers cannot take.)
  const rows = live.selectValue(
    "SELECT json_group_array(json_array(id, statut IS 'solde', rowid)) FROM pos_commandes WHERE id IS NOT NULL",
  );
  db.exec({
    sql: `INSERT OR IGNORE INTO ${LIVE} (id, settled, at) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`,
    bind: [typeof rows === 'string' ? rows : '[]'],
  });
}

const columnsOf = (db: Database, schema: string) =>
  db.selectValues(`SELECT name FROM pragma_table_info('pos_commandes', ?)`, [schema]).map((v) => (typeof v === 'string' ? v : ''));
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

// Kept: an order the file lacks, or one the file holds unsettled that this till has settled
// since (its sale is sealed here: the file's unsettled copy would take it back).
const KEPT = `SELECT l.id, f.id IS NULL AS besides FROM ${LIVE} AS l LEFT JOIN main.pos_commandes AS f ON f.id = l.id
  WHERE f.id IS NULL OR (l.settled AND f.statut IS NOT 'solde') ORDER BY l.at`;

function counted(db: Database): KeptOrders {
  const [besides = 0, settled = 0] = db.selectArray(
    `SELECT coalesce(sum(besides), 0), coalesce(sum(NOT besides), 0) FROM (${KEPT})`,
  ) as number[];
  return { kept: besides, settledSince: settled };
}

/** How many of this till's orders a restore of the file held in `db` would keep. */
export function countKeptOrders(db: Database, live: Database): KeptOrders {
  const cols = new Set(columnsOf(db, 'main'));
  // A file without ids (not the till's own) holds none of this till's orders.
  if (!cols.has('id') || !cols.has('statut')) {
    return { kept: Number(live.selectValue('SELECT count(*) FROM pos_commandes WHERE id IS NOT NULL')), settledSince: 0 };
  }
  try {
    loadLiveIds(db, live);
    return counted(db);
  } finally {
    db.exec(`DROP TABLE IF EXISTS ${LIVE}`);
  }
}

/**
 * Copies into `fresh` (holding the file's orders) this till's orders that the file lacks, and
 * those it settled since, as they are here. Refuses when a kept order's machine number is that
 * of one of the file's orders of the same terminal: keeping both would give that number twice.
 */
export function keepLiveOrders(fresh: Database, live: Database): KeptOrders {
  try {
    loadLiveIds(fresh, live);
    const result = counted(fresh);
    const own = new Set(columnsOf(live, 'main'));
    const cols = columnsOf(fresh, 'main').filter((c) => own.has(c));
    const kept = fresh.selectArrays(`SELECT id, besides FROM (${KEPT})`) as [SqlValue, number][];
    const ids = kept.map(([id]) => id);
    const besides = new Set(kept.filter(([, b]) => b === 1).map(([id]) => id));
    const list = cols.map(quoted).join(', ');
    const insert = fresh.prepare(`INSERT INTO main.pos_commandes (${list}) VALUES (${cols.map(() => '?').join(', ')})`);
    // An order the file holds keeps its place (its rowid, the export's order).
    const update = fresh.prepare(
      `UPDATE main.pos_commandes SET ${cols.map((c, i) => `${quoted(c)} = ?${i + 1}`).join(', ')} WHERE id = ?${cols.length + 1}`,
    );
    const id = cols.indexOf('id');
    try {
      for (let from = 0; from < ids.length; from += SLICE) {
        // In this till's order (the ids come in it), so that the kept orders follow the file's as they were numbered.
        const rows = live.selectArrays(`SELECT ${list} FROM pos_commandes WHERE id IN (SELECT value FROM json_each(?)) ORDER BY rowid`, [
          JSON.stringify(ids.slice(from, from + SLICE)),
        ]) as SqlValue[][];
        for (const row of rows) {
          const key = row[id] ?? null;
          if (besides.has(key)) insert.bind(row).stepReset();
          else update.bind([...row, key]).stepReset();
        }
      }
    } finally {
      insert.finalize();
      update.finalize();
    }
    const twice = fresh.selectObject(
      `SELECT k.machine_number AS machine FROM json_each(?1) AS j JOIN main.pos_commandes AS k ON k.id = j.value
       JOIN main.pos_commandes AS f ON f.machine_number = k.machine_number AND f.pos_id IS k.pos_id AND f.id IS NOT k.id
       WHERE f.id NOT IN (SELECT value FROM json_each(?1)) LIMIT 1`,
      [JSON.stringify(ids)],
    );
    if (twice) {
      throw refused(
        `La commande machine n° ${typeof twice['machine'] === 'string' ? twice['machine'] : '?'} de cette caisse, absente de la sauvegarde, porte le numéro d’une commande de la sauvegarde : les garder toutes deux donnerait ce numéro deux fois.`,
      );
    }
    return result;
  } finally {
    fresh.exec(`DROP TABLE IF EXISTS ${LIVE}`);
  }
}

/** The counters raised, where needed, above every order the restored database holds: no number is given twice. */
export function coverOrders(fresh: Database, c: { machine_number: number; journal_number: number; last_reset_date: string | null }) {
  const n = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
  const machine = n(
    fresh.selectValue("SELECT max(CAST(machine_number AS INTEGER)) FROM main.pos_commandes WHERE machine_number GLOB '[0-9]*'"),
  );
  const day = c.last_reset_date?.slice(0, 10) ?? null;
  const journal = day
    ? n(
        fresh.selectValue(
          "SELECT max(CAST(journal_number AS INTEGER)) FROM main.pos_commandes WHERE substr(order_date, 1, 10) = ? AND journal_number GLOB '[0-9]*'",
          [day],
        ),
      )
    : 0;
  return { ...c, machine_number: Math.max(c.machine_number, machine), journal_number: Math.max(c.journal_number, journal) };
}
