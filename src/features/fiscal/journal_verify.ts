// The check of a terminal's chain, entry by entry in number order, in slices (`step`) so that a
// large journal is read without holding the worker for long. Each broken entry is reported by
// its number and what is wrong with it:
// - "content": the entry's hash is not that of its previous hash and content, or its columns
//   no longer match its content;
// - "link": its previous hash is not the hash of the entry before it;
// - "gap": numbers are missing before it (reported from the first missing one);
// - "moved": the entry is intact but holds another number than its place (a reordered pair), or
//   comes after a later number (an archive's entries out of order).
import { chainHash, chainHashOfBytes, GENESIS_HASH } from './chain_hash';
import { ENTRIES_TABLE, type EntryEnvelope, type JournalEntry, type SqlRunner } from './journal_store';

export type ProblemKind = 'content' | 'link' | 'gap' | 'moved';

export interface JournalProblem {
  /** The entry's number; for a gap, the first missing number. */
  readonly seq: number;
  readonly problem: ProblemKind;
  /** The line the screen shows, in French. */
  readonly message: string;
}

export interface VerifyReport {
  readonly checked: number;
  readonly problems: readonly JournalProblem[];
}

const MESSAGES: Record<ProblemKind, (seq: number, extra?: number) => string> = {
  content: (seq) => `Entrée n° ${seq} : contenu modifié`,
  link: (seq) => `Entrée n° ${seq} : lien rompu avec l'entrée précédente`,
  gap: (seq, last) => (last === undefined || last === seq ? `Entrée n° ${seq} manquante` : `Entrées n° ${seq} à ${last} manquantes`),
  moved: (seq, claimed) => `Entrée n° ${seq} : entrée déplacée (elle porte le n° ${claimed})`,
};

/** An entry read after one of a higher or equal number: it takes no place of its own. */
const foundAfter = (seq: number, last: number): JournalProblem => ({
  seq,
  problem: 'moved',
  message: `Entrée n° ${seq} : entrée déplacée (trouvée après l'entrée n° ${last})`,
});

function problem(seq: number, kind: ProblemKind, extra?: number): JournalProblem {
  return { seq, problem: kind, message: MESSAGES[kind](seq, extra) };
}

