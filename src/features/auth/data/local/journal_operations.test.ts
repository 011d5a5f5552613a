/*
 * Runs order writes and journal operations through AuthDatabase, then reads journal_entries back
 * with plain SQL to see what was sealed, in which order. The first group covers what inserts,
 * updates, prints and deletions add to the chain; the second covers the totals screen, from
 * running totals to closings and the check. The expectations depend on sequence numbers, so an
 * extra or missing entry shifts the ones after it. Sample orders carry a payment even when
 * unsettled, so an insert seals a payment before any sale.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosCommandeStatut, type PosCommandes } from '../../../records/pos_commandes';
import { query } from '../../../../test_support/database_query';
import { installTestHosts } from '../../../../test_support/hosts';
import { orderWith, sampleOrder } from '../../../../test_support/sample_order';
import { AuthDatabase } from './auth_database';
import { JOURNAL_UNAVAILABLE } from './journal_operations';

const db = () => AuthDatabase.instance;
const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2' };
/**
 * Unwraps the `data` part of each entry's JSON, in chain order, so that tests compare what was
 * sealed without its hashes.
 */
const entries = async () =>
  (await query(db(), 'SELECT seq, kind, ref, content FROM journal_entries ORDER BY seq')).map((r) => ({
    seq: r['seq'],
    kind: r['kind'],
    ref: r['ref'],
    data: (JSON.parse(String(r['content'])) as { data: Record<string, unknown> }).data,
  }));
const kinds = async () => (await entries()).map((e) => [e.kind, e.ref]);
/**
 * Months count from 0, so the default date is 5 March 2024. Passing another `id` makes a second,
 * already settled order out of the same content.
 */
const settle = (o: PosCommandes, at = new Date(2024, 2, 5, 14, 0, 0), id = o.id) =>
  orderWith(o, { id, statut: PosCommandeStatut.solde, soldeDate: at });

beforeEach(async () => {
  await installTestHosts({ prefs: PREFS });
});

