// Restoring a backup whose journal was edited with any SQLite tool, on a fresh tablet of the same
// company: each forgery is refused, naming the entry or order, before anything is replaced; the
// genuine file of another tablet is taken with its key named in the confirmation and the journal.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setHosts } from '../../../../platform/hosts';
import { exportDatabase, loadSqlite, memoryDatabase, type Database } from '../../../../platform/sqlite/sqlite_module';
import { MemoryArchiveHost } from '../../../../test_support/archive_host';
import { query } from '../../../../test_support/database_query';
import { installTestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import { PosCommandeStatut } from '../../../records/pos_commandes';
import { AuthDatabase } from './auth_database';
import { tillBackup } from './till_backup';

/**
 * The tablet that makes the backup and the fresh one both run under these prefs, so their chains
 * share the terminal POS-1, the name expected in the refusals.
 */
const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2' };
const db = () => AuthDatabase.instance;
const asBlob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** A tablet that sold `ids` and made a backup of itself, as the settings screen does. */
async function backupOfTablet(ids: string[]): Promise<{ bytes: Uint8Array; tablet: MemoryArchiveHost }> {
  await installTestHosts({ prefs: PREFS });
  const tablet = new MemoryArchiveHost();
  setHosts({ archive: tablet });
  // Settled without payments: the payments' own entries would only shift the numbers these tests name.
  for (const id of ids)
    await db().insertPosCommande(sampleOrder(2, { id, statut: PosCommandeStatut.solde, soldeDate: new Date(), payments: null }));
  // With two ids sold, the journal holds entry 1 (key), 2 (sale a) and 3 (sale b), so the head
  // signed into the backup is entry 3.
  const { file } = await tillBackup.backup(PREFS, new Date());
  return { bytes: new Uint8Array(await file.arrayBuffer()), tablet };
}

/** The file edited as a SQLite tool would (triggers dropped first). */
async function edited(bytes: Uint8Array, edit: (file: Database) => void): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const file = memoryDatabase(sqlite3, bytes);
  for (const t of ['no_update', 'no_delete', 'in_order']) file.exec(`DROP TRIGGER IF EXISTS journal_entries_${t}`);
  for (const t of ['no_update', 'no_delete', 'of_entry']) file.exec(`DROP TRIGGER IF EXISTS journal_signatures_${t}`);
  // The edit has to finish synchronously: its result is not awaited, and the export on the next
  // line would miss later changes.
  edit(file);
  const out = exportDatabase(sqlite3, file);
  file.close();
  return out;
}

/**
 * Relinks the chain from 64 zeros, each hash being the SHA-256 of the previous hash followed by
 * the content. With entry 2 altered, entry 1 keeps its hash while 2 and 3 get new ones. The
 * signatures are left as they were, so they are what still gives the change away.
 */
function rehash(file: Database): void {
  let previous = '0'.repeat(64);
  for (const [seq, content] of file.selectArrays('SELECT seq, content FROM journal_entries ORDER BY seq') as [number, string][]) {
    const hash = createHash('sha256').update(`${previous}${content}`, 'utf8').digest('hex');
    file.exec({ sql: 'UPDATE journal_entries SET prev_hash = ?, hash = ? WHERE seq = ?', bind: [previous, hash, seq] });
    previous = hash;
  }
}

/** A fresh tablet of the same company, registered, with nothing sold. */
async function freshTablet(): Promise<MemoryArchiveHost> {
  await installTestHosts({ prefs: PREFS });
  // A separate archive host keeps this tablet's anchors apart from those of the tablet that made
  // the backup.
  const tablet = new MemoryArchiveHost();
  setHosts({ archive: tablet });
  await db().recordJournalEvent('registration');
  await db().signing.flush();
  return tablet;
}

/**
 * A hash covers the previous hash and the content, so comparing these rows before and after also
 * compares what the entries say.
 */
