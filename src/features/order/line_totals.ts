// Everything the order editor computes from its lines and payments: no screen, no storage.
// Amounts are euros in doubles, rounded to cents only at the steps named below.
import { ArticlesVO } from '../records/articles_vo';
import type { MondeDePaiement } from '../records/monde_de_paiement';
import { PosCommandes, type PosCommandesFields } from '../records/pos_commandes';
import { isNumberValue, JsonDouble, type JsonObject } from '../../platform/json';
import { parseDecimal, roundToCents } from './money';

/** Sums of a line list, as the order stores them. */
export interface Aggregates {
  readonly quantite: number | null;
  readonly ht: number | null;
  readonly tva: number | null;
  readonly ttc: number | null;
  readonly reduction: number | null;
}

/** Quantity and amount with tax, used as fallback and on the ticket. */
export interface Totals {
  readonly quantite: number;
  readonly ttc: number;
}

/** The margin under which an amount paid still counts as covering the amount due. */
export const PAID_TOLERANCE = 0.005;

/** A line as it enters the editor: quantity 1 when absent, reduction 0 when absent. */
export function normalizeArticle(article: ArticlesVO): ArticlesVO {
  const json: JsonObject = { ...article.toJson() };
  if (json.quantite == null) json.quantite = 1;
  if (!isNumberValue(json.reduction)) json.reduction = new JsonDouble(0);
  return ArticlesVO.fromJson(json);
}

/** A new list, same order, every line normalised. */
export function normalizeArticles(articles: readonly ArticlesVO[]): ArticlesVO[] {
  return articles.map(normalizeArticle);
}

// Keys of records that have neither id nor name: one number per object in memory.
const identityKeys = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(o: object): number {
  let n = identityKeys.get(o);
  if (n === undefined) {
    n = nextIdentity++;
    identityKeys.set(o, n);
  }
  return n;
}

/** The key of an article and of the line made from it: id, else trimmed name, else per object. */
export function articleKey(article: ArticlesVO): string {
  if (article.articlesId != null) return String(article.articlesId);
  const name = article.name?.trim() ?? '';
  if (name !== '') return name;
  return `article-${identityOf(article)}`;
}

/**
 * Counts how often each article key has come so far: 0 for its first article, 1 for the next one
 * of the same key… so that lines or rows sharing a key are still told apart.
 */
export function keyRanks(): (key: string) => number {
  const seen = new Map<string, number>();
  return (key) => {
    const rank = seen.get(key) ?? 0;
    seen.set(key, rank + 1);
    return rank;
  };
}

/** First UTF-16 code unit of the upper-cased trimmed name; "#" for a missing or blank name. */
export function groupKey(article: ArticlesVO): string {
  const name = article.name?.trim() ?? '';
  if (name === '') return '#';
  return name.toUpperCase().charAt(0);
}

/** Articles by initial, keys in ascending UTF-16 code-unit order, input order kept in a group. */
export function groupArticles(articles: readonly ArticlesVO[]): Map<string, ArticlesVO[]> {
  const groups = new Map<string, ArticlesVO[]>();
  for (const a of articles) {
    const key = groupKey(a);
    let list = groups.get(key);
    if (!list) {
      list = [];
      groups.set(key, list);
    }
    list.push(a);
  }
  return new Map([...groups].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)));
}

const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** The sums the order itself stores. */
export function aggregateSelection(lines: readonly ArticlesVO[]): Aggregates {
  if (lines.length === 0) return { quantite: null, ht: null, tva: null, ttc: null, reduction: null };
  let quantity = 0;
  let ht = 0,
    tva = 0,
    ttc = 0,
    reduction = 0;
  let hasHt = false,
    hasTva = false,
    hasTtc = false,
    hasReduction = false;
  for (const line of lines) {
    let q = present(line.quantite) ? line.quantite : 1;
    if (q < 0) q = 0;
    const gross = present(line.prixHt) ? line.prixHt * q : null;
    let lineHt = present(line.prixHtTotal) ? line.prixHtTotal : gross;
    if (present(lineHt)) lineHt = roundToCents(lineHt);
    let lineTva = present(line.tvaValue) ? line.tvaValue : present(lineHt) && present(line.tvaTaux) ? (lineHt * line.tvaTaux) / 100 : null;
    if (present(lineTva)) lineTva = roundToCents(lineTva);
    let lineTtc = present(line.ttc) ? line.ttc : present(lineHt) ? lineHt + (lineTva ?? 0) : null;
    if (present(lineTtc)) lineTtc = roundToCents(lineTtc);
    let lineReduction: number | null = null;
    if (present(gross) && present(lineHt) && lineHt < gross) lineReduction = roundToCents(gross - lineHt);
    else if (present(line.reduction)) lineReduction = roundToCents(line.reduction * q);

    if (present(lineHt)) {
      ht += lineHt;
      hasHt = true;
    }
    if (present(lineTva)) {
      tva += lineTva;
      hasTva = true;
    }
    if (present(lineTtc)) {
      ttc += lineTtc;
      hasTtc = true;
    }
    if (present(lineReduction) && lineReduction > 0) {
      reduction += roundToCents(lineReduction);
      hasReduction = true;
    }
    quantity += q;
  }
  return {
    quantite: quantity >= 1 ? quantity : null,
    ht: hasHt ? roundToCents(ht) : null,
    tva: hasTva ? roundToCents(tva) : null,
    ttc: hasTtc ? roundToCents(ttc) : null,
    reduction: hasReduction ? roundToCents(reduction) : null,
  };
}

