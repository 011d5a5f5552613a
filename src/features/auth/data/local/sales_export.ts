// The accountant's export: the settled orders of a period as CSV in French conventions
// (semicolons, decimal commas, UTF-8 with a byte order mark so that a spreadsheet reads the
// accents), one row per order line, and the totals per day and VAT rate. The rows are made on the
// engine's thread a slice at a time, so the till's own requests pass between two slices.
import { parseIsoDateTime } from '../../../../platform/datetime';
import type { ArticlesVO } from '../../../records/articles_vo';
import { PosCommandes } from '../../../records/pos_commandes';
import { readOrUnreadable, UnreadableCommande, type UnreadableFields } from '../../../records/unreadable_commande';
import { aggregateSelection } from '../../../order/line_totals';
import { formatAmount, parseDecimal, roundToCents } from '../../../order/money';
import { buildFactureNumber, perUnit } from '../../../order/ticket_layout';
import type { DayRateTotal, PieceKind, SalesSlice, SalesSliceArgs } from './backup_protocol';
import type { StatementRunner } from './statement_runner';

export const SALES_COLUMNS = [
  'Date',
  'N° facture',
  'N° machine',
  'N° journal',
  'Caissier',
  'Client',
  'Article',
  'Quantité',
  'Prix unitaire HT',
  'Réduction',
  'Montant HT',
  'Taux TVA',
  'TVA',
  'Montant TTC',
  'Modes de paiement',
  // A credit note's row: its own number is in "N° facture", the invoice it gives back here.
  'Facture d’origine',
] as const;

export const TOTALS_COLUMNS = ['Jour', 'Taux TVA', 'Lignes', 'Montant HT', 'TVA', 'Montant TTC', 'Pièce'] as const;

const BOM = '\uFEFF';
const EOL = '\r\n';

/** A field as a spreadsheet reads it: quoted when it holds ; " or a line break. */
export function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A text that came from outside (a name, a customer): one that starts like a formula is kept as
 * text, or a spreadsheet would run it when the file is opened.
 */
export function csvText(text: string | null): string {
  if (text === null) return '';
  return csvField(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
}

export const csvRow = (fields: readonly string[]): string => fields.join(';') + EOL;

/** Two decimals and a comma: 1234.5 → 1234,50; nothing for an absent amount. */
export function frenchAmount(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) ? '' : formatAmount(v).replace('.', ',');
}

const cents = (v: number | null | undefined): number =>
  v === null || v === undefined || !Number.isFinite(v) ? 0 : Math.round(roundToCents(v) * 100);

