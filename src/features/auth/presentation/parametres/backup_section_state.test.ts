/*
 * Runs the backup section's state object against in-memory file and archive hosts and the
 * AuthDatabase instance, looking at the rows, notices and saved files that result. A typical test
 * backs up, changes the orders, then queues the saved bytes in hosts.files.toPick so that
 * restore() picks them up as the user's file. The confirm port is scripted: it records each
 * question's kind in asked and takes its reply from answers. Those variables and hosts are set
 * again before each test, and section() reads hosts when called, so the hosts have to be installed
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDeviceNote } from '../../../../platform/files';
import { setHosts } from '../../../../platform/hosts';
import { MemoryArchiveHost } from '../../../../test_support/archive_host';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts, type TestHosts } from '../../../../test_support/hosts';
import { orderWith, sampleOrder } from '../../../../test_support/sample_order';
import { query } from '../../../../test_support/database_query';
import { installManagerGate, MANAGER } from '../../../../test_support/manager_gate';
import { AuthDatabase } from '../../data/local/auth_database';
import { PosCommandeStatut } from '../../../records/pos_commandes';
import { BackupSectionPageState, type RestoreQuestion } from './backup_section_state';

/**
 * Months count from 0, so this is 5 March 2024 at 18:30 local time. It gives the file stamp
 * 2024-03-05-1830 and the default export period 2024-03-01 to 2024-03-05.
 */
const NOW = new Date(2024, 2, 5, 18, 30);
let hosts: TestHosts;
let asked: RestoreQuestion['kind'][];
/**
 * Replies to the confirmation questions, taken from the front, one per question.
 */
let answers: boolean[];

/**
 * Each call gets a new note unless one is passed, so the section starts with no backup recorded.
 */
function section(note = new MemoryDeviceNote()) {
  const s = new BackupSectionPageState({
    files: hosts.files,
    note,
    now: () => NOW,
    confirm: async (q) => {
      asked.push(q.kind);
      // An empty queue declines, so a question the test did not plan for stops the restore instead
      // of letting it through.
      return answers.shift() ?? false;
    },
  });
  s.mount();
  return s;
}

beforeEach(async () => {
  hosts = await installTestHosts({ prefs: { siren: '123456789', posId: 'POS-1', posNum: '2', token: 'tok' } });
  setHosts({ archive: new MemoryArchiveHost() });
  asked = [];
  answers = [];
});

