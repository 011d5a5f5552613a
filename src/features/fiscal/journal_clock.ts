// The clock moved back: an entry sealed with a time earlier than the one before it is sealed all
// the same (the till must go on), after an event "horloge reculée" that holds both times. The
// check names each one, and so does the next daily closing.
import { ENTRIES_TABLE, type SqlRunner } from './journal_store';

export interface ClockBack {
  [key: string]: number | string;
  /** The event's number. */
  seq: number;
  previousSeq: number;
  previous: string;
  now: string;
}

/** The events "horloge reculée" after entry `afterSeq` (up to `throughSeq`), in order. */
export function clockBackEvents(db: SqlRunner, terminal: string, afterSeq = 0, throughSeq = Number.MAX_SAFE_INTEGER): ClockBack[] {
  const out: ClockBack[] = [];
  for (const r of db.all(
    `SELECT seq, content FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'clock_back' AND seq > ? AND seq <= ? ORDER BY seq`,
    [terminal, afterSeq, throughSeq],
  )) {
    try {
      const d = (JSON.parse(String(r['content'])) as { data: { previous: { seq: number; at: string }; now: string } }).data;
      out.push({ seq: Number(r['seq']), previousSeq: d.previous.seq, previous: d.previous.at, now: d.now });
    } catch {
      // Unreadable: the chain's check names it.
    }
  }
  return out;
}

/** The line naming one of them, in the check and on the Z report. */
export function clockBackMessage(c: ClockBack): string {
  return `Horloge reculée : entrée n° ${c.seq + 1} datée du ${c.now}, après l'entrée n° ${c.previousSeq} du ${c.previous}`;
}

export function clockBackNotes(db: SqlRunner, terminal: string): string[] {
  return clockBackEvents(db, terminal).map(clockBackMessage);
}
