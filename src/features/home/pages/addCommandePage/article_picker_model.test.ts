/*
 * Checks the picker's model without drawing it: searches run through filterArticles and
 * pickerRows, rows are compared by title, key, id or object identity, and a bare Virtualizer is
 * fed the list options. Most cases start from one small catalogue whose articles differ in name,
 * id and price. The model keeps the index of the last catalogue between calls, so what one test
 * lists may be reused by the next; the identity checks rest on that, and a catalogue with other
 * articles replaces it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Virtualizer } from '@tanstack/react-virtual';
import { ArticlesVO } from '../../../records/articles_vo';
import {
  filterArticles,
  HEADER_HEIGHT,
  pickerListOptions,
  pickerPrice,
  pickerRows,
  pickerTitle,
  ROW_HEIGHT,
  toggleKey,
  type PickerRow,
} from './article_picker_model';

const jus = new ArticlesVO({ articlesId: 1, name: "Jus d'orange pressée", ttc: 3.5 });
const orangina = new ArticlesVO({ articlesId: 2, name: 'Orangina', prixHt: 2 });
/**
 * Holds all three prices, each different, so the price test shows which one wins. Without name or
 * id its title is "Article " with a trailing blank.
 */
const nameless = new ArticlesVO({ prixHt: 1, ttc: 1.2, prixHtTotal: 1.1 });
const numbered = new ArticlesVO({ articlesId: 40 });
const catalogue = [jus, orangina, nameless, numbered];

