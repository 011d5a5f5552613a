// An order row that the till's readers cannot read (a column edited outside the till, a line
// list that is no longer JSON): what still names it, so that one damaged row is shown and named
// instead of hiding or blocking the others.
import { lenientInt, type Row } from './readers';

const numberOf = (v: unknown): number | null => {
  const n = lenientInt(v);
  return n === null ? null : Number(n);
};

/** The first "Record.column" a reader's message names: "PosCommandes.payments is not…" → payments. */
export function columnOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /\b[A-Za-z]+\.([a-z_]+)\b/.exec(message)?.[1] ?? null;
}

export class UnreadableCommande {
  readonly id: string | null;
  readonly machineNumber: number | null;
  readonly journalNumber: number | null;
  /** The column the reader stopped at, when its message names one. */
  readonly column: string | null;

  /** `key` is the row's key in its list (its rowid). */
  constructor(
    row: Row,
    readonly key: unknown,
    error: unknown,
  ) {
    const id = row['id'];
    this.id = typeof id === 'string' ? id : null;
    this.machineNumber = numberOf(row['machine_number']);
    this.journalNumber = numberOf(row['journal_number']);
    this.column = columnOf(error);
    Object.freeze(this);
  }

  /** "machine n° 12, journal n° 3", or its id when the numbers are gone too. */
  get name(): string {
    const parts: string[] = [];
    if (this.machineNumber !== null) parts.push(`machine n° ${this.machineNumber}`);
    if (this.journalNumber !== null) parts.push(`journal n° ${this.journalNumber}`);
    if (parts.length) return parts.join(', ');
    return this.id ? `identifiant ${this.id}` : 'sans numéro';
  }
}

/**
 * `read` of the row, or the row as unreadable when the reader refuses it. Only the readers' own
 * failures (a wrong type, text that is not JSON) make a row unreadable; anything else is thrown.
 */
export function readOrUnreadable<T>(row: Row, key: unknown, read: (row: Row) => T): T | UnreadableCommande {
  try {
    return read(row);
  } catch (e) {
    if (e instanceof TypeError || e instanceof SyntaxError) return new UnreadableCommande(row, key, e);
    throw e;
  }
}

/** The readable records and the unreadable rows apart, each in the order read. */
export function splitReadable<T>(outcomes: readonly (T | UnreadableCommande)[]): { read: T[]; unreadable: UnreadableCommande[] } {
  const read: T[] = [];
  const unreadable: UnreadableCommande[] = [];
  for (const o of outcomes) {
    if (o instanceof UnreadableCommande) unreadable.push(o);
    else read.push(o);
  }
  return { read, unreadable };
}
