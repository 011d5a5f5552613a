/*
 * Checks that opening a database ends at version 7 whatever the file held before: an earlier
 * version, a newer one, or nothing. Some tests go through AuthDatabase, reset on a fixture's
 * bytes, and so cover the whole path from request to record. The others drive an AuthEngine over a
 * MemoryFile and use the raw connection beside it to prepare the file or look into it. That works
 * because the MemoryFile gives the same connection at each open and keeps it on release, so both
 * sides see one database. What is done through the raw connection must therefore come before the
 * engine's open that it is meant to affect.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setHosts } from '../../../../platform/hosts';
import { PosCommandeStatut, PosCommandes } from '../../../records/pos_commandes';
import { query } from '../../../../test_support/database_query';
import { AuthDatabase } from './auth_database';
import { AuthEngine } from './auth_engine';
import { memoryEngine } from './memory_engine';

/**
 * Resolved against this module's own URL, so the tests find the fixtures from any working
 * directory.
 */
const fixture = (version: number) => new Uint8Array(readFileSync(new URL(`./fixtures/pos_auth_v${version}.db`, import.meta.url)));
/**
 * Asked for at each use, so that no test keeps an instance taken before its resetForTests.
 */
const db = () => AuthDatabase.instance;
const columns = async () => (await query(db(), 'PRAGMA table_info(pos_commandes)')).map((c) => c['name']);
/**
 * In alphabetical order, as INDEX_QUERY sorts by name and the two are compared position by
 * position.
 */
const INDEXES = ['pos_commandes_by_pos', 'pos_commandes_by_statut', 'pos_commandes_pending'];
const indexNames = (rows: Record<string, unknown>[]) => rows.map((r) => r['name']);
/**
 * SQLite stores no SQL text for the indexes it makes itself for a primary key or a unique
 * constraint, so the last condition leaves only those made by CREATE INDEX.
 */
const INDEX_QUERY = "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'pos_commandes' AND sql IS NOT NULL ORDER BY name";
/**
 * In sqlite_master, tbl_name holds the owning table for indexes and triggers too, so one query
 * gives the journal's table with everything attached to it.
 */
const JOURNAL_QUERY = "SELECT type, name FROM sqlite_master WHERE tbl_name = 'journal_entries' AND sql IS NOT NULL ORDER BY type, name";
const JOURNAL_SCHEMA_NAMES = [
  { type: 'index', name: 'journal_entries_by_kind' },
  { type: 'index', name: 'journal_entries_sale_once' },
  { type: 'table', name: 'journal_entries' },
  { type: 'trigger', name: 'journal_entries_in_order' },
  { type: 'trigger', name: 'journal_entries_no_delete' },
  { type: 'trigger', name: 'journal_entries_no_update' },
];
/**
 * The order here is free: the upgrade test sorts both sides, since a column added by ALTER TABLE
 * goes to the end of its table.
 */
const CURRENT = [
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
];

