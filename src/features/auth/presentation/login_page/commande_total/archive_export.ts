// "Exporter l'archive": the entries of a period's days, signed with the terminal's key, saved as a
// file; the export is traced in the journal.
import { hosts } from '../../../../../platform/hosts';
import { services } from '../../../../../service/services';
import { journalArgs } from '../../../data/local/auth_database';
import { archiveBody, archiveEntryOf, signedArchiveFile } from '../../../../fiscal/archive';
import type { EntryKind } from '../../../../fiscal/journal_store';

/** Exports the days `from` to `to` (2024-03-01, both included); gives the notice to show. */
export async function exportJournalArchive(from: string, to: string, now: Date): Promise<string> {
  const db = services.database();
  const terminal = (await journalArgs()).terminal;
  if (!terminal) throw new Error('la caisse n’est pas enregistrée');
  const rows = await db.journalEntries(from, to);
  if (rows.length === 0) return 'Aucune entrée du journal sur cette période';
  const entries = rows.map((r) => archiveEntryOf({ ...r, terminal: terminal.posId, kind: r.kind as EntryKind }));
  const signer = await hosts.archive.signer(terminal.posId);
  const file = await signedArchiveFile(archiveBody(terminal, { from, to }, entries, signer.publicKey, now), signer.sign);
  await hosts.files.save(`journal-fiscal-${terminal.posId}-${from}-${to}.json`, [new Blob([file])], 'application/json');
  await db.recordArchiveExport({ from, to }, rows);
  return `Archive exportée : ${rows.length} entrées`;
}
