// A payment mode of the catalogue (enCours: offered), or one payment recorded on an order
// (note: the amount paid as text with two decimals).
import { isNumberValue, numberOf, withTextKeys, type JsonObject } from '../../platform/json';
import { jsonBool, jsonString, strictInt, strictText, type Row } from './readers';

export interface MondeDePaiementFields {
  mode?: string | null;
  note?: string | null;
  enCours?: boolean | null;
}

/**
 * Three outcomes: true, false, or null for a value that says neither. Text is compared without
 * regard to case but is not trimmed, so "TRUE" and "1" give true while " 1 " gives null.
 */
function lenientFlag(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  // Only 1 counts as true: 2 gives false as a number, whereas the text "2" falls through to null.
  if (isNumberValue(value)) return numberOf(value) === 1;
  if (typeof value === 'string') {
    const t = value.toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return null;
}

export class MondeDePaiement {
  readonly mode: string | null;
  readonly note: string | null;
  readonly enCours: boolean | null;

  constructor(f: MondeDePaiementFields = {}) {
    this.mode = f.mode ?? null;
    this.note = f.note ?? null;
    this.enCours = f.enCours ?? null;
    Object.freeze(this);
  }

  /**
   * A row has no third state: a null en_cours compares unequal to 1 and reads as false. fromJson,
   * by contrast, can leave enCours null.
   */
  static fromMap(row: Row): MondeDePaiement {
    return new MondeDePaiement({
      mode: strictText(row['mode'], 'MondeDePaiement.mode'),
      note: strictText(row['note'], 'MondeDePaiement.note'),
      enCours: strictInt(row['en_cours'], 'MondeDePaiement.en_cours') === 1,
    });
  }

  static fromJson(json: JsonObject | Map<unknown, unknown>): MondeDePaiement {
    const o = withTextKeys(json) ?? {};
    return new MondeDePaiement({
      mode: strictText(o['mode'], 'MondeDePaiement.mode'),
      note: strictText(o['note'], 'MondeDePaiement.note'),
      enCours: lenientFlag(o['enCours']),
    });
  }

  /**
   * Null and false are both stored as 0, so a payment with an unknown flag comes back from its row
   * as false.
   */
  toMap(): { mode: string | null; note: string | null; en_cours: number } {
    return { mode: this.mode, note: this.note, en_cours: this.enCours === true ? 1 : 0 };
  }

  toJson(): JsonObject {
    return { mode: this.mode, note: this.note, enCours: this.enCours };
  }

  /** encodeJson(toJson()), written directly. */
  toJsonText(): string {
    // Keys, their order and the nulls must stay in step with toJson: the order tests compare the
    // two texts character for character.
    return `{"mode":${jsonString(this.mode)},"note":${jsonString(this.note)},"enCours":${jsonBool(this.enCours)}}`;
  }

  /**
   * A false flag or an empty note does replace the old value; only null and undefined keep it.
   */
  copyWith(f: MondeDePaiementFields = {}): MondeDePaiement {
    return new MondeDePaiement({ mode: f.mode ?? this.mode, note: f.note ?? this.note, enCours: f.enCours ?? this.enCours });
  }
}