describe('BackupSectionPageState', () => {
  it('backs up, notes when, and restores the file after two confirmations only when it names another company', async () => {
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1, { statut: PosCommandeStatut.solde, soldeDate: NOW }));
    const s = section();
    expect(s.snapshot().lastBackup).toBe('Aucune sauvegarde faite sur cet appareil');
    await s.backup();
    expect(hosts.files.saved.map((f) => [f.name, f.type])).toEqual([
      ['caisse-123456789-POS-1-2024-03-05-1830.sqlite3', 'application/vnd.sqlite3'],
    ]);
    // The count comes from the note written with the backup. The plural s appears only above 1,
    // hence "1 commande".
    expect(s.snapshot().lastBackup).toBe('Dernière sauvegarde : le 05/03/2024 à 18:30 (1 commande)');
    const backup = hosts.files.saved[0];

    // The till now holds two orders and the file one, so a replacement that dropped the newer
    // order would show in the count.
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1));
    hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
    await s.restore();
    // Declined: nothing replaced.
    expect(asked).toEqual(['replace']);
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 2 }]);

    // One yes is enough because the file carries this till's own company. A second question would
    // find the queue empty, be declined, and the success notice below would not appear.
    answers = [true];
    hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
    await s.restore();
    // The order taken since the backup is kept beside the file's.
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 2 }]);
    // One order from the file plus one kept makes the two rows counted above. The notice adds 1 to
    // the restored machine counter, so 3 means the counter stands at 2.
    expect(messenger.shown.at(-1)).toBe(
      'Sauvegarde restaurée : 1 commande, et 1 commande de cette caisse gardée. Prochain numéro de machine : 3',
    );

    // On a till of another company the same file asks twice, and is taken only on the second yes.
    hosts = await installTestHosts({ prefs: { siren: '999999999', posId: 'POS-9' } });
    // Built after the hosts were installed again: a section keeps the files host it was given, so
    // the earlier one would still pick from the old host.
    const other = section();
    // First round: yes to replacing, no to the other company, so restore() returns before changing
    // anything. Second round: yes to both, and the file is taken.
    answers = [true, false, true, true];
    asked = [];
    for (let i = 0; i < 2; i++) {
      hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
      await other.restore();
    }
    expect(asked).toEqual(['replace', 'otherCompany', 'replace', 'otherCompany']);
    // Just the order from the file: this till had none of its own to keep.
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 1 }]);
    // busy is cleared in a finally block, so the declined round did not block the second one, nor
    // does it stay set after success.
    expect(other.snapshot().busy).toBeNull();
  });

  // The file holds order 1 settled and order 2 unpaid. Afterwards the till settles orders 3 and 4
  // and also order 2, so restoring must neither drop the new orders nor bring order 2 back to
  // unpaid.
  it('never loses a sale settled after the backup: kept with its numbers, settled, sealed once, and in the next export', async () => {
    const db = AuthDatabase.instance;
    const settled = { statut: PosCommandeStatut.solde, soldeDate: NOW, orderDate: NOW };
    await db.insertPosCommande(sampleOrder(1, settled));
    // Still to pay when the backup is made, settled after it.
    const tab = await db.insertPosCommande(sampleOrder(1, { orderDate: NOW }));
    const s = section();
    await s.backup();
    const backup = hosts.files.saved[0];
    await db.insertPosCommande(sampleOrder(1, settled));
    await db.insertPosCommande(sampleOrder(1, settled));
    await db.updatePosCommande(orderWith(tab, settled));

    // A separate section whose confirm port keeps the whole question, since the shared one records
    // only its kind and the summary is checked here.
    let question: RestoreQuestion | null = null;
    const restoring = new BackupSectionPageState({
      files: hosts.files,
      note: new MemoryDeviceNote(),
      now: () => NOW,
      confirm: async (q) => {
        question = q;
        return true;
      },
    });
    restoring.mount();
    hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
    await restoring.restore();
    // The file has 2 orders (1 and 2), the till keeps 2 it does not have (3 and 4), and 1 of the
    // file's orders (2) was settled since.
    expect(question).toMatchObject({ kind: 'replace', summary: { orders: 2, kept: 2, settledSince: 1 } });
    expect(messenger.shown.at(-1)).toBe(
      'Sauvegarde restaurée : 2 commandes, et 2 commandes de cette caisse gardées. Prochain numéro de machine : 5',
    );
    // Counts the sale entries per order: 0 would mean a sale was never sealed, 2 that the restore
    // sealed it again.
    expect(
      await query(
        db,
        "SELECT machine_number AS m, statut, (SELECT count(*) FROM journal_entries WHERE ref = id AND kind = 'sale') AS sealed FROM pos_commandes ORDER BY rowid",
      ),
    ).toEqual([
      { m: '1', statut: 'solde', sealed: 1 },
      { m: '2', statut: 'solde', sealed: 1 },
      { m: '3', statut: 'solde', sealed: 1 },
      { m: '4', statut: 'solde', sealed: 1 },
    ]);
    // The total catches sale entries whose ref matches no order, which the per-order count above
    // cannot see.
    expect(await query(db, "SELECT count(*) AS n FROM journal_entries WHERE kind = 'sale'")).toEqual([{ n: 4 }]);

    await restoring.exportSales();
    // An export saves the sales file, then the totals, so the sales are the last but one.
    const sales = new TextDecoder().decode(hosts.files.saved.at(-2)!.bytes);
    // The slice drops the header row and the empty string left after the final line break. The
    // third column is then compared with the machine numbers.
    expect(
      sales
        .split('\r\n')
        .slice(1, -1)
        .map((row) => row.split(';')[2]),
    ).toEqual(['1', '2', '3', '4']);
  });

  it('restores only once a manager approved what was confirmed, and seals the restore with the manager', async () => {
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1, { statut: PosCommandeStatut.solde, soldeDate: NOW }));
    const s = section();
    await s.backup();
    // A function, so each restore gets its own Blob over the bytes of the first saved file.
    const file = () => ({ name: 'x.sqlite3', file: new Blob([hosts.files.saved[0].bytes as Uint8Array<ArrayBuffer>]) });
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1));
    // The gate answers null, as when no manager approves.
    const gate = installManagerGate(null);
    // One yes for each of the two restores. The company is the same, so neither asks a second
    // question.
    answers = [true, true];
    hosts.files.toPick.push(file());
    await s.restore();
    expect(gate.asked).toEqual(['Restaurer une sauvegarde']);
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 2 }]);
    // The count would be two after a successful restore as well, so it is the absence of a restore
    // notice that shows the refusal stopped it.
    expect(messenger.shown).toEqual(['Sauvegarde enregistrée : caisse-123456789-POS-1-2024-03-05-1830.sqlite3']);

    gate.answer = MANAGER;
    hosts.files.toPick.push(file());
    await s.restore();
    // The file's order, and the one taken since, kept.
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 2 }]);
    expect(messenger.shown.at(-1)).toBe(
      'Sauvegarde restaurée : 1 commande, et 1 commande de cette caisse gardée. Prochain numéro de machine : 3',
    );
    const [entry] = await query(AuthDatabase.instance, "SELECT content FROM journal_entries WHERE kind = 'restore'");
    expect((JSON.parse(String(entry['content'])) as { data: unknown }).data).toEqual({
      source: 'x.sqlite3',
      manager: { id: 1, name: 'Élodie' },
      // The file was sealed under this tablet's own key.
      fileKey: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
    });
  });

  it('says why a file is refused, and a cancelled choice says nothing', async () => {
    const s = section();
    // Nothing is queued to pick, so restore() ends before inspecting a file or showing a notice.
    await s.restore();
    expect(messenger.shown).toEqual([]);
    hosts.files.toPick.push({ name: 'notes.txt', file: new Blob(['pas une base']) });
    await s.restore();
    // The check runs before the confirmation, so the user is not asked about a file that cannot be
    // used.
    expect(asked).toEqual([]);
    expect(messenger.shown).toEqual([
      'Ce fichier n’est pas une sauvegarde de la caisse (ce n’est pas une base SQLite). Rien n’a été modifié.',
    ]);
  });

  it('exports the period as two CSV files, and refuses a period that ends before it starts', async () => {
    await AuthDatabase.instance.insertPosCommande(sampleOrder(2, { statut: PosCommandeStatut.solde, soldeDate: NOW }));
    const s = section();
    expect(s.snapshot()).toMatchObject({ from: '2024-03-01', to: '2024-03-05' });
    await s.exportSales();
    expect(hosts.files.saved.map((f) => f.name)).toEqual([
      'ventes-123456789-POS-1-2024-03-01-au-2024-03-05.csv',
      'ventes-totaux-123456789-POS-1-2024-03-01-au-2024-03-05.csv',
    ]);
    const sales = new TextDecoder().decode(hosts.files.saved[0].bytes);
    // A header and the two lines of the order; the filter removes the empty string after the last
    // line break.
    expect(sales.split('\r\n').filter(Boolean)).toHaveLength(3);
    expect(messenger.shown.at(-1)).toBe('Ventes exportées : 1 commande (ventes-123456789-POS-1-2024-03-01-au-2024-03-05.csv)');

    // A damaged order is named in the notice; the others are still written.
    const damaged = await AuthDatabase.instance.insertPosCommande(sampleOrder(1, { statut: PosCommandeStatut.solde, soldeDate: NOW }));
    // Cuts the payments JSON short so that this order can no longer be parsed.
    await query(AuthDatabase.instance, "UPDATE pos_commandes SET payments = '[{' WHERE id = ?", [damaged.id]);
    await s.exportSales();
    // The first export saved files 0 and 1, so index 2 is the second export's sales file. It must
    // equal the first, with no partial row from the damaged order.
    const again = new TextDecoder().decode(hosts.files.saved[2].bytes);
    expect(again).toBe(sales);
    expect(messenger.shown.at(-1)).toBe(
      'Ventes exportées : 1 commande (ventes-123456789-POS-1-2024-03-01-au-2024-03-05.csv). Commande illisible non exportée : machine n° 2, journal n° 2',
    );

    // Only the first day changes; the last stays 2024-03-05. Days written yyyy-mm-dd sort as text
    // in date order, so "2024-03-09" compares as later and the period is refused.
    s.setPeriod({ from: '2024-03-09' });
    await s.exportSales();
    expect(messenger.shown.at(-1)).toBe('Période invalide : choisissez un premier jour avant le dernier');
    // Two files from each of the two accepted exports, none from the refused one.
    expect(hosts.files.saved).toHaveLength(4);
  });
});