describe('the article picker', () => {
  it('finds a name containing the search in any case; nameless articles only without search', () => {
    expect(filterArticles(catalogue, 'ORANGE')).toEqual([jus]);
    expect(filterArticles(catalogue, 'oran')).toEqual([jus, orangina]);
    expect(filterArticles(catalogue, '')).toEqual(catalogue);
    // A blank search has no words, so it is matched as it stands: only "Jus d'orange pressée"
    // contains a space.
    expect(filterArticles(catalogue, ' ')).toEqual([jus]);
  });

  // The third name writes è as e plus a combining accent; folding must bring both spellings to
  // "creme".
  const names = ['Crème pâtissière', 'Creme brulee', 'Cre\u0300me anglaise', 'Pain au chocolat', 'ÉCLAIR'];
  it.each([
    ['creme', ['Crème pâtissière', 'Creme brulee', 'Cre\u0300me anglaise']],
    ['CRÈME', ['Crème pâtissière', 'Creme brulee', 'Cre\u0300me anglaise']],
    ['crème pâtissière', ['Crème pâtissière']],
    ['pain choc', ['Pain au chocolat']],
    ['choc  pain', ['Pain au chocolat']],
    ['pain au', ['Pain au chocolat']],
    ['pain tarte', []],
    ['eclair', ['ÉCLAIR']],
    [' ', ['Crème pâtissière', 'Creme brulee', 'Cre\u0300me anglaise', 'Pain au chocolat']],
    ['', [...names, null]],
  ])('the search %j finds %j', (search, found) => {
    // The null name at the end turns up for the empty search alone.
    const articles = [...names, null].map((name, i) => new ArticlesVO({ articlesId: i, name }));
    expect(filterArticles(articles, search).map((a) => a.name)).toEqual(found);
    const rows = pickerRows(articles, search).filter((r) => r.kind === 'article');
    // pickerRows goes group by group, not in catalogue order, so both sides are sorted before
    // comparing.
    expect(rows.map((r) => r.article.name).sort()).toEqual([...found].sort());
  });

  // Every name the older rule found (the lower-cased name contains the lower-cased search) is still found.
  it('finds whatever a lower-cased substring search found', () => {
    // One code point a unit: the combining accents come alone too, after any letter.
    const text = fc.string({ unit: fc.constantFrom(...Array.from('aAeEéÉèÈ \u0301\u0300çÇœŒßİıΣσς가각ﬁ')), maxLength: 12 });
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), (name, a, b) => {
        // Cuts a piece out of the name. For a name of 3 characters, 1 and 3 give slice(1, 3); 3
        // and 5 wrap to slice(3, 1), which is the empty search.
        const search = name.slice(Math.min(a, b) % (name.length + 1), Math.max(a, b) % (name.length + 1));
        // A piece can lower-case differently from the whole: "aΣ" ends in ς, while "aΣa" holds σ.
        // Such pairs never matched under the older rule and are skipped.
        fc.pre(name.toLowerCase().includes(search.toLowerCase()));
        const article = new ArticlesVO({ name });
        expect(filterArticles([article], search)).toEqual([article]);
      }),
      { numRuns: 2000 },
    );
  });

  it('lists groups headed by their key, in catalogue order within a group', () => {
    const rows = pickerRows(catalogue, '');
    expect(rows.map((r) => (r.kind === 'header' ? `[${r.key}]` : pickerTitle(r.article)))).toEqual([
      '[#]',
      'Article ',
      'Article 40',
      '[J]',
      "Jus d'orange pressée",
      '[O]',
      'Orangina',
    ]);
  });

  it('heads only the groups with a match, and keeps a row the same from one search to the next', () => {
    const all = pickerRows(catalogue, '');
    const found = pickerRows(catalogue, 'oran');
    expect(found.map((r) => r.id)).toEqual(['h:J', '0:1', 'h:O', '0:2']);
    // includes compares objects, so a search has to pick rows out of the index, not build equal
    // ones.
    expect(found.every((r) => all.includes(r))).toBe(true);
    expect(pickerRows(catalogue, 'zzz')).toEqual([]);
  });

  // The number before the colon counts earlier articles with the same key: the twin, second under
  // "1", becomes "1:1".
  it('tells apart articles that share a key: both listed, each with its own id under the shared key', () => {
    const twin = new ArticlesVO({ articlesId: 1, name: 'Orange givrée' });
    const rows = pickerRows([jus, orangina, twin], '').filter((r) => r.kind === 'article');
    expect(rows.map((r) => [r.key, r.id])).toEqual([
      ['1', '0:1'],
      ['2', '0:2'],
      ['1', '1:1'],
    ]);
    // The id stays with its article when a search leaves the other one out.
    expect(pickerRows([jus, orangina, twin], 'givr').map((r) => r.id)).toEqual(['h:O', '1:1']);
  });

  it('follows a changed catalogue, even one of the same length', () => {
    // A copied array with the same articles in the same order hits the kept index, hence the very
    // same row array.
    expect(pickerRows([...catalogue], '')).toBe(pickerRows(catalogue, ''));
    const renamed = new ArticlesVO({ articlesId: 2, name: 'Limonade' });
    const titles = (articles: ArticlesVO[]) =>
      pickerRows(articles, '').flatMap((r) => (r.kind === 'article' ? [pickerTitle(r.article)] : []));
    expect(titles([jus, renamed, nameless, numbered])).toEqual(['Article ', 'Article 40', "Jus d'orange pressée", 'Limonade']);
    expect(titles([jus, orangina])).toEqual(["Jus d'orange pressée", 'Orangina']);
  });

  // "q" gives A, two articles, D, one article; "w" gives B, one article, C, two articles. Both
  // make 5 rows and 260 in height, so only the starts betray a stale layout: 0, 40, 100, 160, 200
  // against 0, 40, 100, 140, 200.
  it('lays the list out again for a search that gives as many rows in other places', () => {
    const names = ['Aq', 'Aq2', 'Bw', 'Cw', 'Cw2', 'Dq'].map((name, i) => new ArticlesVO({ articlesId: i + 1, name }));
    const options = (rows: readonly PickerRow[]) => ({
      ...pickerListOptions(rows),
      // No element to scroll or observe: the initial height of 1000 alone brings all the rows into
      // view.
      getScrollElement: () => null,
      scrollToFn: () => {},
      observeElementRect: () => {},
      observeElementOffset: () => {},
      initialRect: { width: 800, height: 1000 },
    });
    const q = pickerRows(names, 'q');
    const w = pickerRows(names, 'w');
    expect(q.length).toBe(w.length);
    const list = new Virtualizer<Element, Element>(options(q));
    // Reading the items here makes the virtualizer lay out "q" first, so there is an old layout to
    // replace.
    expect(list.getVirtualItems()).toHaveLength(q.length);
    list.setOptions(options(w));
    let start = 0;
    const expected = w.map((r) => {
      const at = start;
      start += r.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT;
      return at;
    });
    expect(list.getVirtualItems().map((item) => item.start)).toEqual(expected);
    expect(list.getTotalSize()).toBe(start);
  });

  it('shows the whole-line price, else the price with tax, else the unit price, else 0', () => {
    expect([nameless, jus, orangina, numbered].map(pickerPrice)).toEqual([1.1, 3.5, 2, 0]);
  });

  // A Set keeps insertion order: {1, 2} becomes {2}, then {2, 1}.
  it('puts a key ticked again at the end', () => {
    let ticked: ReadonlySet<string> = new Set(['1', '2']);
    ticked = toggleKey(ticked, '1');
    ticked = toggleKey(ticked, '1');
    expect([...ticked]).toEqual(['2', '1']);
  });
});
