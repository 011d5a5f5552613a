// The article catalogue as the till received it, and the texts its list and detail sheet show.
import { services } from '../../../service/services';
import type { ArticlesVO } from '../../auth/model/articles_vo';
import { formatAmount } from '../presentation/home_page_state';
import { CatalogueLoadState } from './catalogue_load_state';

export class ArticlesPageState extends CatalogueLoadState<ArticlesVO> {
  protected fetch(): Promise<ArticlesVO[]> {
    return services.database().getArticles();
  }
}

const blank = (s: string | null | undefined): boolean => s === null || s === undefined || s.trim() === '';

export function articleTitle(a: ArticlesVO): string {
  return blank(a.name) ? 'Article sans nom' : a.name!.trim();
}

export function articleSubtitle(a: ArticlesVO): string {
  const parts: string[] = [];
  if (a.prixHt !== null && a.prixHt !== undefined) parts.push(`HT: ${formatAmount(a.prixHt)}`);
  if (a.ttc !== null && a.ttc !== undefined) parts.push(`TTC: ${formatAmount(a.ttc)}`);
  if (parts.length > 0) return parts.join(' • ');
  return blank(a.description) ? 'Aucun détail' : a.description!.trim();
}

/** The sheet's heading: the name as stored, untrimmed. */
export function articleHeading(a: ArticlesVO): string {
  return a.name === null || a.name === undefined || a.name === '' ? 'Article sans nom' : a.name;
}

export interface ArticleDetailEntry {
  readonly label: string;
  readonly value: string;
}

const intText = (n: number | null | undefined) => (n === null || n === undefined ? '--' : String(n));
const textOrDash = (s: string | null | undefined) => (blank(s) ? '--' : s!.trim());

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