/** A rate as written: 5.5 → 5,5; 20 → 20. */
export function frenchRate(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) ? '' : String(roundToCents(v)).replace('.', ',');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const frenchDay = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
export const frenchDateTime = (d: Date) => `${frenchDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Adds one line's figures (cents) to the sums of its day, rate and kind. */
export function addLine(
  totals: Map<string, DayRateTotal>,
  day: string,
  rate: number | null,
  kind: PieceKind,
  f: { ht: number; tva: number; ttc: number },
): void {
  const key = `${day}|${rate ?? ''}|${kind}`;
  let t = totals.get(key);
  if (!t) {
    t = { day, rate, kind, lines: 0, ht: 0, tva: 0, ttc: 0 };
    totals.set(key, t);
  }
  t.lines += 1;
  t.ht += f.ht;
  t.tva += f.tva;
  t.ttc += f.ttc;
}

function paymentsText(c: PosCommandes): string {
  return (c.payments ?? [])
    .map((p) => {
      const amount = p.note === null ? null : parseDecimal(p.note);
      return `${p.mode?.trim() || 'Paiement'} ${amount === null ? (p.note ?? '') : frenchAmount(amount)}`.trim();
    })
    .join(' / ');
}

interface LineFigures {
  label: string | null;
  quantity: number | null;
  unitHt: number | null;
  reduction: number | null;
  ht: number | null;
  rate: number | null;
  tva: number | null;
  ttc: number | null;
}

/** A line's figures as the order's own totals count them; a line priced as a whole, its unit price as the ticket prints it. */
function lineFigures(line: ArticlesVO): LineFigures {
  const sums = aggregateSelection([line]);
  return {
    label: line.name,
    quantity: line.quantite === null ? 1 : Math.max(0, line.quantite),
    unitHt: line.prixHt ?? (line.prixHtTotal === null ? null : perUnit(line.prixHtTotal, line)),
    reduction: sums.reduction ?? 0,
    ht: sums.ht,
    rate: line.tvaTaux,
    tva: sums.tva,
    ttc: sums.ttc,
  };
}

/** The CSV rows of one settled order, and its lines added to the day's totals. */
export function orderRows(c: PosCommandes, totals: Map<string, DayRateTotal>): string {
  const date = c.soldeDate ?? c.orderDate;
  const head = [
    date ? frenchDateTime(date) : '',
    buildFactureNumber(c) ?? '',
    c.machineNumber === null ? '' : String(c.machineNumber),
    c.journalNumber === null ? '' : String(c.journalNumber),
    csvText(c.createdBy),
    csvText(c.clientName),
  ];
  const payments = csvText(paymentsText(c));
  const lines = c.articlesVOList ?? [];
  // An order without lines still counts, by its own totals.
  const figures: LineFigures[] = lines.length
    ? lines.map(lineFigures)
    : [{ label: null, quantity: c.quantite, unitHt: null, reduction: c.reduction, ht: c.ht, rate: null, tva: c.tva, ttc: c.ttc }];
  let out = '';
  const day = date ? isoDay(date) : '';
  for (const f of figures) {
    out += csvRow([
      ...head,
      csvText(f.label),
      f.quantity === null ? '' : String(f.quantity),
      frenchAmount(f.unitHt),
      frenchAmount(f.reduction),
      frenchAmount(f.ht),
      frenchRate(f.rate),
      frenchAmount(f.tva),
      frenchAmount(f.ttc),
      payments,
      '',
    ]);
    addLine(totals, day, f.rate === null ? null : roundToCents(f.rate), 'Vente', { ht: cents(f.ht), tva: cents(f.tva), ttc: cents(f.ttc) });
  }
  return out;
}

/** The next day's start as stored text: the period's end is exclusive there. */
export function dayAfter(day: string): string {
  const d = parseIsoDateTime(`${day}T00:00:00.000`);
  if (!d) throw new Error(`Date invalide : ${day}`);
  d.setDate(d.getDate() + 1);
  return `${isoDay(d)}T00:00:00.000`;
}

// The sale's date is its settlement, else its order date; stored texts compare as dates.
const PERIOD = "statut = 'solde' AND coalesce(solde_date, order_date) >= ? AND coalesce(solde_date, order_date) < ?";

/** One slice of the period's rows, in the order the orders were numbered. */
export function salesSlice(runner: StatementRunner, a: SalesSliceArgs): SalesSlice {
  const from = `${a.from}T00:00:00.000`;
  if (!parseIsoDateTime(from)) throw new Error(`Date invalide : ${a.from}`);
  const to = dayAfter(a.to);
  return runner.transaction(() => {
    const total =
      a.after === 0 ? Number(runner.one(`SELECT count(*) AS n FROM pos_commandes WHERE ${PERIOD}`, [from, to])?.['n'] ?? 0) : null;
    // Along the rowid from where the last slice stopped: through the status index the planner
    // would sort every settled order after it for each slice, a cost that grows with the table.
    const rows = runner.all(
      `SELECT rowid AS row_at, * FROM pos_commandes NOT INDEXED WHERE rowid > ? AND ${PERIOD} ORDER BY rowid LIMIT ?`,
      [a.after, from, to, a.limit],
    );
    const totals = new Map<string, DayRateTotal>();
    let text = '';
    const unreadable: UnreadableFields[] = [];
    for (const row of rows) {
      // One damaged order is named, not the end of the export.
      const c = readOrUnreadable(row, row['row_at'], (r) => PosCommandes.fromMap(r));
      if (c instanceof UnreadableCommande) unreadable.push(c.fields());
      else text += orderRows(c, totals);
    }
    const last = rows.at(-1);
    const next = rows.length === a.limit && last ? Number(last['row_at']) : null;
    return {
      file: new Blob([text]),
      orders: rows.length,
      next,
      total,
      totals: [...totals.values()],
      unreadable,
    };
  });
}

/** Adds a slice's totals to the period's. */
export function addTotals(into: Map<string, DayRateTotal>, more: readonly DayRateTotal[]): void {
  for (const t of more) {
    const key = `${t.day}|${t.rate ?? ''}|${t.kind}`;
    const have = into.get(key);
    if (have) {
      have.lines += t.lines;
      have.ht += t.ht;
      have.tva += t.tva;
      have.ttc += t.ttc;
    } else into.set(key, { ...t });
  }
}

export const salesHeader = (): string => BOM + csvRow(SALES_COLUMNS.map(csvField));

const KIND_ORDER: Record<PieceKind, number> = { Vente: 0, Avoir: 1 };

/** The totals file: one row per day, kind of piece and rate: days in order, sales before credit notes, rates ascending (none first). */
export function totalsCsv(totals: Iterable<DayRateTotal>): string {
  const rows = [...totals].sort((x, y) =>
    x.day < y.day ? -1 : x.day > y.day ? 1 : KIND_ORDER[x.kind] - KIND_ORDER[y.kind] || (x.rate ?? -1) - (y.rate ?? -1),
  );
  let out = BOM + csvRow(TOTALS_COLUMNS.map(csvField));
  for (const t of rows) {
    const d = parseIsoDateTime(`${t.day}T00:00:00.000`);
    out += csvRow([
      d ? frenchDay(d) : '',
      frenchRate(t.rate),
      String(t.lines),
      frenchAmount(t.ht / 100),
      frenchAmount(t.tva / 100),
      frenchAmount(t.ttc / 100),
      t.kind,
    ]);
  }
  return out;
}
