import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHosts } from '../../../../../platform/hosts';
import { registerWebHandler } from '../../../../../platform/print_channel';
import { verifyTextSignature } from '../../../../../platform/signing';
import { MemoryArchiveHost } from '../../../../../test_support/archive_host';
import { messenger } from '../../../../../platform/ui/notices';
import { installTestHosts } from '../../../../../test_support/hosts';
import { MemoryDeviceNote, type MemoryFileHost } from '../../../../../platform/files';
import { sampleOrder } from '../../../../../test_support/sample_order';
import { query } from '../../../../../test_support/database_query';
import { installManagerGate, MANAGER } from '../../../../../test_support/manager_gate';
import { checkArchive } from '../../../../fiscal/archive';
import { AuthDatabase } from '../../../data/local/auth_database';
import { PosCommandeStatut } from '../../../model/pos_commandes';
import { CommandeTotalPageState } from './commande_total_page_state';

const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2', societeDenomination: 'Boulangerie Étoile' };
const printed: unknown[] = [];
let files: MemoryFileHost;

async function shown(): Promise<CommandeTotalPageState> {
  const s = new CommandeTotalPageState(new Date());
  s.mount();
  await s.reload();
  return s;
}

beforeEach(async () => {
  ({ files } = await installTestHosts({ prefs: PREFS }));
  printed.length = 0;
  registerWebHandler('mirvanta/android_print', async (method, args) => {
    printed.push({ method, args });
    return null;
  });
  setHosts({ archive: new MemoryArchiveHost() });
  for (const id of ['a', 'b']) {
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1, { id, statut: PosCommandeStatut.solde, soldeDate: new Date() }));
  }
});

afterEach(() => {
  registerWebHandler('mirvanta/android_print', null);
});

describe('the totals screen', () => {
  it('shows the running totals, closes the day, opens the closing and prints its Z report as a ticket is printed', async () => {
    const s = await shown();
    expect(s.snapshot().load).toMatchObject({
      kind: 'ready',
      running: { sales: 2, total: { ttc: 660 }, byMode: [{ mode: 'CB', amount: 200 }] },
    });
    expect(s.snapshot().closings).toEqual([]);

    await s.closeDay();
    expect(messenger.current?.text).toBe('Journée clôturée : clôture n° 4');
    expect(s.snapshot()).toMatchObject({ closingDay: false, load: { running: { sales: 0, perpetual: 660 } } });
    const closing = s.snapshot().closings.at(0);
    expect(closing?.content).toMatchObject({ period: 'day', byHand: true, sales: 2 });

    await s.openClosing(closing!);
    expect(s.snapshot().detail!.report.title).toContain('Clôture journalière (Z)');
    await s.printDetail();
    const report = s.snapshot().detail!.report;
    expect(printed).toEqual([
      { method: 'printText', args: { title: report.title, body: report.body, footer: report.footer, tableRows: report.tableRows } },
    ]);
    expect(messenger.current?.text).toBe('Rapport Z envoyé');
  });

  it('offers "Sauvegarder maintenant" after a closing made by hand: one tap backs the till up as the settings screen does', async () => {
    const note = new MemoryDeviceNote();
    const at = new Date(2024, 2, 5, 18, 30);
    const s = new CommandeTotalPageState(new Date(), { files, note, now: () => at });
    s.mount();
    await s.reload();
    expect(s.snapshot().offerBackup).toBe(false);
    await s.closeDay();
    expect(s.snapshot().offerBackup).toBe(true);
    await s.backupNow();
    expect(files.saved.map((f) => [f.name, f.type])).toEqual([
      ['caisse-123456789-POS-1-2024-03-05-1830.sqlite3', 'application/vnd.sqlite3'],
    ]);
    // The file holds the closing just made.
    expect(new TextDecoder('latin1').decode(files.saved[0].bytes)).toContain('closing_day');
    expect(JSON.parse(note.read()!)).toEqual({ at: '2024-03-05T18:30:00.000', orders: 2 });
    expect(messenger.current?.text).toBe('Sauvegarde enregistrée : caisse-123456789-POS-1-2024-03-05-1830.sqlite3');
    expect(s.snapshot()).toMatchObject({ offerBackup: false, backingUp: false });
  });

  it('closes the day only once a manager approved it, and seals the closing with the manager', async () => {
    const gate = installManagerGate(null);
    const s = await shown();
    await s.closeDay();
    expect(gate.asked).toEqual(['Clôturer la journée']);
    expect([s.snapshot().closings, s.snapshot().closingDay, messenger.shown]).toEqual([[], false, []]);

    gate.answer = MANAGER;
    await s.closeDay();
    expect(s.snapshot().closings.at(0)?.content).toMatchObject({ byHand: true, sales: 2, manager: { id: 1, name: 'Élodie' } });
  });

  it('reports an intact journal with its count, and each broken entry by number', async () => {
    const s = await shown();
    await s.verify();
    expect(s.snapshot().verified).toEqual({ checked: 3, problems: [], notes: [] });
    await query(AuthDatabase.instance, 'DROP TRIGGER journal_entries_no_update');
    await query(AuthDatabase.instance, "UPDATE journal_entries SET content = replace(content, '330', '331') WHERE seq = 2");
    await s.verify();
    expect(s.snapshot().verified?.problems.map((p) => p.message)).toEqual(['Entrée n° 2 : contenu modifié']);
  });

  it('exports the period as a signed archive that checks, and traces the export', async () => {
    const s = await shown();
    await s.exportArchive();
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].name).toMatch(/^journal-fiscal-POS-1-\d{4}-\d{2}-01-\d{4}-\d{2}-\d{2}\.json$/);
    expect(files.saved[0].type).toBe('application/json');
    const check = await checkArchive(new TextDecoder().decode(files.saved[0].bytes), verifyTextSignature);
    expect([check.ok, check.entries]).toEqual([true, 3]);
    expect(messenger.current?.text).toBe('Archive exportée : 3 entrées');
    const last = await query(AuthDatabase.instance, 'SELECT kind FROM journal_entries ORDER BY seq DESC LIMIT 1');
    expect(last).toEqual([{ kind: 'archive' }]);

    s.setExportPeriod({ from: '2024-03-09', to: '2024-03-01' });
    await s.exportArchive();
    expect(messenger.current?.text).toBe('Période invalide : choisissez un premier et un dernier jour');
  });

  it('says in French that the journal is unavailable when its table is gone, and fails nothing else', async () => {
    await query(AuthDatabase.instance, 'DROP TABLE journal_entries');
    const s = await shown();
    expect(s.snapshot().load).toEqual({
      kind: 'unavailable',
      message:
        "Journal fiscal indisponible : ce fichier n'a pas les tables du journal (fichier d'une version plus récente ou modifié hors de la caisse)",
    });
    await s.closeDay();
    expect(messenger.current?.text).toMatch(/^Impossible de clôturer la journée : Journal fiscal indisponible/);
  });
});
