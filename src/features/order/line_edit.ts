// A line recomputed from a new quantity, reduction or description: the rule the line detail
// applies as the cashier types, and the one a credit note applies to the units it gives back.
import { ArticlesVO } from '../records/articles_vo';
import { normalizeArticle } from './line_totals';
import { roundToCents } from './money';

export interface LineChanges {
  description: string | null;
  descriptionChanged: boolean;
  quantity: number;
  quantityChanged: boolean;
  reduction: number;
  reductionChanged: boolean;
}

const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/**
 * The line with its changes and its amounts recomputed: unit price (from the old whole-line
 * amount when there is none), amount before tax less the per-unit reduction, VAT by the rate
 * or scaled with the amount, amount with tax; nothing below zero. Id, name and rate never change.
 */
export function articleWithChanges(old: ArticlesVO, c: LineChanges): ArticlesVO {
  let q = c.quantityChanged ? c.quantity : (old.quantite ?? 1);
  if (q < 0) q = 0;
  let r = c.reductionChanged ? c.reduction : (old.reduction ?? 0);
  if (r < 0) r = 0;
  r = roundToCents(r);
  let description = old.description;
  if (c.descriptionChanged) {
    const t = (c.description ?? '').trim();
    description = t === '' ? null : t;
  }

  let unit: number | null = null;
  if (present(old.prixHt)) unit = old.prixHt;
  else if (present(old.prixHtTotal) && present(old.quantite) && old.quantite >= 1) unit = old.prixHtTotal / old.quantite;
  else if (present(old.prixHtTotal) && q >= 1) unit = old.prixHtTotal / q;

  let ht: number | null = unit !== null ? unit * q : old.prixHtTotal;
  const lineReduction = roundToCents(r * q);
  if (ht !== null && lineReduction > 0) ht = Math.max(ht - lineReduction, 0);
  if (ht !== null) ht = roundToCents(ht);

  let tva: number | null;
  if (ht === null) tva = old.tvaValue;
  else if (present(old.tvaTaux)) tva = (ht * old.tvaTaux) / 100;
  else if (present(old.tvaValue) && present(old.prixHtTotal) && old.prixHtTotal > 0) tva = old.tvaValue * (ht / old.prixHtTotal);
  else tva = old.tvaValue;
  if (tva !== null) tva = roundToCents(tva);

  let ttc: number;
  if (ht !== null) {
    ttc = ht + (tva ?? 0);
  } else {
    ttc = old.ttc ?? (old.prixHt ?? 0) * q;
    if (lineReduction > 0) ttc = Math.max(ttc - lineReduction, 0);
  }
  ttc = roundToCents(ttc);

  return normalizeArticle(
    new ArticlesVO({
      articlesId: old.articlesId,
      name: old.name,
      description,
      prixHt: unit ?? old.prixHt,
      prixHtTotal: ht ?? old.prixHtTotal,
      ttc,
      tvaTaux: old.tvaTaux,
      tvaValue: tva,
      reduction: r,
      quantite: q,
    }),
  );
}