const live = async () => query(db(), 'SELECT seq, kind, hash FROM journal_entries ORDER BY seq');
/**
 * The 100 sealed here goes with the 1.0 written in the order's own ttc column by the first case.
 */
const FORGED_TTC = "UPDATE journal_entries SET content = json_set(content, '$.data.totals.ttc', 100) WHERE kind = 'sale' AND ref = 'a'";

describe('restoring a file whose journal was edited', () => {
  let genuine: Uint8Array;
  beforeEach(async () => {
    ({ bytes: genuine } = await backupOfTablet(['a', 'b']));
  });

  // The check stops at the first thing wrong: empty chain, broken hashes, bad or absent
  // signatures, signed head, then orders. Each file must therefore get past the earlier steps to
  // reach its message. With entry 3, its signature and order b all removed, entries 1 and 2 still
  // link and are signed, and it is the signed head, still naming entry 3, that fails.
  it.each([
    [
      'a sale changed in its entry and its order, every hash recomputed',
      (f: Database) => {
        f.exec(FORGED_TTC);
        f.exec("UPDATE pos_commandes SET ttc = 1.0 WHERE id = 'a'");
        // Runs after the content edit, otherwise entry 2 would already fail on its hash and the
        // signature would not be reached.
        rehash(f);
      },
      'Entrée n° 2 : entrée modifiée après sa signature (journal falsifié)',
    ],
    ['a sale changed without its hash', (f: Database) => void f.exec(FORGED_TTC), 'Entrée n° 2 : contenu modifié'],
    [
      'an order changed behind its sale',
      (f: Database) => void f.exec("UPDATE pos_commandes SET ttc = 1.0 WHERE id = 'a'"),
      'Commande n° 1 (a) diffère de la vente n° 2 : totaux',
    ],
    [
      'the journal emptied',
      (f: Database) => void f.exec('DELETE FROM journal_signatures; DELETE FROM journal_entries'),
      'il est vide alors que la sauvegarde a 2 commandes soldées',
    ],
    [
      'the last sale taken out, journal, signature and order',
      (f: Database) =>
        void f.exec(
          "DELETE FROM journal_signatures WHERE seq = 3; DELETE FROM journal_entries WHERE seq = 3; DELETE FROM pos_commandes WHERE id = 'b'",
        ),
      'il a été coupé : l’entrée n° 3, la dernière au moment de la sauvegarde, n’y est plus',
    ],
    [
      'the signatures taken out',
      (f: Database) => void f.exec('DELETE FROM journal_signatures WHERE seq >= 2'),
      'entrées n° 2 à 3 non signées',
    ],
  ])('refuses %s, naming it, and changes nothing', async (_, edit, named) => {
    const bad = await edited(genuine, edit);
    // Must replace the tablet that made the backup: that one's live journal holds the same chain,
    // so signatures would be skipped and the file with signatures taken out would be accepted.
    await freshTablet();
    const before = await live();
    const expected = `Journal fiscal de la sauvegarde (terminal POS-1) : ${named}. Rien n’a été modifié.`;
    await expect(tillBackup.inspect(asBlob(bad), PREFS)).rejects.toThrow(expected);
    // Restoring runs the check itself, without relying on an earlier inspection, and has to stop
    // before the live journal is touched.
    await expect(tillBackup.restore(asBlob(bad), PREFS, 'caisse.sqlite3', false, new Date())).rejects.toThrow(expected);
    expect(await live()).toEqual(before);
  });

  it('refuses a backup of this till whose journal tables were dropped, but not a file from before the journal', async () => {
    // With the tables gone there is no chain to walk per terminal; the refusal rests on the 2
    // settled orders and the file's mark as a backup of this till, so its message names no
    // terminal.
    const bad = await edited(genuine, (f) => void f.exec('DROP TABLE journal_signatures; DROP TABLE journal_entries'));
    await freshTablet();
    await expect(tillBackup.inspect(asBlob(bad), PREFS)).rejects.toThrow(
      'La sauvegarde a 2 commandes soldées mais pas de journal fiscal. Rien n’a été modifié.',
    );
    // This file also lacks the journal's tables but carries no such mark, so it passes with a null
    // key.
    const beforeJournal = new Uint8Array(readFileSync(new URL('./fixtures/pos_auth_v7.db', import.meta.url)));
    await expect(tillBackup.inspect(asBlob(beforeJournal), PREFS)).resolves.toMatchObject({ journalKey: null, orders: 2 });
  });
});

