// The anchor: the number and hash of the last signed entry and the key's fingerprint, kept by the
// till outside the database file (the browser's key store). A journal emptied, restarted, cut at
// its end or put back to an earlier copy on this tablet no longer holds the anchor's entry; the
// till names it, traces it as an entry, and shows it on the totals screen until the next closing.
import { ENTRIES_TABLE, lastEntry, type JournalWriter, type SqlRunner } from './journal_store';
import { keyFingerprintAt } from './journal_keys';
import type { JournalAnchor } from '../../platform/hosts';

/** What is wrong with the journal against its anchor, in French, or none. */
export function anchorMismatch(db: SqlRunner, terminal: string, anchor: JournalAnchor): string | null {
  const head = lastEntry(db, terminal);
  if (!head) return `Journal tronqué : le journal est vide alors que l'entrée n° ${anchor.seq} avait été scellée et signée`;
  if (head.seq < anchor.seq) {
    return `Journal tronqué : il s'arrête à l'entrée n° ${head.seq} alors que l'entrée n° ${anchor.seq} avait été scellée et signée`;
  }
  const hash = db.all(`SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq = ?`, [terminal, anchor.seq])[0]?.['hash'];
  if (hash !== anchor.hash) {
    return `Journal tronqué : l'entrée n° ${anchor.seq} n'est plus celle qui avait été signée (journal remplacé ou revenu en arrière)`;
  }
  if (keyFingerprintAt(db, terminal, anchor.seq) !== anchor.fingerprint) {
    return `Journal tronqué : l'entrée n° ${anchor.seq} n'est plus sous la clé qui l'avait signée`;
  }
  return null;
}

/** Compares the journal with its anchor and traces what is wrong; the message, or none. */
export function traceAnchorMismatch(db: SqlRunner, writer: JournalWriter, anchor: JournalAnchor | null, now: Date): string | null {
  if (!anchor) return null;
  const message = anchorMismatch(db, writer.terminal, anchor);
  if (!message) return null;
  const head = lastEntry(db, writer.terminal);
  writer.append('truncated', now, {
    message,
    anchor: { seq: anchor.seq, hash: anchor.hash, fingerprint: anchor.fingerprint },
    found: head ? { seq: head.seq, hash: head.hash } : null,
  });
  return message;
}

/** The truncations traced since the last daily closing: the totals screen shows them until the next. */
export function truncationsSinceClosing(db: SqlRunner, terminal: string): { seq: number; message: string }[] {
  const closing = lastEntry(db, terminal, 'closing_day')?.seq ?? 0;
  return db
    .all(`SELECT seq, content FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'truncated' AND seq > ? ORDER BY seq`, [
      terminal,
      closing,
    ])
    .map((r) => ({ seq: Number(r['seq']), message: truncationMessage(String(r['content'])) }));
}

/** The message a truncation entry holds. */
function truncationMessage(content: string): string {
  try {
    const m = (JSON.parse(content) as { data?: { message?: unknown } }).data?.message;
    return typeof m === 'string' ? m : 'Journal tronqué';
  } catch {
    return 'Journal tronqué';
  }
}