/** Quantity and amount with tax, reductions deducted from unit prices. */
export function computeTotals(lines: readonly ArticlesVO[]): Totals {
  let quantity = 0;
  let total = 0;
  for (const line of lines) {
    let q = present(line.quantite) ? line.quantite : 0;
    if (q < 0) q = 0;
    const gross = present(line.prixHt) ? line.prixHt * q : present(line.prixHtTotal) ? line.prixHtTotal : null;
    let ht = present(line.prixHtTotal) ? line.prixHtTotal : gross;
    if (!present(line.prixHtTotal) && present(ht) && present(line.reduction)) ht = ht - roundToCents(line.reduction * q);
    if (present(ht)) ht = roundToCents(ht < 0 ? 0 : ht);
    let tva = present(line.tvaValue) ? line.tvaValue : present(ht) && present(line.tvaTaux) ? (ht * line.tvaTaux) / 100 : null;
    if (present(tva)) tva = roundToCents(tva);
    let ttc: number | null;
    if (!present(line.ttc) && present(ht)) {
      ttc = ht + (tva ?? 0);
    } else if (present(line.ttc) && present(ht) && present(gross) && !present(line.prixHtTotal)) {
      // The reduction deducted from a stored amount with tax; a negative gross leaves it as is.
      const deducted = Math.min(Math.max(gross - ht, 0), Math.max(gross, 0));
      ttc = line.ttc - deducted;
    } else {
      ttc = line.ttc ?? null;
    }
    if (present(ttc)) total += roundToCents(ttc < 0 ? 0 : ttc);
    quantity += q;
  }
  return { quantite: quantity, ttc: roundToCents(total) };
}

/** The amount paid by a list of payments: their notes read as decimals ("," or "."), in cents. */
export function sumPaymentNotes(payments: readonly MondeDePaiement[]): number {
  let sum = 0;
  for (const p of payments) {
    if (p.note == null) continue;
    const v = parseDecimal(p.note);
    if (v !== null) sum += v;
  }
  return roundToCents(sum);
}

/** The amount due of a line list: the stored-sum ttc, else the ticket total, in cents. */
export function amountDue(lines: readonly ArticlesVO[], totals?: Totals): number {
  const ttc = aggregateSelection(lines).ttc ?? (totals ?? computeTotals(lines)).ttc;
  return roundToCents(ttc);
}

/** Whether what is paid covers what is due; both already in cents, the margin absorbs binary noise. */
export function coversAmountDue(paid: number, due: number): boolean {
  return paid >= due - PAID_TOLERANCE;
}

/** Fully paid: nothing due, or the payments cover it. */
export function isFullyPaid(due: number, paid: number): boolean {
  return due <= 0 || coversAmountDue(paid, due);
}

/**
 * Copies the lines, their sums, the customer and the payments into the working order.
 * The sums and payments always follow the current lines and payments: when they become
 * empty (or a sum no longer has any line contributing to it) the order's value is cleared,
 * so the editor never shows amounts of lines that are gone.
 */
export function refreshWorkingCommandeLocked(
  working: PosCommandes | null,
  lines: readonly ArticlesVO[],
  selectedClientName: string | null,
  payments: readonly MondeDePaiement[],
): PosCommandes | null {
  if (working === null) return null;
  const sums = aggregateSelection(lines);
  const copy = working.copyWith({
    clientName: selectedClientName ?? working.clientName,
    articlesVOList: [...lines],
  });
  return withSums(copy, sums, payments.length === 0 ? null : [...payments]);
}

// copyWith keeps a field whose argument is none, so clearing goes through the constructor.
function withSums(c: PosCommandes, sums: Aggregates, payments: MondeDePaiement[] | null): PosCommandes {
  return new PosCommandes({
    ...recordFields(c),
    quantite: sums.quantite,
    ht: sums.ht,
    tva: sums.tva,
    ttc: sums.ttc,
    reduction: sums.reduction,
    payments,
  });
}

/** Every field of an order, as its constructor takes them, to build one with some changed. */
export function recordFields(c: PosCommandes): PosCommandesFields {
  // eslint-disable-next-line @typescript-eslint/no-misused-spread -- a record's own properties are exactly its fields; its prototype holds only methods
  return { ...c };
}