describe('a backup made before the journal was signed', () => {
  // As the release before signatures wrote it: no signatures, no signed head.
  const unsigned = (bytes: Uint8Array) =>
    edited(bytes, (f) => {
      f.exec('DROP TABLE journal_signatures');
      f.exec('UPDATE backup_origin SET journal_seq = NULL, journal_hash = NULL, journal_signature = NULL');
    });

  it('restores on the tablet whose own journal holds its chain, and is refused on another', async () => {
    const { bytes } = await backupOfTablet(['a', 'b']);
    const old = await unsigned(bytes);
    // Sold after the backup, so the live chain has moved on to entry 4. The file is still
    // recognised because its last hash is looked up at number 3, not at the live chain's end.
    await db().insertPosCommande(sampleOrder(1, { id: 'c', statut: PosCommandeStatut.solde, soldeDate: new Date(), payments: null }));
    await tillBackup.restore(asBlob(old), PREFS, 'caisse.sqlite3', false, new Date());
    const kinds = (await query(db(), 'SELECT kind FROM journal_entries ORDER BY seq')).map((r) => r['kind']);
    // The third sale is the one made since the backup: the live chain is kept and the restore is
    // added as entry 5.
    expect(kinds).toEqual(['key', 'sale', 'sale', 'sale', 'restore']);
    expect((await db().verifyJournal()).problems).toEqual([]);

    // The same bytes now meet a journal that does not hold their chain, so the absent signatures
    // count again.
    await freshTablet();
    await expect(tillBackup.inspect(asBlob(old), PREFS)).rejects.toThrow(
      'Journal fiscal de la sauvegarde (terminal POS-1) : ses entrées ne sont pas signées. Rien n’a été modifié.',
    );
  });
});

describe('a new tablet taking over', () => {
  it('shows the other tablet’s key in the confirmation, records it, moves the anchor and checks whole', async () => {
    const { bytes, tablet: old } = await backupOfTablet(['a', 'b']);
    // Read before the fresh tablet is installed, since db() answers for the new one afterwards.
    const oldKey = await db().journalStatus();
    const tablet = await freshTablet();
    const summary = await tillBackup.inspect(asBlob(bytes), PREFS);
    // If the status were unavailable the expression would be false and the comparison would fail.
    // otherTerminal is true although both tablets are set up as POS-1.
    expect(summary.journalKey).toEqual({ fingerprint: oldKey.available && oldKey.fingerprint, otherTerminal: true });
    await tillBackup.restore(asBlob(bytes), PREFS, 'caisse.sqlite3', false, new Date());
    const kinds = (await query(db(), 'SELECT kind FROM journal_entries ORDER BY seq')).map((r) => r['kind']);
    // The file's entries 1 to 3 come first, then a key entry at 4 and the restore at 5; the fresh
    // tablet's own registration is not carried over.
    expect(kinds).toEqual(['key', 'sale', 'sale', 'key', 'restore']);
    const [restore] = await query(db(), "SELECT content FROM journal_entries WHERE kind = 'restore'");
    expect(JSON.parse(String(restore['content']))).toMatchObject({ data: { fileKey: oldKey.available && oldKey.fingerprint } });
    // The new tablet's anchor follows the chain to entry 5, while the old tablet's host stays at
    // the 3 it had when backed up.
    expect(tablet.anchors.get('POS-1')?.seq).toBe(5);
    expect(old.anchors.get('POS-1')?.seq).toBe(3);
    expect(await db().verifyJournal()).toEqual({ checked: 5, problems: [], notes: [] });
  });
});
