/*
 * Drives the state object of the totals screen without rendering it: the tests call the actions
 * behind the buttons, then read the snapshot, the notices, the captured prints and the saved
 * files. The sales go through AuthDatabase, and several tests query journal_entries directly to
 * see what was really sealed. Each test starts from two sales of 330 cents. A closing goes through
 * confirmation, approval and count in that order, while a cash movement has its form checked
 * before the manager is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { PosCommandeStatut } from '../../../../records/pos_commandes';
import { CommandeTotalPageState } from './commande_total_page_state';
import { setManagerGate } from '../../manager/manager_gate';

/**
 * The siren and the posId come back in the names of the saved files checked below.
 */
const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2', societeDenomination: 'Boulangerie Étoile' };
/**
 * Filled by the print handler and emptied in place before each test, since the handler and the
 * tests share this one array.
 */
const printed: unknown[] = [];
let files: MemoryFileHost;

/**
 * Waits for a full reload, so the state it returns has left "loading" and a test can read its
 * totals or its error at once.
 */
async function shown(): Promise<CommandeTotalPageState> {
  const s = new CommandeTotalPageState(new Date());
  s.mount();
  await s.reload();
  return s;
}

beforeEach(async () => {
  ({ files } = await installTestHosts({ prefs: PREFS }));
  printed.length = 0;
  // Stands in for the printer's channel: it keeps the method and arguments of each call, so a test
  // can count the prints and read their titles.
  registerWebHandler('mirvanta/android_print', async (method, args) => {
    printed.push({ method, args });
    return null;
  });
  setHosts({ archive: new MemoryArchiveHost() });
  // Both sales are dated now, so they fall in today's running totals: 2 × 330 = 660 cents.
  for (const id of ['a', 'b']) {
    await AuthDatabase.instance.insertPosCommande(sampleOrder(1, { id, statut: PosCommandeStatut.solde, soldeDate: new Date() }));
  }
});

// The print handler and the gate are registered globally; clearing them keeps one test's answers
// out of the next.
afterEach(() => {
  registerWebHandler('mirvanta/android_print', null);
  setManagerGate(null);
});

