// The terminal's numbering state: the one row of table "counters". Read leniently: a damaged
// row must still let the till number its next order.
import { lenientDate, lenientInt, dateText, type Row } from './readers';

export interface CountersFields {
  machineNumber?: number | null;
  journalNumber?: number | null;
  lastResetDate?: Date | null;
}

/**
 * Turns whatever the column holds into a usable number: a value lenientInt reads as null counts as
 * 0 instead of stopping the read. Number() also brings a bigint down to a plain number, which is
 * exact only up to 2^53.
 */
function counterValue(value: unknown): number {
  const n = lenientInt(value);
  return n === null ? 0 : Number(n);
}

export class Counters {
  readonly machineNumber: number;
  readonly journalNumber: number;
  readonly lastResetDate: Date | null;

  constructor(f: CountersFields = {}) {
    this.machineNumber = f.machineNumber ?? 0;
    this.journalNumber = f.journalNumber ?? 0;
    this.lastResetDate = f.lastResetDate ?? null;
    Object.freeze(this);
  }

  static fromMap(row: Row): Counters {
    return new Counters({
      machineNumber: counterValue(row['machine_number']),
      journalNumber: counterValue(row['journal_number']),
      lastResetDate: lenientDate(row['last_reset_date']),
    });
  }

  toMap(): { machine_number: number; journal_number: number; last_reset_date: string | null } {
    return { machine_number: this.machineNumber, journal_number: this.journalNumber, last_reset_date: dateText(this.lastResetDate) };
  }

  /**
   * Zero is a real value here: copyWith({ journalNumber: 0 }) restarts the journal, since ??
   * passes over null and undefined only. For the same reason lastResetDate can be replaced but not
   * cleared.
   */
  copyWith(f: CountersFields = {}): Counters {
    return new Counters({
      machineNumber: f.machineNumber ?? this.machineNumber,
      journalNumber: f.journalNumber ?? this.journalNumber,
      lastResetDate: f.lastResetDate ?? this.lastResetDate,
    });
  }
}
