/*
 * Exercises the local order database through its public calls and checks the stored rows with
 * plain SQL beside them. Before every test the database is reset and the UUID source starts again
 * at 1, so ids and numbers can be written out literally. Orders come from one builder whose
 * defaults a test overrides, and raw SQL also plants rows or triggers that the public calls would
 * not produce. The query plan test is apart: it builds its own in-memory engine, records the SQL
 * behind an operation and has SQLite explain it on the same file. The groups run from schema and
 * indexes through numbering, updates and listings to the catalogue tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHosts } from '../../../../platform/hosts';
import { ArticlesVO } from '../../../records/articles_vo';
import { ClientOption } from '../../../records/client_option';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandeStatut, PosCommandes, type PosCommandesFields } from '../../../records/pos_commandes';
import { query } from '../../../../test_support/database_query';
import { orderWith, testOrder } from '../../../../test_support/sample_order';
import { AuthDatabase, type HomeList } from './auth_database';
import type { ReplaceableTable, SqlValue } from './database_protocol';
import { memoryEngine } from './memory_engine';

/**
 * A function, not a constant: the instance is looked up at each call, so no test keeps one taken
 * before the reset in `beforeEach`.
 */
const db = () => AuthDatabase.instance;
/**
 * Number of UUIDs handed out since the last reset. The upload test also sets it back by hand,
 * because it needs the same ids from two separate fillings.
 */
let uuids = 0;

/**
 * Builds an order with consistent amounts (1 + 0.2 = 1.2) and one line. `fields` is spread last,
 * so it wins over any default here. Author and terminal are not set here: tests that list by
 * 'marie' or 'POS-1' without passing them rely on what `testOrder` gives. `orderDate` is read at
 * the call, so it follows a faked clock.
 */
function order(fields: PosCommandesFields = {}): PosCommandes {
  return testOrder({
    orderDate: new Date(),
    quantite: 1,
    ht: 1,
    tva: 0.2,
    ttc: 1.2,
    articlesVOList: [new ArticlesVO({ articlesId: 1, name: 'Pain', prixHt: 1, quantite: 1 })],
    payments: [],
    ...fields,
  });
}

/**
 * Reads the single counters row straight from the table, so a test sees what was stored and not
 * what a call returned.
 */
async function counters() {
  return (await query(db(), 'SELECT * FROM counters'))[0];
}