/** What an entry's content says of it, or none when the content is not an entry's. */
function envelopeOf(content: string): EntryEnvelope | null {
  try {
    const v = JSON.parse(content) as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const env = v as Partial<EntryEnvelope>;
    return typeof env.seq === 'number' && typeof env.kind === 'string' && typeof env.at === 'string' ? (env as EntryEnvelope) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the content is that of an entry with these columns, read without parsing it: the
 * canonical form puts "at" first and "kind", "ref", "seq", "terminal" last.
 */
function matchesColumns(e: JournalEntry): boolean {
  const head = `{"at":${JSON.stringify(e.at)},"data":`;
  const tail = `,"kind":${JSON.stringify(e.kind)},"ref":${e.ref === null ? 'null' : JSON.stringify(e.ref)},"seq":${e.seq},"terminal":${JSON.stringify(e.terminal)}}`;
  return e.content.startsWith(head) && e.content.endsWith(tail);
}

// The content as the columns say it should begin and end, built by SQLite's json_quote (which
// writes text as JSON.stringify does for the values these columns hold).
const STEP_SQL = `SELECT seq, hash, prev_hash, CAST(prev_hash || content AS BLOB) AS hashed,
  (substr(content, 1, length(head)) = head AND substr(content, -length(tail)) = tail) AS matches
FROM (SELECT seq, hash, prev_hash, content,
  '{"at":' || json_quote(at) || ',"data":' AS head,
  ',"kind":' || json_quote(kind) || ',"ref":' || json_quote(ref) || ',"seq":' || seq || ',"terminal":' || json_quote(terminal) || '}' AS tail
  FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq > ? ORDER BY seq LIMIT ?)`;

export class JournalVerifier {
  private cursor: number;
  private checkedCount = 0;
  private previousHash: string;
  /** The hash of an intact entry found at another number than its own, by the number it holds. */
  private readonly movedHashes = new Map<number, string>();
  private previousMoved = false;
  /**
   * A broken link just after a moved entry, by the number whose entry it wants: the entry may
   * yet turn up further on, moved, and then the link holds.
   */
  private readonly pendingLinks = new Map<number, { prevHash: string; problem: JournalProblem }>();
  private found: JournalProblem[] = [];

  /** Checks from the start of the chain, or (an archive) after entry `afterSeq` whose hash was `previousHash`. */
  constructor(
    readonly terminal: string,
    start: { afterSeq: number; previousHash: string } = { afterSeq: 0, previousHash: GENESIS_HASH },
  ) {
    this.cursor = start.afterSeq;
    this.previousHash = start.previousHash;
  }

  /**
   * Checks up to `maxEntries` more entries; true once the whole chain has been read. SQLite hands
   * over the hashed bytes (previous hash ‖ content) and whether the content matches the columns,
   * so the content is neither decoded nor parsed here unless something is wrong with it.
   */
  step(db: SqlRunner, maxEntries = 1000): boolean {
    const rows = db.all(STEP_SQL, [this.terminal, this.cursor, maxEntries]);
    for (const r of rows) {
      const seq = Number(r['seq']);
      const hash = String(r['hash']);
      const hashed = r['hashed'] as unknown as Uint8Array;
      const intact = chainHashOfBytes(hashed) === hash;
      this.judge(seq, String(r['prev_hash']), hash, intact, r['matches'] === 1, () => {
        const content = db.all(`SELECT content FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq = ?`, [this.terminal, seq])[0]?.['content'];
        return typeof content === 'string' ? envelopeOf(content) : null;
      });
    }
    return rows.length < maxEntries;
  }

  /**
   * Checks entries that come next, from wherever they were read (an archive). Entries out of
   * number order are each reported as moved at the place their order gives, then the chain is
   * checked in number order: a swapped pair is two moved entries, not gaps.
   */
  checkEntries(entries: readonly JournalEntry[]): void {
    const inOrder = [...entries].sort((a, b) => a.seq - b.seq);
    inOrder.forEach((e, i) => {
      const there = entries[i];
      if (there && there.seq !== e.seq) this.found.push(problem(e.seq, 'moved', there.seq));
    });
    for (const e of inOrder) {
      const intact = chainHash(e.prevHash, e.content) === e.hash;
      this.judge(e.seq, e.prevHash, e.hash, intact, matchesColumns(e), () => envelopeOf(e.content));
    }
  }

  /** Checks the whole chain at once. */
  run(db: SqlRunner): VerifyReport {
    while (!this.step(db)) {
      // next slice
    }
    return this.report();
  }

  report(): VerifyReport {
    return { checked: this.checkedCount, problems: [...this.found] };
  }

  private judge(
    seq: number,
    prevHash: string,
    hash: string,
    intact: boolean,
    sameColumns: boolean,
    envelope: () => EntryEnvelope | null,
  ): void {
    const expected = this.cursor + 1;
    if (seq < expected) {
      // A number already passed (twice in an archive): never a gap that runs backwards.
      this.found.push(foundAfter(seq, this.cursor));
      this.checkedCount++;
      return;
    }
    // Only an intact entry that does not match its columns is read whole, to tell a moved one.
    const env = intact && !sameColumns ? envelope() : null;
    if (seq !== expected) this.found.push(problem(expected, 'gap', seq - 1));
    if (env !== null && env.seq !== seq) {
      // Sealed as another number: it was moved, its link says nothing about its place.
      this.found.push(problem(seq, 'moved', env.seq));
      this.movedHashes.set(env.seq, hash);
      const pending = this.pendingLinks.get(env.seq);
      if (pending?.prevHash === hash) this.found = this.found.filter((p) => p !== pending.problem);
      this.previousMoved = true;
    } else {
      if (!intact || !sameColumns) this.found.push(problem(seq, 'content'));
      // After a gap the previous entry is missing, so the link cannot hold: the gap says it.
      const linkedTo = this.previousMoved ? (this.movedHashes.get(seq - 1) ?? this.previousHash) : this.previousHash;
      if (seq === expected && prevHash !== linkedTo) {
        const broken = problem(seq, 'link');
        this.found.push(broken);
        if (this.previousMoved) this.pendingLinks.set(seq - 1, { prevHash, problem: broken });
      }
      this.previousMoved = false;
    }
    this.previousHash = hash;
    this.cursor = seq;
    this.checkedCount++;
  }
}

/** Checks the whole chain of `terminal`. */
export function verifyJournal(db: SqlRunner, terminal: string): VerifyReport {
  return new JournalVerifier(terminal).run(db);
}
