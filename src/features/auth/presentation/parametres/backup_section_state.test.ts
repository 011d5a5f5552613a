import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDeviceNote } from '../../../../platform/files';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts, type TestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import { query } from '../../../../test_support/database_query';
import { installManagerGate, MANAGER } from '../../../../test_support/manager_gate';
import { AuthDatabase } from '../../data/local/auth_database';
import { PosCommandeStatut } from '../../model/pos_commandes';
import { BackupSectionPageState, type RestoreQuestion } from './backup_section_state';

const NOW = new Date(2024, 2, 5, 18, 30);
let hosts: TestHosts;
let asked: RestoreQuestion['kind'][];
let answers: boolean[];

function section(note = new MemoryDeviceNote()) {
  const s = new BackupSectionPageState({
    files: hosts.files,
    note,
    now: () => NOW,
    confirm: async (q) => {
      asked.push(q.kind);
      return answers.shift() ?? false;
    },
  });
  s.mount();
  return s;
}

beforeEach(async () => {
  hosts = await installTestHosts({ prefs: { siren: '123456789', posId: 'POS-1', posNum: '2', token: 'tok' } });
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
    expect(s.snapshot().lastBackup).toBe('Dernière sauvegarde : le 05/03/2024 à 18:30 (1 commande)');
    const backup = hosts.files.saved[0];

    await AuthDatabase.instance.insertPosCommande(sampleOrder(1));
    hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
    await s.restore();
    // Declined: nothing replaced.
    expect(asked).toEqual(['replace']);
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 2 }]);

    answers = [true];
    hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
    await s.restore();
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 1 }]);
    expect(messenger.shown.at(-1)).toBe('Sauvegarde restaurée : 1 commande. Prochain numéro de machine : 3');

    // On a till of another company the same file asks twice, and is taken only on the second yes.
    hosts = await installTestHosts({ prefs: { siren: '999999999', posId: 'POS-9' } });
    const other = section();
    answers = [true, false, true, true];
    asked = [];
    for (let i = 0; i < 2; i++) {
      hosts.files.toPick.push({ name: 'x.sqlite3', file: new Blob([backup.bytes as Uint8Array<ArrayBuffer>]) });
      await other.restore();
    }
    expect(asked).toEqual(['replace', 'otherCompany', 'replace', 'otherCompany']);
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 1 }]);
    expect(other.snapshot().busy).toBeNull();
  });

  it('restores only once a manager approved what was confirmed, and seals the restore with the manager', async () => {
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1, { statut: PosCommandeStatut.solde, soldeDate: NOW }));
    const s = section();
    await s.backup();
    const file = () => ({ name: 'x.sqlite3', file: new Blob([hosts.files.saved[0].bytes as Uint8Array<ArrayBuffer>]) });
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1));
    const gate = installManagerGate(null);
    answers = [true, true];
    hosts.files.toPick.push(file());
    await s.restore();
    expect(gate.asked).toEqual(['Restaurer une sauvegarde']);
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 2 }]);
    expect(messenger.shown).toEqual(['Sauvegarde enregistrée : caisse-123456789-POS-1-2024-03-05-1830.sqlite3']);

    gate.answer = MANAGER;
    hosts.files.toPick.push(file());
    await s.restore();
    expect(await query(AuthDatabase.instance, 'SELECT count(*) AS n FROM pos_commandes')).toEqual([{ n: 1 }]);
    const [entry] = await query(AuthDatabase.instance, "SELECT content FROM journal_entries WHERE kind = 'restore'");
    expect((JSON.parse(String(entry['content'])) as { data: unknown }).data).toEqual({
      source: 'x.sqlite3',
      manager: { id: 1, name: 'Élodie' },
    });
  });

  it('says why a file is refused, and a cancelled choice says nothing', async () => {
    const s = section();
    await s.restore();
    expect(messenger.shown).toEqual([]);
    hosts.files.toPick.push({ name: 'notes.txt', file: new Blob(['pas une base']) });
    await s.restore();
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
    expect(sales.split('\r\n').filter(Boolean)).toHaveLength(3);
    expect(messenger.shown.at(-1)).toBe('Ventes exportées : 1 commande (ventes-123456789-POS-1-2024-03-01-au-2024-03-05.csv)');
    s.setPeriod({ from: '2024-03-09' });
    await s.exportSales();
    expect(messenger.shown.at(-1)).toBe('Période invalide : choisissez un premier jour avant le dernier');
    expect(hosts.files.saved).toHaveLength(2);
  });
});