describe('the totals screen', () => {
  it('closes the day once confirmed, approved and counted, prints its Z at once, and a duplicate after', async () => {
    const gate = vi.fn(() => Promise.resolve({ userId: 3, name: 'Sophie' }));
    setManagerGate(gate);
    const s = await shown();
    // The sales come to 660 cents, but the card payments to 200: `byMode` adds up what was paid,
    // not what was sold.
    expect(s.snapshot().load).toMatchObject({
      kind: 'ready',
      running: { sales: 2, total: { ttc: 660 }, byMode: [{ mode: 'CB', amount: 200, count: 2 }] },
    });
    expect(s.snapshot().closings).toEqual([]);

    s.drawer.closeDay();
    expect(s.snapshot().dialog).toEqual({ kind: 'confirmClose' });
    // Leaving the confirmation must not have disturbed the manager: the gate has no call yet.
    s.drawer.closeDialog();
    expect([s.snapshot().dialog, gate.mock.calls.length]).toEqual([null, 0]);
    s.drawer.closeDay();
    await s.drawer.confirmClose();
    expect(gate).toHaveBeenCalledWith('Clôturer la journée');
    expect(s.snapshot().dialog).toMatchObject({ kind: 'count', manager: { id: 3, name: 'Sophie' } });
    // Nothing has been typed, so the count stays open with its error and the day is not closed.
    await s.drawer.submitCount();
    expect(s.snapshot().dialog).toMatchObject({ kind: 'count', error: 'Saisissez le montant compté' });
    // "deux" is not a whole number, and the message names its denomination, 50 cents, as 0.50 €.
    s.drawer.setCount({ mode: 'pieces', pieces: { 100: '1', 50: 'deux' } });
    await s.drawer.submitCount();
    expect(s.snapshot().dialog).toMatchObject({ error: 'Nombre invalide pour 0.50 €' });
    // Only the pieces are sent: the mode set just before is kept. The blank field counts none,
    // which leaves 1 × 100 = 100 cents.
    s.drawer.setCount({ pieces: { 100: '1', 50: '' } });
    await s.drawer.submitCount();

    // The closing resets the day's sales, but the perpetual total keeps its 660.
    expect(s.snapshot()).toMatchObject({ closingDay: false, dialog: null, load: { running: { sales: 0, perpetual: 660 } } });
    const closing = s.snapshot().closings.at(0)!;
    // The sales were paid by card, so no cash is expected, and the difference is 100 - 0 = 100.
    expect(closing.content).toMatchObject({
      number: 1,
      byHand: true,
      manager: { id: 3, name: 'Sophie' },
      sales: 2,
      drawer: { expected: 0, counted: { total: 100, pieces: [{ value: 100, pieces: 1 }] }, difference: 100 },
    });
    // Printed as it was made: the original; the screen now shows the next print, a duplicate.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatchObject({ method: 'printText', args: { title: expect.stringContaining('Z n° 1') as string } });
    expect((printed[0] as { args: { title: string } }).args.title).not.toContain('Duplicata');
    expect(s.snapshot().detail?.report.title).toContain('Duplicata n° 1');
    expect(messenger.current?.text).toBe('Journée clôturée : Z n° 1');
    await s.printDetail();
    expect((printed[1] as { args: { title: string } }).args.title).toContain('Duplicata n° 1');
    // Each print leaves its own journal entry, read back in sealing order: the first is the
    // original, the second a duplicate.
    const traced = await query(AuthDatabase.instance, "SELECT ref, content FROM journal_entries WHERE kind = 'closing_print' ORDER BY seq");
    expect(traced.map((r) => (JSON.parse(String(r['content'])) as { data: { count: number; duplicate: boolean } }).data)).toMatchObject([
      { count: 1, duplicate: false },
      { count: 2, duplicate: true },
    ]);
  });

  it('closes nothing when the manager refuses, and records a cash out only once approved', async () => {
    // A null answer from the gate is the manager's refusal.
    const gate = vi.fn(() => Promise.resolve(null));
    setManagerGate(gate);
    const s = await shown();
    s.drawer.closeDay();
    await s.drawer.confirmClose();
    expect([s.snapshot().dialog, s.snapshot().closings]).toEqual([null, []]);

    s.drawer.openMovement('cash_out');
    s.drawer.setMovement({ amount: '20', reason: '' });
    // The form is checked before the gate is asked, so a missing reason is reported first.
    await s.drawer.submitMovement();
    expect(s.snapshot().dialog).toMatchObject({ error: 'Saisissez un motif' });
    s.drawer.setMovement({ reason: 'Banque' });
    await s.drawer.submitMovement();
    expect(gate).toHaveBeenLastCalledWith('Retrait');
    // After a refusal the form stays open with what was typed, so the next submit needs no new
    // input.
    expect(s.snapshot().dialog).toMatchObject({ kind: 'movement', movement: 'cash_out' });

    // The mock's type was inferred from its null answer, hence the cast to let it return a
    // manager.
    gate.mockResolvedValue({ userId: 3, name: 'Sophie' } as never);
    await s.drawer.submitMovement();
    expect(messenger.current?.text).toBe('Retrait enregistré : 20.00 €');
    s.drawer.openMovement('cash_in');
    s.drawer.setMovement({ amount: '5,5', reason: 'Monnaie' });
    await s.drawer.submitMovement();
    expect(messenger.current?.text).toBe('Apport enregistré : 5.50 €');
    // 550 in and 2000 out with no cash sale give 550 - 2000 = -1450: the expected cash may go
    // below zero.
    expect(s.snapshot().load).toMatchObject({ running: { drawer: { cashIn: 550, cashOut: 2000, expected: -1450 } } });
    // No thermal printer: no slip, no browser print dialog for it.
    expect(printed).toEqual([]);
  });

  it('shows the X report and traces its showing and its print', async () => {
    const s = await shown();
    await s.showXReport();
    expect(s.snapshot().detail).toMatchObject({ kind: 'x' });
    expect(s.snapshot().detail?.report.title).toContain('Rapport X');
    await s.printDetail();
    expect(printed).toHaveLength(1);
    expect(messenger.current?.text).toBe('Rapport X envoyé');
    const kinds = await query(AuthDatabase.instance, "SELECT content FROM journal_entries WHERE kind = 'x_report' ORDER BY seq");
    // Showing the report and printing it are two separate entries, told apart by `output`.
    expect(kinds.map((r) => (JSON.parse(String(r['content'])) as { data: { output: string } }).data.output)).toEqual(['screen', 'print']);
  });

  it('offers "Sauvegarder maintenant" after a closing made by hand: one tap backs the till up as the settings screen does', async () => {
    const note = new MemoryDeviceNote();
    // Months count from 0, so 2 is March. The fixed clock makes the file name and the device's
    // note predictable.
    const at = new Date(2024, 2, 5, 18, 30);
    const s = new CommandeTotalPageState(new Date(), { files, note, now: () => at });
    s.mount();
    await s.reload();
    expect(s.snapshot().offerBackup).toBe(false);
    s.drawer.closeDay();
    await s.drawer.confirmClose();
    s.drawer.setCount({ total: '0' });
    await s.drawer.submitCount();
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
    s.drawer.closeDay();
    await s.drawer.confirmClose();
    expect(gate.asked).toEqual(['Clôturer la journée']);
    // A refusal leaves no trace on the screen: no closing, no busy flag, no dialog and no notice.
    expect([s.snapshot().closings, s.snapshot().closingDay, s.snapshot().dialog, messenger.shown]).toEqual([[], false, null, []]);

    gate.answer = MANAGER;
    s.drawer.closeDay();
    await s.drawer.confirmClose();
    s.drawer.setCount({ total: '0' });
    await s.drawer.submitCount();
    expect(s.snapshot().closings.at(0)?.content).toMatchObject({ byHand: true, sales: 2, manager: { id: 1, name: 'Élodie' } });
  });

  it('reports an intact journal with its count, and each broken entry by number', async () => {
    const s = await shown();
    await s.verify();
    expect(s.snapshot().verified).toEqual({ checked: 5, problems: [], notes: [] });
    // Dropped first so that the next statement can change a sealed row behind the journal's back.
    await query(AuthDatabase.instance, 'DROP TRIGGER journal_entries_no_update');
    // The amount itself, never three digits that the sealed order digest may hold too.
    await query(AuthDatabase.instance, `UPDATE journal_entries SET content = replace(content, '"ttc":330', '"ttc":331') WHERE seq = 3`);
    await s.verify();
    // Only the changed entry is reported, not the ones sealed after it.
    expect(s.snapshot().verified?.problems.map((p) => p.message)).toEqual(['Entrée n° 3 : contenu modifié']);
  });

  it('exports the period as a signed archive that checks, and traces the export', async () => {
    const s = await shown();
    await s.exportArchive();
    expect(files.saved).toHaveLength(1);
    // The period offered by default starts on the first day of a month.
    expect(files.saved[0].name).toMatch(/^journal-fiscal-POS-1-\d{4}-\d{2}-01-\d{4}-\d{2}-\d{2}\.json$/);
    expect(files.saved[0].type).toBe('application/json');
    const check = await checkArchive(new TextDecoder().decode(files.saved[0].bytes), verifyTextSignature);
    expect([check.ok, check.entries]).toEqual([true, 5]);
    expect(messenger.current?.text).toBe('Archive exportée : 5 entrées');
    // The export is traced after the file is saved, so the archive holds 5 entries and its own
    // trace becomes the newest one in the journal.
    const last = await query(AuthDatabase.instance, 'SELECT kind FROM journal_entries ORDER BY seq DESC LIMIT 1');
    expect(last).toEqual([{ kind: 'archive' }]);

    // The first day is after the last, so the period is refused with a notice.
    s.setExportPeriod({ from: '2024-03-09', to: '2024-03-01' });
    await s.exportArchive();
    expect(messenger.current?.text).toBe('Période invalide : choisissez un premier et un dernier jour');
  });

  it('says in French that the journal is unavailable when its table is gone, and fails nothing else', async () => {
    // Dropped before the screen is created, so its very first load meets the missing table.
    await query(AuthDatabase.instance, 'DROP TABLE journal_entries');
    const s = await shown();
    expect(s.snapshot().load).toEqual({
      kind: 'unavailable',
      message:
        "Journal fiscal indisponible : ce fichier n'a pas les tables du journal (fichier d'une version plus récente ou modifié hors de la caisse)",
    });
    // The dialogs still open and take a count; the failure comes when the closing is sealed, and
    // it reaches the user as a notice.
    s.drawer.closeDay();
    await s.drawer.confirmClose();
    s.drawer.setCount({ total: '0' });
    await s.drawer.submitCount();
    expect(messenger.current?.text).toMatch(/^Impossible de clôturer la journée : Journal fiscal indisponible/);
  });
});
