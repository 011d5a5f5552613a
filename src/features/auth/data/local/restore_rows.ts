// A step of the restore: every row of the file read by the till's own readers before anything
// is replaced. A row they cannot read would, once restored, be an order that no list, upload or
// export can show: the file is refused, naming the row.
import type { Database } from '../../../../platform/sqlite/sqlite_module';
import { ArticlesVO } from '../../../records/articles_vo';
import { ClientOption } from '../../../records/client_option';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes } from '../../../records/pos_commandes';
import type { Row } from '../../../records/readers';
import { columnOf, readOrUnreadable, UnreadableCommande } from '../../../records/unreadable_commande';
import { refused } from './backup_protocol';

/** Rows read per statement: a year of orders is never held at once. */
const SLICE = 500;

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

const READERS: readonly { table: string; read: (row: Row) => unknown; name: (row: Row) => string }[] = [
  { table: 'articles', read: (r) => ArticlesVO.fromMap(r), name: (r) => `l’article n° ${text(r['articles_id'])} « ${text(r['name'])} »` },
  { table: 'client_options', read: (r) => ClientOption.fromMap(r), name: (r) => `le client « ${text(r['client_name'])} »` },
  { table: 'paiement_options', read: (r) => MondeDePaiement.fromMap(r), name: (r) => `le mode de paiement « ${text(r['mode'])} »` },
];

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function* rowsOf(db: Database, schema: string, table: string): Generator<Row> {
  const columns = db.selectValues(`SELECT name FROM pragma_table_info(?, ?)`, [table, schema]).map(text);
  const names = ['row_at', ...columns];
  const slice = (after: unknown) =>
    `SELECT rowid AS row_at, * FROM ${schema}.${quoted(table)}${after === null ? '' : ' WHERE rowid > ?1'} ORDER BY rowid LIMIT ${SLICE}`;
  for (let after: unknown = null; ;) {
    // Each slice from where the last one stopped, along the rowid: a condition that also held
    // for the first slice ("?1 IS NULL OR …") made every slice scan the table from its start.
    const bind = after === null ? [] : [after as number];
    let rows: Row[];
    let last: unknown;
    try {
      // A slice as one JSON text, made by SQLite and parsed at once: read cell by cell through
      // the engine's API, a year of orders took seconds. The key of its last row comes beside it,
      // exact whatever its size.
      const [json, key] = db.selectArray(
        `SELECT json_group_array(json_array(${names.map(quoted).join(', ')})), max(row_at) FROM (${slice(after)})`,
        bind,
      ) ?? ['[]', null];
      rows = (JSON.parse(text(json)) as unknown[][]).map((values) => Object.fromEntries(names.map((n, i) => [n, values[i]])) as Row);
      last = key;
    } catch {
      // A value JSON cannot hold (a blob): cell by cell.
      rows = db.selectObjects(slice(after), bind);
      last = rows.at(-1)?.['row_at'];
    }
    yield* rows;
    if (rows.length < SLICE) return;
    after = last;
  }
}

const hasTable = (db: Database, schema: string, table: string) =>
  db.selectValue(`SELECT count(*) FROM ${schema}.sqlite_master WHERE type = 'table' AND name = ?`, [table]) === 1;

/** Refuses the file at its first row that the till cannot read: orders first, then the catalogue. */
export function checkReadableRows(db: Database, schema = 'main'): void {
  for (const row of rowsOf(db, schema, 'pos_commandes')) {
    const read = readOrUnreadable(row, row['row_at'], (r) => PosCommandes.fromMap(r));
    if (read instanceof UnreadableCommande) {
      const where = read.column ? ` (colonne ${read.column})` : '';
      throw refused(`La sauvegarde est abîmée : commande illisible, ${read.name}${where}.`);
    }
  }
  for (const r of READERS) {
    if (!hasTable(db, schema, r.table)) continue;
    for (const row of rowsOf(db, schema, r.table)) {
      try {
        r.read(row);
      } catch (e) {
        if (!(e instanceof TypeError || e instanceof SyntaxError)) throw e;
        const column = columnOf(e);
        throw refused(`La sauvegarde est abîmée : ${r.name(row)} est illisible${column ? ` (colonne ${column})` : ''}.`);
      }
    }
  }
}
