// Writes the small database files of the till's earlier schema versions (1 to 6, and 7 as it was
// before the fiscal journal) used by the
// upgrade tests: node scripts/make-db-fixtures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const out = join(dirname(fileURLToPath(import.meta.url)), '../src/features/auth/data/local/fixtures');

const catalogue = `
CREATE TABLE client_options (client_name TEXT PRIMARY KEY);
CREATE TABLE articles (articles_id INTEGER PRIMARY KEY, name TEXT, description TEXT, prix_ht REAL, prix_ht_total REAL,
  ttc REAL, tva_taux REAL, tva_value REAL, reduction REAL, quantite INTEGER);
CREATE TABLE paiement_options (mode TEXT PRIMARY KEY, note TEXT, en_cours INTEGER NOT NULL);
INSERT INTO client_options VALUES ('Boulangerie Étoile');
INSERT INTO articles VALUES (1, 'Baguette', NULL, 1.0, 1.0, 1.1, 10.0, 0.1, 0.0, 1);
INSERT INTO paiement_options VALUES ('Espèces', NULL, 1), ('CB', NULL, 0);
`;

/**
 * The single quotes belong to the value: this is pasted into the SQL as a finished string literal,
 * so an apostrophe in the JSON would have to be doubled.
 */
const lines = `'[{"articlesId":1,"name":"Baguette","prixHt":1.0,"quantite":2}]'`;
const payments = `'[{"mode":"Espèces","note":"2.20","enCours":false}]'`;

// Columns each version's pos_commandes had; the terminal column was "device_id" in version 1.
const base = `id TEXT PRIMARY KEY, solde_date TEXT, order_date TEXT, reporting_date TEXT, erp_number TEXT,
  machine_number TEXT, journal_number TEXT, created_by TEXT`;
const tail = `societe_id TEXT, client_name TEXT`;
const totals = `quantite INTEGER, ht REAL, tva REAL, ttc REAL, reduction REAL, statut TEXT, payments TEXT, articles TEXT`;
const counters = `CREATE TABLE counters (machine_number INTEGER PRIMARY KEY, journal_number INTEGER NOT NULL, last_reset_date TEXT);`;

/**
 * Builds the order table as one version had it, with two orders in it. Columns accumulate with the
 * version: 5 has tva_number and is_uploaded but neither print count, 7 has them all.
 */
function orders(version) {
  const terminal = version === 1 ? 'device_id TEXT' : 'pos_id TEXT';
  const cols = [base, terminal, tail];
  if (version >= 3) cols.push('tva_number TEXT');
  cols.push(totals);
  if (version >= 5) cols.push('is_uploaded INTEGER NOT NULL DEFAULT 0');
  if (version >= 6) cols.push('ticket_print_count INTEGER NOT NULL DEFAULT 0');
  if (version >= 7) cols.push('facture_print_count INTEGER NOT NULL DEFAULT 0');
  const terminalCol = version === 1 ? 'device_id' : 'pos_id';
  // Values stand in the order of the INSERT's column list below. The paid order adds up: 2 × 1.0
  // before tax plus 0.2 tax is 2.2, the amount of its one payment.
  const rows = [
    `('v${version}-a', NULL, '2023-05-01T10:00:00.000', '2023-05-01T10:00:00.000', NULL, '1', '1', 'marie', 'POS-OLD', '7', 'Boulangerie Étoile', 2, 2.0, 0.2, 2.2, 0.0, 'solde', ${payments}, ${lines})`,
    `('v${version}-b', NULL, '2023-05-02T09:30:00.000', '2023-05-02T09:30:00.000', NULL, '2', '1', 'paul', 'POS-OLD', '7', NULL, 1, 1.0, 0.1, 1.1, 0.0, 'a_payer', '[]', ${lines})`,
  ];
  // The INSERT names its columns and leaves out those added by later versions, so one statement
  // fits all seven: tva_number stays NULL, and the upload flag and print counts take their default
  // 0.
  return `CREATE TABLE pos_commandes (${cols.join(', ')});
INSERT INTO pos_commandes (id, solde_date, order_date, reporting_date, erp_number, machine_number, journal_number, created_by,
  ${terminalCol}, societe_id, client_name, quantite, ht, tva, ttc, reduction, statut, payments, articles)
VALUES ${rows.join(',\n')};`;
}

// Versions 4 to 7 kept counters; version 4's are dropped by the upgrade, 5 to 7 keep theirs.
const counterRows = {
  4: `INSERT INTO counters VALUES (9, 4, '2023-05-02T00:00:00.000');`,
  5: `INSERT INTO counters VALUES (12, 3, '2023-05-02T00:00:00.000');`,
  6: `INSERT INTO counters VALUES (20, 2, '2023-05-02T00:00:00.000');`,
  7: `INSERT INTO counters VALUES (30, 5, '2023-05-02T00:00:00.000');`,
};

const sqlite3 = await sqlite3InitModule();
mkdirSync(out, { recursive: true });
for (let version = 1; version <= 7; version++) {
  // Each version starts from a new, empty in-memory database, so nothing carries over from the one
  // before.
  const db = new sqlite3.oo1.DB(':memory:');
  // SQLite takes a new page size only while the database is empty, so this comes before the first
  // table.
  db.exec('PRAGMA page_size = 512'); // small files
  db.exec(catalogue + orders(version));
  // counterRows has no entry below 4; without this guard the word "undefined" would be run as SQL.
  if (version >= 4) db.exec(counters + counterRows[version]);
  // user_version is kept in the database header and so travels inside the exported bytes; it must
  // be set before the export.
  db.exec(`PRAGMA user_version = ${version}`);
  // Exporting comes before close, because an in-memory database is gone once its connection
  // closes.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  const file = join(out, `pos_auth_v${version}.db`);
  writeFileSync(file, bytes);
  console.log(`${file} (${bytes.byteLength} bytes)`);
}
