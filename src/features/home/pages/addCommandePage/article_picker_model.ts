// What the article picker shows, without React: the search, the groups as flat rows for a
// virtual list, each row's title and price, and the ticked keys as an ordered set.
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import { articleKey, groupArticles } from './line_totals';

/** Articles whose name contains the search text, case ignored; a nameless one only without search. */
export function filterArticles(articles: readonly ArticlesVO[], search: string): ArticlesVO[] {
  if (search === '') return [...articles];
  const needle = search.toLowerCase();
  return articles.filter((a) => (a.name ?? '').toLowerCase().includes(needle));
}

export function pickerTitle(article: ArticlesVO): string {
  if (article.name !== null) return article.name;
  return `Article ${article.articlesId ?? ''}`;
}

export function pickerPrice(article: ArticlesVO): number {
  return article.prixHtTotal ?? article.ttc ?? article.prixHt ?? 0;
}

export type PickerRow =
  | { readonly kind: 'header'; readonly key: string }
  | { readonly kind: 'article'; readonly key: string; readonly article: ArticlesVO };

/** Group headers and article rows in display order. */
export function pickerRows(articles: readonly ArticlesVO[], search: string): PickerRow[] {
  const rows: PickerRow[] = [];
  for (const [group, list] of groupArticles(filterArticles(articles, search))) {
    rows.push({ kind: 'header', key: group });
    for (const article of list) rows.push({ kind: 'article', key: articleKey(article), article });
  }
  return rows;
}

/** Ticks or unticks `key`; a key ticked again goes to the end. */
export function toggleKey(ticked: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(ticked);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