// One test below fakes Date; without this, later tests would still run on its 2024 clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('sealing the writes that settle an order', () => {
  it('seals a settling insert once, under the registered terminal, whatever writes the order after', async () => {
    const stored = await db().insertPosCommande(
      sampleOrder(2, { id: 'a', statut: PosCommandeStatut.solde, soldeDate: new Date(2024, 2, 5, 14) }),
    );
    // The stored row is already settled and its payments' text is unchanged, so neither
    // sealIfSettling nor sealPayments adds an entry for these three writes.
    await db().updatePosCommande(stored);
    await db().updatePosCommandesEach([stored.copyWith({}), stored]);
    const sealed = await entries();
    // The payment it carries is taken as it is stored, the sale sealed after it.
    expect(sealed.map((e) => [e.seq, e.kind, e.ref])).toEqual([
      [1, 'payment', 'a'],
      [2, 'sale', 'a'],
    ]);
    // The +01:00 offset comes from a date built in local time, so this holds only where the
    // process runs in a zone one hour ahead of UTC on 5 March.
    expect(sealed[1].data).toMatchObject({
      order: 'a',
      machineNumber: stored.machineNumber,
      terminal: { siren: '123456789', posId: 'POS-1', posNum: '2' },
      settledAt: '2024-03-05T14:00:00+01:00',
      totals: { ttc: 660 },
    });
  });

  it('seals nothing for a save that does not settle, and the save that settles, once', async () => {
    const open = await db().insertPosCommande(sampleOrder(1, { id: 'b' }));
    await db().updatePosCommande(open);
    await db().updatePosCommandesEach([open]);
    expect(await kinds()).toEqual([['payment', 'b']]);
    // The same settling row twice in one batch: the first seals the sale, and the second already
    // finds the order settled.
    await db().updatePosCommandesEach([settle(open), settle(open)]);
    await db().updatePosCommande(settle(open));
    expect(await kinds()).toEqual([
      ['payment', 'b'],
      ['sale', 'b'],
    ]);
  });

  it('stores neither the settled order nor its sale when the sale cannot be sealed', async () => {
    const open = await db().insertPosCommande(sampleOrder(1, { id: 'k' }));
    // Created after the first insert, so that its payment is sealed; from here on, whatever is
    // added to the journal aborts and takes the order's write down with it.
    await query(db(), "CREATE TRIGGER refuse BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    await expect(db().updatePosCommande(settle(open))).rejects.toThrow('disque plein');
    await expect(db().insertPosCommande(settle(open, new Date(), 'l'))).rejects.toThrow('disque plein');
    // Order k is still unpaid and l is absent: both writes were rolled back whole.
    expect(await query(db(), 'SELECT id, statut FROM pos_commandes')).toEqual([{ id: 'k', statut: 'a_payer' }]);
    // Only the payment of the first insert, which went through.
    expect(await kinds()).toEqual([['payment', 'k']]);
  });

  it('leaves an order settled before the journal existed out of it', async () => {
    const image = new Uint8Array(readFileSync(new URL('./fixtures/pos_auth_v7.db', import.meta.url)));
    await AuthDatabase.resetForTests({ image });
    const [old] = await db().getPosCommandesByStatut();
    // The order was settled in the old file, so `wasSettled` is true and saving it again seals no
    // sale.
    await db().updatePosCommande(old.copyWith({}));
    expect(await kinds()).toEqual([]);
  });

  it('traces prints by document and the deletion of an unsettled order that had a ticket printed', async () => {
    const o = await db().insertPosCommande(sampleOrder(1, { id: 'c' }));
    await db().updatePrintCounts('c', 1, 0);
    await db().updatePrintCounts('c', 1, 0); // the same counts again: no print
    await db().deletePosCommande('c');
    // With no ticket printed, this deletion leaves only the payment's reversal, and no deletion
    // entry.
    const never = await db().insertPosCommande(sampleOrder(1, { id: 'd' }));
    await db().deletePosCommande(never.id!);
    const paid = await db().insertPosCommande(settle(o, new Date(), 'e'));
    await db().updatePrintCounts('e', 0, 1);
    // The invoice count goes from 1 to 2, and from 2 on the print is traced as a duplicata.
    await db().updatePrintCounts('e', 0, 2);
    // A print holds its number in `count`, a deletion in `ticketPrints`; the last column below
    // shows whichever is there.
    const all = await entries();
    // The payment of a deleted unsettled order goes back with it.
    expect(all.map((e) => [e.kind, e.ref, e.data['document'] ?? null, e.data['count'] ?? e.data['ticketPrints'] ?? null])).toEqual([
      ['payment', 'c', null, null],
      ['print', 'c', 'ticket', 1],
      ['deletion', 'c', null, 1],
      ['payment_reversal', 'c', null, null],
      ['payment', 'd', null, null],
      ['payment_reversal', 'd', null, null],
      ['payment', 'e', null, null],
      ['sale', 'e', null, null],
      ['print', 'e', 'facture', 1],
      ['print', 'e', 'duplicata', 2],
    ]);
    expect(paid.id).toBe('e');
  });
});

