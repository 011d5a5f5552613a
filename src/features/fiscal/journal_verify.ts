// The check of a terminal's chain, entry by entry in number order, in slices (`step`) so that a
// large journal is read without holding the worker for long. Each broken entry is reported by
// its number and what is wrong with it:
// - "content": the entry's hash is not that of its previous hash and content, or its columns
//   no longer match its content;
// - "link": its previous hash is not the hash of the entry before it;
// - "gap": numbers are missing before it (reported from the first missing one);
// - "moved": the entry is intact but holds another number than its place (a reordered pair).
import { chainHash, GENESIS_HASH } from './chain_hash';
import { readEntries, type EntryEnvelope, type JournalEntry, type SqlRunner } from './journal_store';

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

function problem(seq: number, kind: ProblemKind, extra?: number): JournalProblem {
  return { seq, problem: kind, message: MESSAGES[kind](seq, extra) };
}

/** What an entry's content says of it, or none when the content is not an entry's. */
function envelopeOf(e: JournalEntry): EntryEnvelope | null {
  try {
    const v = JSON.parse(e.content) as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const env = v as Partial<EntryEnvelope>;
    return typeof env.seq === 'number' && typeof env.kind === 'string' && typeof env.at === 'string' ? (env as EntryEnvelope) : null;
  } catch {
    return null;
  }
}

export class JournalVerifier {
  private cursor: number;
  private checkedCount = 0;
  private previousHash: string;
  /** The hash of an intact entry found at another number than its own, by the number it holds. */
  private readonly movedHashes = new Map<number, string>();
  private previousMoved = false;
  private readonly found: JournalProblem[] = [];

  /** Checks from the start of the chain, or (an archive) after entry `afterSeq` whose hash was `previousHash`. */
  constructor(
    readonly terminal: string,
    start: { afterSeq: number; previousHash: string } = { afterSeq: 0, previousHash: GENESIS_HASH },
  ) {
    this.cursor = start.afterSeq;
    this.previousHash = start.previousHash;
  }

  /** Checks up to `maxEntries` more entries; true once the whole chain has been read. */
  step(db: SqlRunner, maxEntries = 5000): boolean {
    const entries = readEntries(db, this.terminal, this.cursor, maxEntries);
    this.checkEntries(entries);
    return entries.length < maxEntries;
  }

  /** Checks entries that come next in number order, from wherever they were read. */
  checkEntries(entries: readonly JournalEntry[]): void {
    for (const e of entries) this.check(e);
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

  private check(e: JournalEntry): void {
    const expected = this.cursor + 1;
    const env = envelopeOf(e);
    const intact = env !== null && chainHash(e.prevHash, e.content) === e.hash;
    const sameColumns =
      env !== null && env.kind === e.kind && env.at === e.at && env.ref === e.ref && env.terminal === e.terminal && env.seq === e.seq;

    if (e.seq !== expected) this.found.push(problem(expected, 'gap', e.seq - 1));
    if (intact && env.seq !== e.seq && env.kind === e.kind && env.at === e.at) {
      // Sealed as another number: it was moved, its link says nothing about its place.
      this.found.push(problem(e.seq, 'moved', env.seq));
      this.movedHashes.set(env.seq, e.hash);
      this.previousMoved = true;
    } else {
      if (!intact || !sameColumns) this.found.push(problem(e.seq, 'content'));
      // After a gap the previous entry is missing, so the link cannot hold: the gap says it.
      const linkedTo = this.previousMoved ? (this.movedHashes.get(e.seq - 1) ?? this.previousHash) : this.previousHash;
      if (e.seq === expected && e.prevHash !== linkedTo) this.found.push(problem(e.seq, 'link'));
      this.previousMoved = false;
    }
    this.previousHash = e.hash;
    this.cursor = e.seq;
    this.checkedCount++;
  }
}

/** Checks the whole chain of `terminal`. */
export function verifyJournal(db: SqlRunner, terminal: string): VerifyReport {
  return new JournalVerifier(terminal).run(db);
}
