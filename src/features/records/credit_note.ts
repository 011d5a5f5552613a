// One credit note (avoir) as the "credit_notes" table keeps it: its own number, the sale it gives
// back (order and invoice number), its lines, sums per VAT rate and refunds, all in integer cents
// and negative, who made it and who approved it. Written once; only its print count moves.
import { dateText, lenientDate, strictText } from './readers';

export const CREDIT_REASONS = {
  retour: 'Retour article',
  erreur: 'Erreur de caisse',
  geste: 'Geste commercial',
  autre: 'Autre',
} as const;
export type CreditReason = keyof typeof CREDIT_REASONS;

export const isCreditReason = (v: unknown): v is CreditReason => typeof v === 'string' && Object.hasOwn(CREDIT_REASONS, v);

/** One line of a credit note: the units given back and their amounts, all negative (cents; rate in hundredths of a percent). */
export type CreditLine = {
  /** The line's place in the sale's lines. */
  index: number;
  label: string | null;
  unitHt: number | null;
  vatRate: number | null;
  quantity: number;
  ht: number;
  tva: number;
  ttc: number;
};

export type RateSums = { vatRate: number | null; ht: number; tva: number; ttc: number };

/** One refund: what goes back to the customer by that payment mode, negative cents. */
export type CreditRefund = { mode: string; amount: number };

export type CreditNoteRow = Record<string, string | number | null>;

export interface CreditNoteFields {
  id: string;
  terminal: string;
  number: string;
  orderId: string;
  /** The invoice number of the sale as it was printed. */
  invoice: string | null;
  /** When the sale was settled. */
  invoiceDate: Date | null;
  createdAt: Date;
  cashier: string | null;
  /** The manager who approved it (empty before managers exist). */
  approvedBy: string | null;
  reason: CreditReason;
  reasonText: string | null;
  cancellation: boolean;
  closesSale: boolean;
  lines: CreditLine[];
  byRate: RateSums[];
  refunds: CreditRefund[];
  total: { ht: number; tva: number; ttc: number };
  printCount: number;
  journalSeq: number | null;
}

function jsonList<T>(value: unknown, field: string): T[] {
  const text = strictText(value, field) ?? '[]';
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${field}: une liste est attendue`);
  return parsed as T[];
}

const int = (v: unknown): number => (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' ? Number(v) : 0);

export class CreditNote implements Readonly<CreditNoteFields> {
  readonly id!: string;
  readonly terminal!: string;
  readonly number!: string;
  readonly orderId!: string;
  readonly invoice!: string | null;
  readonly invoiceDate!: Date | null;
  readonly createdAt!: Date;
  readonly cashier!: string | null;
  readonly approvedBy!: string | null;
  readonly reason!: CreditReason;
  readonly reasonText!: string | null;
  readonly cancellation!: boolean;
  readonly closesSale!: boolean;
  readonly lines!: CreditLine[];
  readonly byRate!: RateSums[];
  readonly refunds!: CreditRefund[];
  readonly total!: { ht: number; tva: number; ttc: number };
  readonly printCount!: number;
  readonly journalSeq!: number | null;

  constructor(fields: CreditNoteFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(row: Record<string, unknown>): CreditNote {
    const createdAt = lenientDate(row['created_at']);
    const reason = row['reason'];
    if (!createdAt) throw new Error('CreditNote.created_at: date attendue');
    if (!isCreditReason(reason)) throw new Error(`CreditNote.reason: motif inconnu ${String(reason)}`);
    return new CreditNote({
      id: strictText(row['id'], 'CreditNote.id') ?? '',
      terminal: strictText(row['terminal'], 'CreditNote.terminal') ?? '',
      number: strictText(row['number'], 'CreditNote.number') ?? '',
      orderId: strictText(row['order_id'], 'CreditNote.order_id') ?? '',
      invoice: strictText(row['invoice'], 'CreditNote.invoice'),
      invoiceDate: lenientDate(row['invoice_date']),
      createdAt,
      cashier: strictText(row['cashier'], 'CreditNote.cashier'),
      approvedBy: strictText(row['approved_by'], 'CreditNote.approved_by'),
      reason,
      reasonText: strictText(row['reason_text'], 'CreditNote.reason_text'),
      cancellation: int(row['cancellation']) === 1,
      closesSale: int(row['closes_sale']) === 1,
      lines: jsonList<CreditLine>(row['lines'], 'CreditNote.lines'),
      byRate: jsonList<RateSums>(row['by_rate'], 'CreditNote.by_rate'),
      refunds: jsonList<CreditRefund>(row['refunds'], 'CreditNote.refunds'),
      total: { ht: int(row['ht']), tva: int(row['tva']), ttc: int(row['ttc']) },
      printCount: int(row['print_count']),
      journalSeq: row['journal_seq'] === null || row['journal_seq'] === undefined ? null : int(row['journal_seq']),
    });
  }

  toMap(): CreditNoteRow {
    return {
      id: this.id,
      terminal: this.terminal,
      number: this.number,
      order_id: this.orderId,
      invoice: this.invoice,
      invoice_date: dateText(this.invoiceDate),
      created_at: dateText(this.createdAt),
      cashier: this.cashier,
      approved_by: this.approvedBy,
      reason: this.reason,
      reason_text: this.reasonText,
      cancellation: this.cancellation ? 1 : 0,
      closes_sale: this.closesSale ? 1 : 0,
      lines: JSON.stringify(this.lines),
      by_rate: JSON.stringify(this.byRate),
      refunds: JSON.stringify(this.refunds),
      ht: this.total.ht,
      tva: this.total.tva,
      ttc: this.total.ttc,
      print_count: this.printCount,
      journal_seq: this.journalSeq,
    };
  }

  copyWith(change: Partial<CreditNoteFields>): CreditNote {
    return new CreditNote({ ...this.fields(), ...change });
  }

  private fields(): CreditNoteFields {
    // eslint-disable-next-line @typescript-eslint/no-misused-spread -- a record's own properties are exactly its fields; its prototype holds only methods
    return { ...this };
  }
}
