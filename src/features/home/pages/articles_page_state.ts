// The article catalogue as the till received it, and the texts its list and detail sheet show.
import { services } from '../../../service/services';
import type { ArticlesVO } from '../../records/articles_vo';
import { formatAmount } from '../../order/money';
import { CatalogueLoadState } from './catalogue_load_state';

/**
 * Gives the inherited loading its source and nothing more: first load, retry, refresh and the
 * dropping of outdated answers come from CatalogueLoadState.
 */
export class ArticlesPageState extends CatalogueLoadState<ArticlesVO> {
  protected fetch(): Promise<ArticlesVO[]> {
    return services.database().getArticles();
  }
}

/** The text trimmed; none for none and for a text of spaces only. */
const trimmedText = (s: string | null | undefined): string | null => {
  const t = s?.trim() ?? '';
  return t === '' ? null : t;
};

/**
 * Trims, so a name of spaces falls back too, whereas articleHeading shows those spaces.
 */
export function articleTitle(a: ArticlesVO): string {
  return trimmedText(a.name) ?? 'Article sans nom';
}

/**
 * Prices win over the description, which is read when both prices are absent. The test is for null
 * and not for falsy, so a price of 0 still shows as "HT: 0.00"; 1.1 and 1.32 give "HT: 1.10 • TTC:
 * 1.32".
 */
export function articleSubtitle(a: ArticlesVO): string {
  const parts: string[] = [];
  if (a.prixHt != null) parts.push(`HT: ${formatAmount(a.prixHt)}`);
  if (a.ttc != null) parts.push(`TTC: ${formatAmount(a.ttc)}`);
  if (parts.length > 0) return parts.join(' • ');
  return trimmedText(a.description) ?? 'Aucun détail';
}

/** The sheet's heading: the name as stored, untrimmed. */
export function articleHeading(a: ArticlesVO): string {
  return a.name == null || a.name === '' ? 'Article sans nom' : a.name;
}

export interface ArticleDetailEntry {
  readonly label: string;
  readonly value: string;
}

/**
 * Zero is a value here: 0 gives "0", and "--" is kept for null and undefined.
 */
const intText = (n: number | null | undefined) => (n === null || n === undefined ? '--' : String(n));
const textOrDash = (s: string | null | undefined) => trimmedText(s) ?? '--';

/**
 * The rows and their order are fixed, and an absent value shows "--" instead of dropping its row.
 * The labels must stay distinct, as the sheet uses them as React keys.
 */
export function articleDetailEntries(a: ArticlesVO): ArticleDetailEntry[] {
  return [
    { label: 'ID', value: intText(a.articlesId) },
    { label: 'Nom', value: textOrDash(a.name) },
    { label: 'Description', value: textOrDash(a.description) },
    { label: 'Quantité', value: intText(a.quantite) },
    { label: 'Prix HT', value: formatAmount(a.prixHt) },
    { label: 'Prix HT Total', value: formatAmount(a.prixHtTotal) },
    { label: 'TTC', value: formatAmount(a.ttc) },
    { label: 'TVA %', value: formatAmount(a.tvaTaux) },
    { label: 'TVA (valeur)', value: formatAmount(a.tvaValue) },
    { label: 'Réduction', value: formatAmount(a.reduction) },
  ];
}
