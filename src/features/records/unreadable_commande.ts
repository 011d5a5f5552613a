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

/** What names an unreadable order: plain data, so that it crosses from the database worker as it is. */
export interface UnreadableFields {
  readonly key: unknown;
  readonly id: string | null;
  readonly machineNumber: number | null;
  readonly journalNumber: number | null;
  readonly column: string | null;
}

/** "machine n° 12, journal n° 3", or its id when the numbers are gone too. */
export function unreadableName(c: UnreadableFields): string {
  const parts: string[] = [];
  if (c.machineNumber !== null) parts.push(`machine n° ${c.machineNumber}`);
  if (c.journalNumber !== null) parts.push(`journal n° ${c.journalNumber}`);
  if (parts.length) return parts.join(', ');
  return c.id ? `identifiant ${c.id}` : 'sans numéro';
}

export class UnreadableCommande implements UnreadableFields {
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

  get name(): string {
    return unreadableName(this);
  }

  /** As plain data, to cross from the worker. */
  fields(): UnreadableFields {
    return { key: this.key, id: this.id, machineNumber: this.machineNumber, journalNumber: this.journalNumber, column: this.column };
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
