// What the article picker shows, without React: the search, the groups as flat rows for a
// virtual list, each row's title and price, and the ticked keys as an ordered set.
import type { ArticlesVO } from '../../../records/articles_vo';
import { articleKey, groupArticles, keyRanks } from '../../../order/line_totals';

// The search forgives case, accents and word order: a cashier types "creme" for "Crème
// pâtissière" and "pain choc" for "Pain au chocolat". Lower-casing comes first, as it did when the
// rule was "the lower-cased name contains the lower-cased search", and folding then works
// character by character, so every name that rule found is still found.
const fold = (text: string): string => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

// A nameless article has "".
const searchName = (article: ArticlesVO): string => fold(article.name ?? '');

/**
 * Whether a folded name matches the search: every word of the folded search appears in it, in any
 * order. A search without words (only blanks) must appear as it is, so a nameless article is
 * listed only for the empty search.
 */
function searchMatcher(search: string): (name: string) => boolean {
  const folded = fold(search);
  const words = folded.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return (name) => name.includes(folded);
  return (name) => words.every((w) => name.includes(w));
}

/** Articles whose name holds every word of the search, case and accents ignored. */
export function filterArticles(articles: readonly ArticlesVO[], search: string): ArticlesVO[] {
  if (search === '') return [...articles];
  const matches = searchMatcher(search);
  return articles.filter((a) => matches(searchName(a)));
}

export function pickerTitle(article: ArticlesVO): string {
  if (article.name !== null) return article.name;
  return `Article ${article.articlesId ?? ''}`;
}

export function pickerPrice(article: ArticlesVO): number {
  return article.prixHtTotal ?? article.ttc ?? article.prixHt ?? 0;
}

/**
 * A row of the list. `key` is what a tick is kept under (the article key, which two articles
 * may share); `id` tells the rows apart, and stays the same from one search to the next.
 */
export type PickerRow =
  | { readonly kind: 'header'; readonly key: string; readonly id: string }
  | { readonly kind: 'article'; readonly key: string; readonly id: string; readonly article: ArticlesVO };

type ArticleRow = Extract<PickerRow, { kind: 'article' }>;

interface CatalogueIndex {
  readonly articles: readonly ArticlesVO[];
  readonly groups: readonly { readonly header: PickerRow; readonly rows: readonly ArticleRow[]; readonly names: readonly string[] }[];
  /** The rows without search. */
  readonly all: readonly PickerRow[];
}

// The picker gets a fresh copy of the same catalogue each time it opens: the grouping, keys and
// folded names are worked out once for the catalogue, not on every opening and keystroke.
let lastIndex: CatalogueIndex | null = null;

function sameArticles(a: readonly ArticlesVO[], b: readonly ArticlesVO[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function catalogueIndex(articles: readonly ArticlesVO[]): CatalogueIndex {
  if (lastIndex && sameArticles(lastIndex.articles, articles)) return lastIndex;
  const rankOf = keyRanks();
  const groups: CatalogueIndex['groups'][number][] = [];
  const all: PickerRow[] = [];
  for (const [group, list] of groupArticles(articles)) {
    const header: PickerRow = { kind: 'header', key: group, id: `h:${group}` };
    all.push(header);
    const rows: ArticleRow[] = [];
    const names: string[] = [];
    for (const article of list) {
      const key = articleKey(article);
      const row: ArticleRow = { kind: 'article', key, id: `${rankOf(key)}:${key}`, article };
      rows.push(row);
      names.push(searchName(article));
      all.push(row);
    }
    groups.push({ header, rows, names });
  }
  lastIndex = { articles: [...articles], groups, all };
  return lastIndex;
}

/** Group headers and article rows in display order. */
export function pickerRows(articles: readonly ArticlesVO[], search: string): readonly PickerRow[] {
  const index = catalogueIndex(articles);
  // The rule of filterArticles, on the names folded once per catalogue.
  if (search === '') return index.all;
  const matches = searchMatcher(search);
  const rows: PickerRow[] = [];
  for (const group of index.groups) {
    let headed = false;
    for (let i = 0; i < group.rows.length; i++) {
      const name = group.names[i];
      const row = group.rows[i];
      if (name === undefined || row === undefined || !matches(name)) continue;
      if (!headed) {
        rows.push(group.header);
        headed = true;
      }
      rows.push(row);
    }
  }
  return rows;
}

export const HEADER_HEIGHT = 40;
export const ROW_HEIGHT = 60;

/**
 * What the virtual list needs of the rows: fixed heights (one line each for title and
 * description: nothing to measure while typing) and each row's id as its key, so a new search
 * lays the list out again even when it gives as many rows as the last one.
 */
export function pickerListOptions(rows: readonly PickerRow[]) {
  return {
    count: rows.length,
    estimateSize: (i: number) => (rows[i]?.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT),
    getItemKey: (i: number) => rows[i]?.id ?? i,
  };
}

/** Ticks or unticks `key`; a key ticked again goes to the end. */
export function toggleKey(ticked: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(ticked);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