beforeEach(async () => {
  uuids = 0;
  // The count is padded to twelve digits, so the first id after a reset ends in 000000000001. The
  // numbering tests compare against that exact string.
  setHosts({ uuid: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}` });
  await AuthDatabase.resetForTests();
});

// Runs after a failed test too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('creates the five tables, the journal and one counters row, version 7', async () => {
    // Eight names: the five tables of the title (articles, client_options, credit_notes,
    // paiement_options, pos_commandes), two for the journal, and counters. SQLite would list its
    // own sqlite_sequence here as well if a table used AUTOINCREMENT, so the comparison also
    // excludes that.
    const tables = await query(db(), "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual([
      'articles',
      'client_options',
      'counters',
      'credit_notes',
      'journal_entries',
      'journal_signatures',
      'paiement_options',
      'pos_commandes',
    ]);
    expect(await query(db(), 'PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    // Zeros and a null date are the starting state: the first insert then gets machine number 1
    // and journal number 1.
    expect(await query(db(), 'SELECT * FROM counters')).toEqual([{ machine_number: 0, journal_number: 0, last_reset_date: null }]);
    // `table_info` gives columns in their declared order, so this comparison fixes the order as
    // well as the names. A new column has to be added to the list at its position.
    const cols = await query(db(), 'PRAGMA table_info(pos_commandes)');
    expect(cols.map((c) => c['name'])).toEqual([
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
    ]);
  });

  it('serves every list from an index in its order, the orders still to upload from their own index', async () => {
    const { engine, file } = await memoryEngine();
    // The schema has to exist before the raw handle below can look at its indexes, hence the open
    // operation first.
    engine.handle('open', null);
    const raw = file.open();
    // `sql IS NOT NULL` leaves out the indexes SQLite makes by itself for key constraints, which
    // have no SQL text. What remains are the ones declared with CREATE INDEX.
    expect(
      raw.selectObjects(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'pos_commandes' AND sql IS NOT NULL ORDER BY name",
      ),
    ).toEqual([
      { name: 'pos_commandes_by_pos', sql: 'CREATE INDEX pos_commandes_by_pos ON pos_commandes (pos_id, order_date)' },
      { name: 'pos_commandes_by_statut', sql: 'CREATE INDEX pos_commandes_by_statut ON pos_commandes (statut, pos_id, order_date)' },
      {
        name: 'pos_commandes_pending',
        sql: 'CREATE INDEX pos_commandes_pending ON pos_commandes (is_uploaded, pos_id, order_date) WHERE is_uploaded = 0',
      },
    ]);
    // The statement each list really runs, planned on the same file.
    const ran: { sql: string; bind: SqlValue[] }[] = [];
    // The real method is taken before the spy replaces it. Calling `engine.runner.all` from inside
    // the mock would call the mock again without end.
    const all = engine.runner.all.bind(engine.runner);
    vi.spyOn(engine.runner, 'all').mockImplementation((sql, bind = [], limit) => {
      // The bind list is copied, so the record keeps its values even if the array is changed after
      // the call.
      ran.push({ sql, bind: [...bind] });
      return all(sql, bind, limit);
    });
    // Single-row reads are recorded in the same way, so a statement is caught whichever of the two
    // methods an operation uses.
    const one = engine.runner.one.bind(engine.runner);
    vi.spyOn(engine.runner, 'one').mockImplementation((sql, bind = []) => {
      ran.push({ sql, bind: [...bind] });
      return one(sql, bind);
    });
    // Runs an operation for real, then asks SQLite how it would carry out the last statement
    // recorded. An operation that runs several statements is therefore judged by its final one.
    // The steps of a plan are joined with "; " to compare as one string.
    const plan = (op: string, args: unknown) => {
      // Emptied in place, since both spies hold this same array. Otherwise an operation that ran
      // nothing would be judged by the statement of the case before it.
      ran.length = 0;
      engine.handle(op, args);
      const { sql, bind } = ran.at(-1)!;
      return raw
        .selectObjects(`EXPLAIN QUERY PLAN ${sql}`, bind.length ? bind : undefined)
        .map((r) => r['detail'] as string)
        .join('; ');
    };
    // The brackets in a plan name the index columns fixed by equality: with a terminal both
    // `is_uploaded` and `pos_id`, without one only the first. A plan lacking "USE TEMP B-TREE FOR
    // ORDER BY" has no sorting step, so adding one to a list shows up here. Uploaded orders go
    // through `pos_commandes_by_pos` because the pending index holds rows with `is_uploaded = 0`
    // alone. "COVERING" means that the index answers by itself and the table rows are not read.
    const cases: [list: string, op: string, args: unknown, plan: string][] = [
      [
        'home',
        'getPosCommandesByCreatedBy',
        { user: 'marie', posId: 'POS-1', uploaded: false },
        'SEARCH pos_commandes USING INDEX pos_commandes_pending (is_uploaded=? AND pos_id=?)',
      ],
      [
        'home, no terminal',
        'getPosCommandesByCreatedBy',
        { user: 'marie', posId: null, uploaded: false },
        'SEARCH pos_commandes USING INDEX pos_commandes_pending (is_uploaded=?)',
      ],
      [
        'home tiles',
        'getHomeList',
        { user: 'marie', posId: 'POS-1', tiles: true },
        'SEARCH pos_commandes USING INDEX pos_commandes_pending (is_uploaded=? AND pos_id=?)',
      ],
      [
        'home, a page of whole orders',
        'getHomeList',
        { user: 'marie', posId: 'POS-1', tiles: false, page: { after: 0, limit: 250 } },
        // Sorted by rowid among the author's orders still to upload only, never the whole table.
        'SEARCH pos_commandes USING INDEX pos_commandes_pending (is_uploaded=? AND pos_id=?); USE TEMP B-TREE FOR ORDER BY',
      ],
      [
        'pending',
        'getPosCommandesByUploadStatus',
        { uploaded: false, newestFirst: false, posId: 'POS-1' },
        'SEARCH pos_commandes USING INDEX pos_commandes_pending (is_uploaded=? AND pos_id=?)',
      ],
      [
        'uploaded',
        'getPosCommandesByUploadStatus',
        { uploaded: true, newestFirst: true, posId: 'POS-1' },
        'SEARCH pos_commandes USING INDEX pos_commandes_by_pos (pos_id=?)',
      ],
      [
        'settled',
        'getPosCommandesByStatut',
        { posId: 'POS-1' },
        'SEARCH pos_commandes USING INDEX pos_commandes_by_statut (statut=? AND pos_id=?)',
      ],
      [
        'settled, selected for an upload',
        'selectSettledRowids',
        { posId: 'POS-1' },
        'SEARCH pos_commandes USING COVERING INDEX pos_commandes_by_statut (statut=? AND pos_id=?)',
      ],
      [
        'settled, a page of an upload',
        'getPosCommandesByRowids',
        { posId: 'POS-1', rowids: [1, 2] },
        // Each row looked up by its rowid; only the page itself is sorted back into the selection's order.
        'SCAN j VIRTUAL TABLE INDEX 1:; SEARCH p USING INTEGER PRIMARY KEY (rowid=?); USE TEMP B-TREE FOR ORDER BY',
      ],
    ];
    // All plans are compared at once, paired with their list names, so a failure shows every list
    // that changed and not just the first.
    expect(cases.map(([list, op, args]) => [list, plan(op, args)])).toEqual(cases.map(([list, , , p]) => [list, p]));
  });

  it('lists by upload state the same whichever index serves them', async () => {
    // Months count from 0, so these are 3, 1 and 2 March, inserted out of date order on purpose: a
    // list that merely followed insertion would give 3, 1, 2.
    const dates = [3, 1, 2].map((d) => new Date(2024, 2, d, 9));
    for (const orderDate of dates) await db().insertPosCommande(order({ orderDate, statut: PosCommandeStatut.solde }));
    await db().insertPosCommande(order({ orderDate: dates[0], posId: 'POS-2' }));
    // Pending orders come oldest first, so `first` is the order of 1 March. Marking it moves it
    // from the pending index to the uploaded list.
    const [first] = await db().getPendingPosCommandes('POS-1');
    // One result per mark, null standing for success.
    expect(await db().markUploadedEach([{ id: first.id!, erpNumber: 7 }])).toEqual([null]);
    await db().insertPosCommande(order({ orderDate: new Date(2024, 2, 4, 9), isUploaded: true }));
    const days = (list: PosCommandes[]) => list.map((o) => o.orderDate!.getDate());
    // Left for POS-1 are 2 and 3 March. The other order of 3 March belongs to POS-2 and must not
    // appear a second time here.
    expect(days(await db().getPendingPosCommandes('POS-1'))).toEqual([2, 3]);
    // Newest first: 4 March, inserted as already uploaded, then 1 March, marked above. Both ways
    // of becoming uploaded end in the same list.
    expect(days(await db().getUploadedPosCommandes('POS-1'))).toEqual([4, 1]);
    expect(days(await db().getPosCommandesByCreatedBy('marie', 'POS-1', { uploaded: false })).sort()).toEqual([2, 3]);
    expect((await db().getPendingPosCommandes('POS-2')).length).toBe(1);
  });

  it('opens once, however many operations start together', async () => {
    // Both reads start before either has finished, so they must share one opening. `toBe` compares
    // identity: two equal but separate connections would fail.
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
    expect(await db().database).toBe(a);
  });
});

describe('numbering', () => {
  it('gives machine and journal numbers, restarting the journal on a new local day', async () => {
    // Only `Date` is faked. With timers faked too, an awaited call that waits on one would never
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
    // A preview uses nothing up: the insert right after it receives the same 1 and 1.
    expect(await db().previewNextCounters()).toMatchObject({ machineNumber: 1, journalNumber: 1 });
    const first = await db().insertPosCommande(order());
    expect([first.machineNumber, first.journalNumber, first.id]).toEqual([1, 1, '00000000-0000-4000-8000-000000000001']);
    // The reset date is kept as local midnight without a zone, which is what the next insert's day
    // is measured against.
    expect(await counters()).toEqual({ machine_number: 1, journal_number: 1, last_reset_date: '2024-03-05T00:00:00.000' });
    const second = await db().insertPosCommande(order());
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59));
    const third = await db().insertPosCommande(order());
    expect([second.machineNumber, second.journalNumber, third.machineNumber, third.journalNumber]).toEqual([2, 2, 3, 3]);
    // Two seconds after the third order, but on another local day: the journal number returns to 1
    // while the machine number goes on to 4.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1));
    const nextDay = await db().insertPosCommande(order());
    expect([nextDay.machineNumber, nextDay.journalNumber]).toEqual([4, 1]);
    expect(await counters()).toEqual({ machine_number: 4, journal_number: 1, last_reset_date: '2024-03-06T00:00:00.000' });
  });

  it('keeps numbers from a preview unless the counters passed them (larger of the two)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 9, 26, 22, 0));
    await db().insertPosCommande(order());
    await db().insertPosCommande(order());
    // After two orders the next numbers would be 3 and 3. The carried 10 and 5 are larger, so they
    // are kept and the counters jump to them.
    const carried = await db().insertPosCommande(order({ machineNumber: 10, journalNumber: 5 }));
    expect([carried.machineNumber, carried.journalNumber]).toEqual([10, 5]);
    expect(await counters()).toMatchObject({ machine_number: 10, journal_number: 5 });
    // Here 4 and 2 lie below the next free 11 and 6, so the larger pair is given and no number is
    // issued twice.
    const stale = await db().insertPosCommande(order({ machineNumber: 4, journalNumber: 2 }));
    expect([stale.machineNumber, stale.journalNumber]).toEqual([11, 6]);
  });

  it('keeps a journal number previewed the evening before, across midnight and the clock change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 27 October 2024: Paris goes back from 03:00 to 02:00.
    vi.setSystemTime(new Date(2024, 9, 26, 23, 58));
    // 56 orders in the evening make 57 the next journal number, well above the 1 that a new day
    // starts with.
    for (let i = 0; i < 56; i++) await db().insertPosCommande(order());
    const preview = await db().previewNextCounters();
    expect(preview.journalNumber).toBe(57);
    vi.setSystemTime(new Date(2024, 9, 27, 0, 1));
    // After midnight a fresh preview already counts from 1, although no order has been stored on
    // the new day yet.
    expect((await db().previewNextCounters()).journalNumber).toBe(1);
    // The new day offers 1 and the order carries 57, so 57 stays: a number already shown for an
    // order does not change because midnight passed. The counters take the new date together with
    // 57.
    const stored = await db().insertPosCommande(order({ machineNumber: preview.machineNumber, journalNumber: preview.journalNumber }));
    expect([stored.machineNumber, stored.journalNumber]).toEqual([57, 57]);
    expect(await counters()).toEqual({ machine_number: 57, journal_number: 57, last_reset_date: '2024-10-27T00:00:00.000' });
    // With the clock set back, this day lasts 25 hours, and 23:30 is 24.5 hours after its
    // midnight. Counting a day as 24 hours would restart the journal here; comparing calendar days
    // gives 58.
    vi.setSystemTime(new Date(2024, 9, 27, 23, 30));
    expect((await db().insertPosCommande(order())).journalNumber).toBe(58);
    // Exactly midnight already belongs to the new day.
    vi.setSystemTime(new Date(2024, 9, 28, 0, 0));
    expect((await db().insertPosCommande(order())).journalNumber).toBe(1);
  });

  it('stores an order with an empty id under a new UUID and replaces one inserted twice', async () => {
    // An empty id is treated like a missing one.
    const a = await db().insertPosCommande(order({ id: '' }));
    expect(a.id).toBe('00000000-0000-4000-8000-000000000001');
    const again = await db().insertPosCommande(order({ id: a.id, clientName: 'Dupont' }));
    // The second insert replaces the row but still takes a number of its own, 2, because the order
    // passed in carries none.
    expect(again.machineNumber).toBe(2);
    const rows = await query(db(), 'SELECT id, client_name, machine_number FROM pos_commandes');
    // The number comes back as the text '2': this column is stored as a string, as `erp_number`
    // is.
    expect(rows).toEqual([{ id: a.id, client_name: 'Dupont', machine_number: '2' }]);
  });

  it('leaves the counters and the table unchanged when an insert fails', async () => {
    await db().insertPosCommande(order({ id: 'first' }));
    const before = await counters();
    // The order row is written before the counters: a failure at the counters must undo both.
    await query(db(), "CREATE TRIGGER fail_counters AFTER UPDATE ON counters BEGIN SELECT RAISE(ABORT, 'simulated write error'); END");
    await expect(db().insertPosCommande(order({ id: 'second' }))).rejects.toThrow(/simulated write error/);
    expect(await counters()).toEqual(before);
    // The second order's row was written before the trigger fired, so its absence shows that the
    // transaction was rolled back.
    expect((await query(db(), 'SELECT id FROM pos_commandes')).map((r) => r['id'])).toEqual(['first']);
    await query(db(), 'DROP TRIGGER fail_counters');
    // The failed attempt used up no number: the same order now gets 2, directly after the first.
    expect((await db().insertPosCommande(order({ id: 'second' }))).machineNumber).toBe(2);
  });
});

describe('changing orders', () => {
  it('updates every column from the record and reads it back', async () => {
    const stored = await db().insertPosCommande(order());
    // The changes to `statut` and `solde_date` are made on the stored column names and values, so
    // the test also passes through `fromMap`.
    const paid = PosCommandes.fromMap({
      ...stored.copyWith({ payments: [new MondeDePaiement({ mode: 'CB', note: '1.20', enCours: false })] }).toMap(),
      statut: 'solde',
      solde_date: '2024-03-05T10:00:00.000',
    });
    const updated = await db().updatePosCommande(paid);
    expect(updated).toEqual(paid);
    expect(updated.statut).toBe(PosCommandeStatut.solde);
  });

  it('returns what a fresh read of the stored row gives, also for lines a read refuses', async () => {
    // Values that are easy to lose on the way through text: quotes and a line break in the name, a
    // negative zero, and 0.1 + 0.2, which is 0.30000000000000004 and not 0.3.
    const lines = [new ArticlesVO({ articlesId: 1, name: 'Pain "bio"\n', prixHt: 10, prixHtTotal: -0, ttc: 0.1 + 0.2, quantite: 3 })];
    const stored = await db().insertPosCommande(order({ articlesVOList: lines }));
    const [row] = await query(db(), 'SELECT * FROM pos_commandes WHERE id = ?', [stored.id]);
    expect(stored).toEqual(PosCommandes.fromMap(row));
    // Doubles keep their decimal part in the stored text, 10.0 and -0.0. `JSON.stringify` would
    // write 10 and 0, so plain stringifying cannot replace the code that writes this column.
    expect(row['articles']).toContain('"prixHt":10.0,"prixHtTotal":-0.0,"ttc":0.30000000000000004');
    // A quantity must be whole. The update gives back what a read of the row would, and so fails
    // where that read would refuse 2.5.
    const odd = stored.copyWith({ articlesVOList: [lines[0].copyWith({ quantite: 2.5 })] });
    await expect(db().updatePosCommande(odd)).rejects.toThrow(/ArticlesVO\.quantite/);
    // NaN has no JSON form, so the price comes back as null and the update succeeds.
    const nan = stored.copyWith({ articlesVOList: [lines[0].copyWith({ prixHt: Number.NaN })] });
    expect((await db().updatePosCommande(nan)).articlesVOList![0].prixHt).toBeNull();
  });

  it('refuses an update without id, or of an order not stored, changing nothing', async () => {
    await expect(db().updatePosCommande(order())).rejects.toThrow('updatePosCommande requires a commande with a non-empty id');
    // A string given to `toThrow` matches any message containing it; the anchored pattern demands
    // the whole message.
    await expect(db().updatePosCommande(order({ id: 'nope' }))).rejects.toThrow(/^No pos_commande found with id nope$/);
    // An update never creates the row it fails to find.
    expect(await query(db(), 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 0 }]);
  });

  it('updates a batch one transaction each: a failing write undoes only itself', async () => {
    const a = await db().insertPosCommande(order());
    const b = await db().insertPosCommande(order());
    // The batch promise resolves even when entries fail: each slot holds the updated order or its
    // own error, in the order given. Three failures sit between two good writes, and `b` is
    // refused in the third slot but accepted in the fifth.
    const results = await db().updatePosCommandesEach([
      orderWith(a, { erpNumber: 1, isUploaded: true }),
      order({ id: 'gone' }),
      b.copyWith({ articlesVOList: [new ArticlesVO({ articlesId: 1, quantite: 2.5 })] }),
      order(),
      orderWith(b, { erpNumber: 2, isUploaded: true }),
    ]);
    expect(results.map((r) => (r instanceof Error ? r.message : r.erpNumber))).toEqual([
      1,
      'No pos_commande found with id gone',
      expect.stringMatching(/ArticlesVO\.quantite/),
      'updatePosCommande requires a commande with a non-empty id',
      2,
    ]);
    expect(results[0]).toEqual(orderWith(a, { erpNumber: 1, isUploaded: true }));
    const [rowB] = await query(db(), 'SELECT erp_number, is_uploaded FROM pos_commandes WHERE id = ?', [b.id]);
    expect(rowB).toEqual({ erp_number: '2', is_uploaded: 1 });
  });

  it('marks upload results with the very rows the whole rewrite of each order gave', async () => {
    // A fixed instant, unlike the builder's default of now, so that two fillings give identical
    // rows.
    const at = new Date(2024, 2, 5, 9, 30, 15, 250);
    const seed = async () => {
      // The reset covers the UUID count as well as the tables; with other ids the two runs could
      // not be compared row by row.
      uuids = 0;
      await AuthDatabase.resetForTests();
      const settled = { statut: PosCommandeStatut.solde, orderDate: at, soldeDate: at, reportingDate: at };
      const lines = [
        new ArticlesVO({ articlesId: 7, name: 'Éclair « café »', prixHt: 0.1 + 0.2, prixHtTotal: 1 / 3, tvaTaux: 5.5, quantite: 3 }),
        new ArticlesVO({ articlesId: 8, name: null, description: '', prixHt: -0, reduction: 12.5, quantite: 0 }),
      ];
      await db().insertPosCommande(order({ ...settled, articlesVOList: lines, clientName: 'Café 🥐', reduction: 7.25, ht: 1 / 3 }));
      await db().insertPosCommande(order({ ...settled, erpNumber: 1001, isUploaded: true, ticketPrintCount: 2 }));
      await db().insertPosCommande(order({ ...settled, erpNumber: 1002, isUploaded: true, tvaNumber: null, createdBy: '' }));
      await db().insertPosCommande(
        order({ ...settled, payments: [new MondeDePaiement({ mode: 'Espèces', note: '2.50', enCours: true })] }),
      );
      await db().insertPosCommande(order({ ...settled, isUploaded: true }));
      return db().getPosCommandesByStatut('POS-1');
    };
    // Reads each column with its SQLite type beside it. An integer 1 and a real 1.0 both arrive in
    // JavaScript as 1, so a change of type would go unseen without `typeof`.
    const rows = async () => {
      const cols = (await query(db(), 'PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
      return query(db(), `SELECT *, ${cols.map((c) => `typeof(${c}) AS t_${c}`).join(', ')} FROM pos_commandes ORDER BY rowid`);
    };
    // New numbers, the same number again, a number past 2^53, one already uploaded with another.
    const numbers: (number | bigint)[] = [5001, 1001, 2n ** 60n + 1n, 5004, 5005];

    const selected = await seed();
    const before = await rows();
    // Each order rebuilt whole with its number and rewritten, as results were applied before.
    const rewritten = await db().updatePosCommandesEach(selected.map((o, i) => orderWith(o, { erpNumber: numbers[i], isUploaded: true })));
    expect(rewritten.every((r) => !(r instanceof Error))).toBe(true);
    const wholeRewrite = await rows();

    const again = await seed();
    // The comparison below means something only if both runs start from the same rows.
    expect(await rows()).toEqual(before);
    const marks = again.map((o, i) => ({ id: o.id!, erpNumber: numbers[i] }));
    // The unknown id at the end yields an error in its own slot and leaves the marks before it in
    // place.
    const marked = await db().markUploadedEach([...marks, { id: 'gone', erpNumber: 9 }]);
    expect(marked.map((m) => m?.message ?? null)).toEqual([...marks.map(() => null), 'No pos_commande found with id gone']);
    expect(await rows()).toEqual(wholeRewrite);
    // Guards against both ways agreeing merely because neither wrote anything.
    expect(wholeRewrite).not.toEqual(before);

    // The next upload gives the same numbers: nothing is written again.
    const [{ n: changes }] = await query(db(), 'SELECT total_changes() AS n');
    expect(await db().markUploadedEach(marks)).toEqual(marks.map(() => null));
    // `total_changes()` counts the rows written on the connection, also when a write puts back
    // equal values. An unchanged count therefore proves that no update ran, which comparing the
    // rows cannot.
    expect(await query(db(), 'SELECT total_changes() AS n')).toEqual([{ n: changes }]);
    expect(await rows()).toEqual(wholeRewrite);
  });

  it('counts prints and deletes, an unknown id being no error', async () => {
    const stored = await db().insertPosCommande(order());
    await db().updatePrintCounts(stored.id!, 2, 1);
    const [back] = await db().getPosCommandesByCreatedBy('marie');
    expect(back).toEqual(stored.copyWith({ ticketPrintCount: 2, facturePrintCount: 1 }));
    // These calls on an id that does not exist must resolve; a rejection would fail the test at
    // the await.
    await db().updatePrintCounts('ghost', 1, 1);
    await db().deletePosCommande('ghost');
    await db().deletePosCommande(stored.id!);
    expect(await db().getPosCommandesByCreatedBy('marie')).toEqual([]);
  });
});

describe('listing orders', () => {
  // Four orders, each combination of author and terminal once. They go in as b, a, c, d while
  // their dates run a, b, c, d, so a list that follows insertion instead of date shows at once.
  // Settled are a and c, uploaded are c and d.
  async function seed() {
    const at = (day: number) => new Date(2024, 2, day, 12);
    const mk = (id: string, day: number, f: ConstructorParameters<typeof PosCommandes>[0]) =>
      db().insertPosCommande(order({ id, orderDate: at(day), ...f }));
    await mk('b', 2, { posId: 'POS-1', createdBy: 'marie' });
    await mk('a', 1, { posId: 'POS-2', createdBy: 'marie', statut: PosCommandeStatut.solde });
    await mk('c', 3, { posId: 'POS-1', createdBy: 'paul', statut: PosCommandeStatut.solde, isUploaded: true });
    await mk('d', 4, { posId: 'POS-2', createdBy: 'paul', isUploaded: true });
  }
  const ids = (list: PosCommandes[]) => list.map((c) => c.id);

  // The reads are wrapped in functions because the table is built before any test runs: each query
  // must wait until its test has filled the database. Both null and an empty terminal stand for
  // all terminals.
  it.each([
    ['by author', () => db().getPosCommandesByCreatedBy('marie'), ['a', 'b']],
    ['by author and terminal', () => db().getPosCommandesByCreatedBy('marie', 'POS-1'), ['b']],
    ['by author, empty terminal', () => db().getPosCommandesByCreatedBy('paul', ''), ['c', 'd']],
    ['by author, not uploaded', () => db().getPosCommandesByCreatedBy('paul', null, { uploaded: false }), []],
    ['by author and terminal, uploaded', () => db().getPosCommandesByCreatedBy('paul', 'POS-2', { uploaded: true }), ['d']],
    ['by author, not uploaded, two terminals', () => db().getPosCommandesByCreatedBy('marie', '', { uploaded: false }), ['a', 'b']],
    ['pending, every terminal, oldest first', () => db().getPendingPosCommandes(''), ['a', 'b']],
    ['pending of one terminal', () => db().getPendingPosCommandes('POS-2'), ['a']],
    ['uploaded, newest first', () => db().getUploadedPosCommandes(), ['d', 'c']],
    ['by upload status, oldest first', () => db().getPosCommandesByUploadStatus(true, false), ['c', 'd']],
    ['settled, oldest first', () => db().getPosCommandesByStatut(), ['a', 'c']],
    ['settled of one terminal', () => db().getPosCommandesByStatut('POS-1'), ['c']],
  ])('%s', async (_name, list, expected) => {
    await seed();
    const got = ids(await list());
    // Lists by author come in no fixed order and are sorted before comparing; the others must
    // match in order. The choice hangs on the case name, so renaming a case can change what it
    // checks.
    expect(_name.startsWith('by author') ? [...got].sort() : got).toEqual(expected);
  });

  it.each([
    ['marie, every terminal', 'marie', null, ['a', 'b']],
    ['marie, one terminal', 'marie', 'POS-1', ['b']],
    ['paul, all uploaded', 'paul', '', []],
  ])('the home list of %s: the tile-only read gives the orders and keys of the whole one', async (_, user, posId, expected) => {
    await seed();
    // A row without an id: the two reads can be matched on it through `key` alone.
    await query(db(), "INSERT INTO pos_commandes (id, created_by, pos_id, journal_number, ht) VALUES (NULL, 'marie', 'POS-2', '7', 2.5)");
    const tiles = (await db().getHomeList(user, posId, true)).read;
    const whole = (await db().getHomeList(user, posId, false)).read;
    const byKey = new Map(whole.map((w) => [w.key, w.commande]));
    expect(tiles.map((t) => byKey.get(t.key)?.id)).toEqual(tiles.map((t) => t.commande.id));
    // Both reads are in no particular order (the screen sorts): compared as sets.
    const inOneOrder = (list: PosCommandes[]) => list.map((c) => JSON.stringify(c.toMap())).sort();
    expect(inOneOrder(whole.map((w) => w.commande))).toEqual(
      inOneOrder(await db().getPosCommandesByCreatedBy(user, posId, { uploaded: false })),
    );
    // The fields a tile read has to carry. Other fields of a tile's order may differ from the
    // whole one, so they are not compared.
    const shown = (c: PosCommandes) => [
      c.id,
      c.statut,
      c.orderDate,
      c.reportingDate,
      c.journalNumber,
      c.ht,
      c.ttc,
      c.clientName,
      c.isUploaded,
    ];
    // The comparisons by key start from the tiles and would miss an order absent from them; equal
    // lengths close that gap.
    expect(tiles).toHaveLength(whole.length);
    expect(tiles.map((t) => shown(t.commande))).toEqual(tiles.map((t) => shown(byKey.get(t.key)!)));
    // The planted row without an id is left out here, as the expected lists name the seeded
    // orders.
    expect(
      ids(whole.map((w) => w.commande))
        .filter((id) => id !== null)
        .sort(),
    ).toEqual(expected);
  });

  it('the whole home list comes in pages and holds every order once', async () => {
    // Of 601 orders the 85 whose number divides by 7 are uploaded, which leaves 516 for the home
    // list. With the limit of 250 used in the plan test, that takes three pages: 250, 250 and 16.
    await query(
      db(),
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 601)
       INSERT INTO pos_commandes (id, created_by, is_uploaded) SELECT 'o' || i, 'marie', i % 7 = 0 FROM n`,
    );
    const whole = (await db().getHomeList('marie', null, false)).read;
    const expected = (await db().getPosCommandesByCreatedBy('marie', null, { uploaded: false })).map((c) => c.id);
    expect(whole.map((w) => w.commande.id).sort()).toEqual(expected.sort());
    // A row read twice at a page boundary would repeat its key and make the set smaller than the
    // list.
    expect(new Set(whole.map((w) => w.key)).size).toBe(expected.length);
  });

  it.each([
    ['a value the tile read cannot carry as JSON (a blob)', "client_name = x'00ff'", 'client_name', true],
    ['a line list that is not JSON', "articles = '[{'", 'articles', false],
    ['an amount written as text', "ttc = 'dix'", 'ttc', true],
  ])('the home list reads every other order around a row with %s, and names that row', async (_, damage, column, inTiles) => {
    await db().insertPosCommande(order({ id: 'ok', createdBy: 'marie' }));
    // Apart from the damage added next, this row is readable, so its machine and journal numbers
    // can still be reported as 12 and 3 to tell which order it is.
    await query(db(), `INSERT INTO pos_commandes (id, created_by, machine_number, journal_number) VALUES ('bad', 'marie', '12', '3')`);
    await query(db(), `UPDATE pos_commandes SET ${damage} WHERE id = 'bad'`);
    const named = (list: HomeList) => [
      list.read.map((o) => o.commande.id).sort(),
      list.unreadable.map((u) => [u.id, u.machineNumber, u.journalNumber, u.column]),
    ];
    const bad = [['bad', 12, 3, column]];
    expect(named(await db().getHomeList('marie', null, false))).toEqual([['ok'], bad]);
    // The tiles leave the lines out: a damaged line list shows only once the whole orders are read.
    expect(named(await db().getHomeList('marie', null, true))).toEqual(inTiles ? [['ok'], bad] : [['bad', 'ok'], []]);
  });

  it('fails as a whole on a row it cannot read', async () => {
    await db().insertPosCommande(order({ id: 'ok' }));
    await query(db(), "INSERT INTO pos_commandes (id, created_by, articles) VALUES ('bad', 'marie', '[{')");
    // Unlike the home list, this read returns nothing at all when one row is bad, even though 'ok'
    // could be read.
    await expect(db().getPosCommandesByCreatedBy('marie')).rejects.toThrow(/FormatException: PosCommandes\.articles/);
    // The line list is repaired in the same statement, so the second failure can come only from
    // the quantity.
    await query(db(), "UPDATE pos_commandes SET articles = NULL, quantite = 'deux' WHERE id = 'bad'");
    await expect(db().getPosCommandesByCreatedBy('marie')).rejects.toThrow(TypeError);
  });
});