describe('the journal operations of the totals screen', () => {
  it('closes the day by hand in slices, lists the closings newest first, and checks the chain', async () => {
    // Only Date is faked: timers stay real, so asynchronous work is not left waiting on a stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 18) });
    for (const id of ['f', 'g'])
      await db().insertPosCommande(sampleOrder(1, { id, statut: PosCommandeStatut.solde, soldeDate: new Date() }));
    await db().recordJournalEvent('registration');
    const status = await db().journalStatus();
    // Two sales of 330 cents each make the 660.
    expect(status).toMatchObject({ available: true, running: { sales: 2, total: { ttc: 660 } } });
    const closing = await db().closeDay();
    expect(JSON.parse(closing.content)).toMatchObject({ data: { period: 'day', key: '2024-03-05', byHand: true, sales: 2 } });
    // The closing sets the running sales back to 0, while the perpetual total carries on at 660.
    expect(await db().journalStatus()).toMatchObject({ running: { sales: 0, perpetual: 660 } });

    // The next day's start closes nothing more for the 5th, but the month on the 1st of April.
    vi.setSystemTime(new Date(2024, 3, 1, 8));
    expect(await db().makeDueClosings()).toBe(1);
    // The first argument is an exclusive upper bound on the sequence number, so the largest safe
    // integer starts from the newest closing.
    expect((await db().listClosings(Number.MAX_SAFE_INTEGER, 10)).map((c) => c.kind)).toEqual(['closing_month', 'closing_day']);
    // The 7 entries are two payments, two sales, the registration, the day's closing and the
    // month's.
    expect(await db().verifyJournal()).toEqual({
      checked: 7,
      problems: [],
      // No key store in this test: nothing is signed, and the check says so without calling it forged.
      notes: ['Entrées n° 1 à 7 scellées après la dernière signature : pas encore signées'],
    });
  });

  it('names an entry edited outside the till, and traces that check', async () => {
    await db().insertPosCommande(sampleOrder(1, { id: 'h', statut: PosCommandeStatut.solde, soldeDate: new Date() }));
    await db().recordJournalEvent('logout', 'marie');
    // This trigger refuses updates of the entries, so it has to go before the edit can be made.
    await query(db(), 'DROP TRIGGER journal_entries_no_update');
    // Entry 2 is the sale, after its payment and before the logout. Its stored hash is left alone,
    // so only its content fails the check and the link from entry 3 still holds.
    await query(db(), "UPDATE journal_entries SET content = replace(content, 'marie', 'paul') WHERE seq = 2");
    const report = await db().verifyJournal();
    expect(report.problems.map((p) => p.message)).toEqual(['Entrée n° 2 : contenu modifié']);
    expect((await kinds()).at(-1)).toEqual(['integrity', null]);
  });

  it('opens a newer file unchanged: the till works and the journal says it is unavailable', async () => {
    await AuthDatabase.resetForTests();
    // A file of a later release: every table of this one, but no journal.
    const columns = (await query(db(), 'PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
    await AuthDatabase.resetForTests({ image: await newerFile(columns) });
    expect(await db().journalStatus()).toEqual({ available: false, unavailable: JOURNAL_UNAVAILABLE });
    // A closing needs the journal and throws without it, whereas the order writes below go through
    // and seal nothing.
    await expect(db().closeDay()).rejects.toThrow(JOURNAL_UNAVAILABLE);
    const stored = await db().insertPosCommande(sampleOrder(1, { statut: PosCommandeStatut.solde, soldeDate: new Date() }));
    await db().updatePrintCounts(stored.id!, 0, 1);
    expect((await db().getPosCommandesByStatut()).map((o) => o.id)).toEqual([stored.id]);
  });
});

/** A file of version 9 with the orders and counters of this version and nothing of the journal. */
async function newerFile(columns: readonly string[]): Promise<Uint8Array> {
  const { loadSqlite, exportDatabase } = await import('../../../../platform/sqlite/sqlite_module');
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:');
  // Columns are copied by name from the current table, with a default of 0 for the counts and the
  // upload flag; `future` plays the part of a column this version does not know.
  raw.exec(
    `CREATE TABLE pos_commandes (${columns.map((c) => (c === 'id' ? 'id TEXT PRIMARY KEY' : c.endsWith('_count') || c === 'is_uploaded' ? `${c} INTEGER NOT NULL DEFAULT 0` : c)).join(', ')}, future TEXT)`,
  );
  raw.exec('CREATE TABLE counters (machine_number INTEGER PRIMARY KEY, journal_number INTEGER NOT NULL, last_reset_date TEXT)');
  // SQLite keeps user_version in the file itself, so the number travels with the exported bytes.
  raw.exec('PRAGMA user_version = 9');
  // Exported before the close, which discards an in-memory database.
  const bytes = exportDatabase(sqlite3, raw);
  raw.close();
  return bytes;
}