beforeEach(() => {
  // The count starts again for each test, so the first id made in any test ends in 000000000001.
  let n = 0;
  setHosts({ uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` });
});

describe('upgrading an earlier file', () => {
  // The files of versions 1 to 4 end with counters at zero even though they hold orders, so their
  // next machine number is 1; from version 5 on, the file's own counters must survive, as 12
  // giving 13.
  it.each([
    // version, counters after the upgrade, next machine number
    [1, { machine_number: 0, journal_number: 0, last_reset_date: null }, 1],
    [2, { machine_number: 0, journal_number: 0, last_reset_date: null }, 1],
    [3, { machine_number: 0, journal_number: 0, last_reset_date: null }, 1],
    [4, { machine_number: 0, journal_number: 0, last_reset_date: null }, 1],
    [5, { machine_number: 12, journal_number: 3, last_reset_date: '2023-05-02T00:00:00.000' }, 13],
    [6, { machine_number: 20, journal_number: 2, last_reset_date: '2023-05-02T00:00:00.000' }, 21],
    // Version 7 as it was before the fiscal journal.
    [7, { machine_number: 30, journal_number: 5, last_reset_date: '2023-05-02T00:00:00.000' }, 31],
  ])(
    'version %i ends at version 7 with every column and the journal, its orders and catalogue kept',
    async (version, counters, nextMachine) => {
      await AuthDatabase.resetForTests({ image: fixture(version) });
      expect(await query(db(), 'PRAGMA user_version')).toEqual([{ user_version: 7 }]);
      expect([...(await columns())].sort()).toEqual([...CURRENT].sort());
      expect(indexNames(await query(db(), INDEX_QUERY))).toEqual(INDEXES);
      expect(await query(db(), JOURNAL_QUERY)).toEqual(JOURNAL_SCHEMA_NAMES);
      // Read before the insert below, which moves the counters on. The comparison also requires
      // that there be exactly one row.
      expect(await query(db(), 'SELECT * FROM counters')).toEqual([counters]);

      const orders = await db().getPendingPosCommandes();
      expect(orders.map((o) => [o.id, o.posId, o.tvaNumber, o.isUploaded, o.ticketPrintCount, o.facturePrintCount])).toEqual([
        [`v${version}-a`, 'POS-OLD', null, false, 0, 0],
        [`v${version}-b`, 'POS-OLD', null, false, 0, 0],
      ]);
      expect(orders[0]).toMatchObject({ machineNumber: 1, statut: PosCommandeStatut.solde, clientName: 'Boulangerie Étoile' });
      expect(orders[0].articlesVOList![0]).toMatchObject({ name: 'Baguette', quantite: 2 });
      expect((await db().getPaiementOptions()).map((m) => [m.mode, m.enCours])).toEqual([
        ['Espèces', true],
        ['CB', false],
      ]);
      expect((await db().getArticles())[0]?.ttc).toBe(1.1);

      // For version 5 the counters stand at 12 and 3: the machine number goes on to 13, while the
      // journal gives 1 and not 4, because the insert falls on another local day than
      // last_reset_date. A null date restarts the journal as well.
      const stored = await db().insertPosCommande(new PosCommandes({ createdBy: 'marie', posId: 'POS-1', tvaNumber: 'FR1' }));
      expect(stored).toMatchObject({ machineNumber: nextMachine, journalNumber: 1, tvaNumber: 'FR1' });
      // An order carried over from the old file must be writable, not just readable: updateOrder
      // throws when no row has the id.
      const updated = await db().updatePosCommande(orders[1].copyWith({ ticketPrintCount: 1 }));
      expect(updated.ticketPrintCount).toBe(1);
    },
  );

  it('renames device_id of a version 1 file, keeping the terminal values', async () => {
    await AuthDatabase.resetForTests({ image: fixture(1) });
    const cols = await columns();
    expect(cols).toContain('pos_id');
    expect(cols).not.toContain('device_id');
    expect(await query(db(), 'SELECT DISTINCT pos_id FROM pos_commandes')).toEqual([{ pos_id: 'POS-OLD' }]);
  });
});

describe('opening a file that is not an earlier version', () => {
  it('opens a newer file unchanged and sets its version to 7', async () => {
    const { engine, file } = await memoryEngine();
    const raw = file.open();
    // This table lacks nearly every current column, so an upgrade step or index that touched them
    // would fail here.
    raw.exec(
      "CREATE TABLE pos_commandes (id TEXT PRIMARY KEY, future TEXT); INSERT INTO pos_commandes VALUES ('z', 'x'); PRAGMA user_version = 9",
    );
    engine.handle('open', null);
    expect(raw.selectValue('PRAGMA user_version')).toBe(7);
    // One table in the list means that neither the counters nor the journal was added.
    expect(raw.selectObjects("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'pos_commandes' }]);
    expect(raw.selectObjects('SELECT * FROM pos_commandes')).toEqual([{ id: 'z', future: 'x' }]);
  });

  it('adds no index to a newer file, even one with every column', async () => {
    const { engine, file } = await memoryEngine();
    const raw = file.open();
    // The join puts TEXT after each name but the last, which takes the TEXT that follows it. With
    // every column present, creating the indexes would succeed, so an empty list shows it was not
    // tried.
    raw.exec(`CREATE TABLE pos_commandes (${CURRENT.join(' TEXT, ')} TEXT, future TEXT); PRAGMA user_version = 8`);
    engine.handle('open', null);
    expect(raw.selectValue('PRAGMA user_version')).toBe(7);
    expect(raw.selectObjects(INDEX_QUERY)).toEqual([]);
  });

  // The second case mixes two index names that must disappear with one, pos_commandes_by_statut,
  // that is also a current name.
  it.each([
    ['no index yet', []],
    [
      'the indexes of an earlier build',
      [
        'CREATE INDEX pos_commandes_by_author ON pos_commandes (created_by, is_uploaded)',
        'CREATE INDEX pos_commandes_by_upload ON pos_commandes (is_uploaded, pos_id, order_date)',
        'CREATE INDEX pos_commandes_by_statut ON pos_commandes (statut, pos_id, order_date)',
      ],
    ],
  ])('indexes a version 7 file that has %s, keeping its orders byte for byte', async (_, earlier) => {
    const { engine, file } = await memoryEngine();
    engine.handle('open', null);
    engine.handle('insertPosCommande', { row: { id: 'a', created_by: 'x', pos_id: 'P' }, newId: '', today: '2024-03-05T00:00:00.000' });
    engine.handle('insertPosCommande', { row: { id: 'b', is_uploaded: 1, erp_number: '12' }, newId: '', today: '2024-03-05T00:00:00.000' });
    // As a file made before these indexes: the same file, opened by a new engine.
    const raw = file.open();
    // The drops come first: creating the earlier pos_commandes_by_statut would fail while an index
    // of that name exists.
    for (const name of INDEXES) raw.exec(`DROP INDEX ${name}`);
    for (const sql of earlier) raw.exec(sql);
    // typeof shows a change of storage class that the values alone would hide: an integer 12 and a
    // real 12.0 both arrive as the same JavaScript number.
    const rows = () => raw.selectObjects('SELECT *, typeof(erp_number) AS t FROM pos_commandes ORDER BY rowid');
    const before = rows();
    new AuthEngine(file).handle('open', null);
    expect(indexNames(raw.selectObjects(INDEX_QUERY))).toEqual(INDEXES);
    expect(raw.selectValue('PRAGMA user_version')).toBe(7);
    expect(rows()).toEqual(before);
    expect(raw.selectValue('PRAGMA integrity_check')).toBe('ok');
  });

  it('rolls a failed upgrade back whole, holds no connection, and opens on the next try', async () => {
    const { engine, file } = await memoryEngine(fixture(3));
    const raw = file.open();
    // Without an orders table, adding its upload column fails, after the counters table was made.
    raw.exec('ALTER TABLE pos_commandes RENAME TO kept_aside');
    // There is no explicit open: the operation itself opens the file, so the upgrade's error comes
    // out of this call.
    expect(() => engine.handle('getPosCommandesByUploadStatus', { uploaded: false, newestFirst: false })).toThrow(
      /no such table: pos_commandes/,
    );
    expect(engine.isOpen).toBe(false);
    // The old version number and the absent counters table go together: had either step stayed,
    // the next open would start from a half-upgraded file.
    expect(raw.selectValue('PRAGMA user_version')).toBe(3);
    expect(raw.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'counters'")).toBe(0);

    raw.exec('ALTER TABLE kept_aside RENAME TO pos_commandes');
    engine.handle('open', null);
    expect(raw.selectValue('PRAGMA user_version')).toBe(7);
    expect(engine.handle('getPosCommandesByUploadStatus', { uploaded: false, newestFirst: false })).toHaveLength(2);
  });

  it('reports a failed open to the operation, and tries again on the next one', async () => {
    const image = fixture(3);
    // The first 100 bytes are just the SQLite file header, without the rest of the first page.
    // Which error SQLite reports may vary, hence the three accepted wordings.
    await AuthDatabase.resetForTests({ image: image.slice(0, 100) });
    await expect(db().getArticles()).rejects.toThrow(/SQLITE_CORRUPT|not a database|malformed/);
    await expect(db().getArticles()).rejects.toThrow(/SQLITE_CORRUPT|not a database|malformed/);
  });

  it('opens once: a second open creates nothing again', async () => {
    const { engine, file } = await memoryEngine();
    engine.handle('open', null);
    engine.handle('insertPosCommande', { row: { id: 'a', created_by: 'x' }, newId: '', today: '2024-03-05T00:00:00.000' });
    engine.handle('open', null);
    // The insert moved both counters from 0 to 1. A second open that made the row again would show
    // as an extra row or as zeros.
    expect(file.open().selectObjects('SELECT machine_number, journal_number FROM counters')).toEqual([
      { machine_number: 1, journal_number: 1 },
    ]);
  });
});