describe('catalogue', () => {
  it('replaces customers, skipping empty names, the later duplicate staying', async () => {
    await db().replaceClientOptions([
      new ClientOption({ clientName: 'Dupont' }),
      new ClientOption({ clientName: '' }),
      new ClientOption({ clientName: 'Dupont' }),
      new ClientOption(),
    ]);
    expect(await db().getClientOptions()).toEqual([new ClientOption({ clientName: 'Dupont' })]);
    // An empty list is a valid replacement and clears the table.
    await db().replaceClientOptions([]);
    expect(await db().getClientOptions()).toEqual([]);
  });

  it('replaces articles, one without id getting a new one, and payment modes with their on/off state', async () => {
    await db().replaceArticles([
      new ArticlesVO({ articlesId: 5, name: 'Pain', prixHt: 1, quantite: 1 }),
      new ArticlesVO({ name: 'Sans id' }),
    ]);
    // The article without an id gets 6, one above the highest id present, 5.
    const articles = await db().getArticles();
    expect(articles.map((a) => [a.articlesId, a.name])).toEqual([
      [5, 'Pain'],
      [6, 'Sans id'],
    ]);
    await db().replacePaiementOptions([
      new MondeDePaiement({ mode: 'CB', enCours: true }),
      new MondeDePaiement({ mode: 'Chèque' }),
      new MondeDePaiement({ mode: '' }),
    ]);
    // The mode is the key of the update. 'Ghost' matches no row, and the list read afterwards
    // shows that it was neither added nor reported as an error.
    await db().updatePaiementOption(new MondeDePaiement({ mode: 'Chèque', note: 'n', enCours: true }));
    await db().updatePaiementOption(new MondeDePaiement({ mode: 'Ghost', enCours: true }));
    expect(await db().getPaiementOptions()).toEqual([
      new MondeDePaiement({ mode: 'CB', note: null, enCours: true }),
      new MondeDePaiement({ mode: 'Chèque', note: 'n', enCours: true }),
    ]);
    // Without a mode there is no row to look for, so this is refused, unlike an unknown mode,
    // which is ignored.
    await expect(db().updatePaiementOption(new MondeDePaiement({ note: 'x' }))).rejects.toThrow(
      'Cannot update paiement option without mode',
    );
  });

  it('leaves the table as it was when a replacement fails', async () => {
    await db().replaceArticles([new ArticlesVO({ articlesId: 1, name: 'Pain' })]);
    const bad = [
      { articles_id: 2, name: 'ok' },
      { articles_id: 'x', name: 'refused' },
    ];
    // Goes below `replaceArticles`, whose typed records would not carry a text id. A valid row
    // precedes the refused one, and neither may remain: the earlier article 1 must still be there
    // alone.
    await expect((await db().database).call('replaceTable', { table: 'articles', rows: bad })).rejects.toThrow(/datatype mismatch/);
    expect(await db().getArticles()).toEqual([new ArticlesVO({ articlesId: 1, name: 'Pain' })]);
    // A name the compiler would refuse, as a request built by hand could carry it.
    const forged = 'articles; DROP TABLE x' as ReplaceableTable;
    // A table name cannot be bound as an SQL parameter, so it has to be checked against the known
    // names at run time; the cast shows that the type alone does not stop it. The rows are empty,
    // which leaves the name as the sole reason to refuse.
    await expect((await db().database).call('replaceTable', { table: forged, rows: [] })).rejects.toThrow(/Unknown table/);
  });
});
