/*
 * Builds small journals, damages a copy through SQL, and checks which entries the verifier names
 * and why. Each table row pairs an edit with the expected number, kind and French message; the
 * edit runs on a copy, and the source journal is verified again afterwards. Two further paths are
 * driven directly: reading in slices, and checking a list of entries handed over in any order.
 */
import { describe, expect, it } from 'vitest';
import { openJournalDb, tamperedCopy, TERMINAL, type JournalDb } from './fixtures/journal_db';
import { chainHash } from './chain_hash';
import { JournalVerifier, verifyJournal } from './journal_verify';
import type { JournalEntry } from './journal_store';

const at = new Date(2024, 2, 5, 9, 0, 0);

/** A journal of `n` entries, numbered 1 … n. */
async function journalOf(n: number): Promise<JournalDb> {
  // Counting from 1 makes the cashier's number equal the entry's, which the edits rely on when
  // they replace "caissier 3" in entry 3.
  const j = await openJournalDb();
  for (let i = 1; i <= n; i++) j.writer.append('logout', at, { cashier: `caissier ${i}` });
  return j;
}

const found = (j: JournalDb) => verifyJournal(j.runner, TERMINAL.posId).problems.map((p) => [p.seq, p.problem, p.message]);

describe('checking the chain', () => {
  it('finds nothing wrong in an intact journal, and reads it in slices as well as at once', async () => {
    const j = await journalOf(7);
    const v = new JournalVerifier(TERMINAL.posId);
    // The 7 entries come as 3, 3 and 1; only a slice shorter than asked for returns true. With 6
    // entries the third call would read nothing and still return true.
    const slices = [v.step(j.runner, 3), v.step(j.runner, 3), v.step(j.runner, 3)];
    expect(slices).toEqual([false, false, true]);
    expect(v.report()).toEqual({ checked: 7, problems: [] });
  });

  it.each<[string, (db: JournalDb['db']) => void, [number, string, string][]]>([
    [
      'one byte of content changed',
      (db) => db.exec("UPDATE journal_entries SET content = replace(content, 'caissier 3', 'caissier 8') WHERE seq = 3"),
      [[3, 'content', 'Entrée n° 3 : contenu modifié']],
    ],
    [
      'content changed and its hash made again: the next entry no longer links to it',
      (db) => {
        const [prev, content] = db.selectArray('SELECT prev_hash, content FROM journal_entries WHERE seq = 3') as [string, string];
        const forged = content.replace('caissier 3', 'caissier 8');
        // The new hash covers the stored previous hash and the forged content, so entry 3 passes
        // its own check and its link to entry 2. Entry 4 still holds the old hash, which is why
        // the report names 4.
        db.exec({ sql: 'UPDATE journal_entries SET content = ?, hash = ? WHERE seq = 3', bind: [forged, chainHash(prev, forged)] });
      },
      [[4, 'link', "Entrée n° 4 : lien rompu avec l'entrée précédente"]],
    ],
    [
      'a column changed, not the content',
      (db) => db.exec("UPDATE journal_entries SET kind = 'sale' WHERE seq = 2"),
      [[2, 'content', 'Entrée n° 2 : contenu modifié']],
    ],
    ['an entry deleted', (db) => db.exec('DELETE FROM journal_entries WHERE seq = 4'), [[4, 'gap', 'Entrée n° 4 manquante']]],
    [
      'two entries deleted',
      (db) => db.exec('DELETE FROM journal_entries WHERE seq IN (2, 3)'),
      [[2, 'gap', 'Entrées n° 2 à 3 manquantes']],
    ],
    [
      'a pair reordered',
      (db) => {
        // Number 100 is free and parks one row; without it both rows would hold 5 and the next
        // update could not tell them apart.
        db.exec('UPDATE journal_entries SET seq = 100 WHERE seq = 5');
        db.exec('UPDATE journal_entries SET seq = 5 WHERE seq = 6');
        db.exec('UPDATE journal_entries SET seq = 6 WHERE seq = 100');
      },
      [
        [5, 'moved', 'Entrée n° 5 : entrée déplacée (elle porte le n° 6)'],
        [6, 'moved', 'Entrée n° 6 : entrée déplacée (elle porte le n° 5)'],
      ],
    ],
    [
      'two entries apart swapped: each is moved, the entry between them still links to its own',
      (db) => {
        // Entry 3 first seems broken, as the row before it is the old entry 4. Its link problem is
        // withdrawn when the old entry 2 turns up at place 4 with the hash it wants.
        db.exec('UPDATE journal_entries SET seq = 100 WHERE seq = 2');
        db.exec('UPDATE journal_entries SET seq = 2 WHERE seq = 4');
        db.exec('UPDATE journal_entries SET seq = 4 WHERE seq = 100');
      },
      [
        [2, 'moved', 'Entrée n° 2 : entrée déplacée (elle porte le n° 4)'],
        [4, 'moved', 'Entrée n° 4 : entrée déplacée (elle porte le n° 2)'],
      ],
    ],
    [
      'content that is no longer JSON',
      (db) => db.exec('UPDATE journal_entries SET content = substr(content, 2) WHERE seq = 1'),
      [[1, 'content', 'Entrée n° 1 : contenu modifié']],
    ],
  ])('finds %s, by number, in a copied file', async (_, edit, problems) => {
    const j = await journalOf(7);
    const copy = await tamperedCopy(j, edit);
    expect(found(copy)).toEqual(problems);
    expect(found(j)).toEqual([]);
  });

  it('reports entries read out of number order as moved, never as a gap that runs backwards', async () => {
    const j = await journalOf(5);
    const entries = j.db
      .selectObjects('SELECT terminal, seq, kind, at, ref, content, prev_hash, hash FROM journal_entries ORDER BY seq')
      .map((r) => ({ ...r, prevHash: r['prev_hash'] }) as unknown as JournalEntry);
    const messages = (order: number[]) => {
      // A verifier keeps its cursor and problems between calls, so each order needs a new one.
      const v = new JournalVerifier(TERMINAL.posId);
      v.checkEntries(order.map((seq) => entries[seq - 1]));
      return v.report().problems.map((p) => p.message);
    };
    // Places 2 and 4 differ from the sorted list, while 3 stays in its own.
    expect(messages([1, 4, 3, 2, 5])).toEqual([
      'Entrée n° 2 : entrée déplacée (elle porte le n° 4)',
      'Entrée n° 4 : entrée déplacée (elle porte le n° 2)',
    ]);
    // The same entry twice: the second takes no number of its own.
    expect(messages([1, 2, 2, 3, 4, 5])).toEqual(["Entrée n° 2 : entrée déplacée (trouvée après l'entrée n° 2)"]);
  });
});
