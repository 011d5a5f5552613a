// A backup's fiscal journal checked before anything is replaced: each chain entry by entry (hashes,
// links, numbering), its signatures under the keys it seals, the head the backup signed when it
// was made (a chain cut at its end no longer reaches it), and each settled order against its sale
// entry and back. The first thing wrong is named, and the file is refused. A file with settled
// orders and an empty journal is refused too; one without the journal's tables at all passes only
// when it was written before the journal existed (no mark of this till's backups). A chain that this
// tablet's own journal already holds (an earlier backup of this tablet, signed or made before the
// journal was signed) is vouched for by the live chain, which is signed and anchored: its
// signatures and its signed head are not needed.
import { FiscalJournal } from '../../../fiscal/journal';
import { currentKeyFingerprint, ENTRIES_TABLE, journalTerminals, type SqlRunner, type SqlValue } from '../../../fiscal/journal_store';
import { keyAt, keyEntries } from '../../../fiscal/journal_keys';
import { RecordsVerifier } from '../../../fiscal/journal_orders';
import { checkSignatures, signedBackupText, SIGNATURES_TABLE, type VerifySignature } from '../../../fiscal/journal_signatures';
import { JournalVerifier } from '../../../fiscal/journal_verify';
import type { Database } from '../../../../platform/sqlite/sqlite_module';
import type { SignedBackupHead } from './backup_protocol';

/** The statement runner the journal's code reads a candidate file through. */
export function runnerOf(db: Database): SqlRunner {
  return {
    all: (sql, bind) => db.selectObjects(sql, bind?.length ? [...bind] : undefined) as Record<string, SqlValue>[],
    run: (sql, bind) => void db.exec({ sql, bind: bind?.length ? [...bind] : undefined }),
  };
}

export interface FileJournal {
  /** The fingerprint of the key the file's chain is sealed under last, for the file's terminal. */
  fingerprint: string | null;
  entries: number;
}

const has = (db: SqlRunner, table: string) => db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]).length > 0;

const settledOf = (db: SqlRunner, terminal: string) =>
  Number(db.all("SELECT count(*) AS n FROM pos_commandes WHERE statut = 'solde' AND pos_id = ?", [terminal])[0]?.['n'] ?? 0);

/**
 * Checks the journal of a candidate file; gives what the confirmation shows of it, or throws
 * `refuse(message)` with the first thing wrong. `terminal` is the file's own terminal, when it says.
 */
export async function checkFileJournal(
  file: Database,
  terminal: string | null,
  signedHead: SignedBackupHead | null,
  madeByTill: boolean,
  verify: VerifySignature,
  refuse: (message: string) => Error,
  live: Database | null = null,
): Promise<FileJournal> {
  const db = runnerOf(file);
  const liveDb = live && FiscalJournal.availableIn(runnerOf(live)) ? runnerOf(live) : null;
  if (!FiscalJournal.availableIn(db)) {
    const settled = Number(db.all("SELECT count(*) AS n FROM pos_commandes WHERE statut = 'solde'")[0]?.['n'] ?? 0);
    if (settled > 0 && madeByTill) {
      throw refuse(
        `La sauvegarde a ${settled} commande${settled > 1 ? 's' : ''} soldée${settled > 1 ? 's' : ''} mais pas de journal fiscal.`,
      );
    }
    return { fingerprint: null, entries: 0 };
  }
  const terminals = new Set(journalTerminals(db));
  if (terminal) terminals.add(terminal);
  let entries = 0;
  for (const t of terminals) {
    const settled = settledOf(db, t);
    const chain = new JournalVerifier(t).run(db);
    const named = (message: string) => refuse(`Journal fiscal de la sauvegarde (terminal ${t}) : ${message}.`);
    if (chain.checked === 0) {
      if (settled > 0)
        throw named(`il est vide alors que la sauvegarde a ${settled} commande${settled > 1 ? 's' : ''} soldée${settled > 1 ? 's' : ''}`);
      continue;
    }
    entries += chain.checked;
    const broken = chain.problems.at(0);
    if (broken) throw named(broken.message);
    if (!(liveDb && heldByLive(db, liveDb, t))) {
      if (!has(db, SIGNATURES_TABLE)) throw named('ses entrées ne sont pas signées');
      const signatures = await checkSignatures(db, t, verify);
      const forged = signatures.problems.at(0);
      if (forged) throw named(forged.message);
      if (signatures.unsigned) {
        const { from, to } = signatures.unsigned;
        throw named(from === to ? `entrée n° ${from} non signée` : `entrées n° ${from} à ${to} non signées`);
      }
      if (t === terminal) await checkSignedHead(db, t, signedHead, verify, named);
    }
    const record = new RecordsVerifier(t).run(db).at(0);
    if (record) throw named(record.message);
  }
  return { fingerprint: terminal ? currentKeyFingerprint(db, terminal) : null, entries };
}

/**
 * Whether this tablet's journal holds the file's whole chain for `terminal`: the chain was checked
 * link by link, so its last hash at the same number in the live chain means every entry before it
 * is the live one.
 */
function heldByLive(file: SqlRunner, live: SqlRunner, terminal: string): boolean {
  const last = (db: SqlRunner, seq?: number) =>
    db.all(
      `SELECT seq, hash FROM ${ENTRIES_TABLE} WHERE terminal = ?${seq === undefined ? '' : ' AND seq = ?'} ORDER BY seq DESC LIMIT 1`,
      seq === undefined ? [terminal] : [terminal, seq],
    )[0];
  const fileLast = last(file);
  if (!fileLast || typeof fileLast['seq'] !== 'number') return false;
  const liveAt = last(live, fileLast['seq']);
  return liveAt !== undefined && liveAt['hash'] === fileLast['hash'];
}

async function checkSignedHead(
  db: SqlRunner,
  terminal: string,
  head: SignedBackupHead | null,
  verify: VerifySignature,
  named: (message: string) => Error,
): Promise<void> {
  if (!head) throw named('la sauvegarde ne dit pas jusqu’où allait son journal (elle n’a pas été faite par cette caisse)');
  const hash = db.all(`SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq = ?`, [terminal, head.seq])[0]?.['hash'];
  if (hash !== head.hash) throw named(`il a été coupé : l’entrée n° ${head.seq}, la dernière au moment de la sauvegarde, n’y est plus`);
  const key = keyAt(keyEntries(db, terminal), head.seq);
  if (!key || !(await verify(key.key.publicKey, signedBackupText(terminal, head.madeAt, head.seq, head.hash), head.signature))) {
    throw named('la signature de la sauvegarde ne tient pas');
  }
}
