import { describe, expect, it } from 'vitest';
import { ArticlesVO } from '../../../auth/model/articles_vo';
import { filterArticles, pickerPrice, pickerRows, pickerTitle, toggleKey } from './article_picker_model';

const jus = new ArticlesVO({ articlesId: 1, name: "Jus d'orange pressée", ttc: 3.5 });
const orangina = new ArticlesVO({ articlesId: 2, name: 'Orangina', prixHt: 2 });
const nameless = new ArticlesVO({ prixHt: 1, ttc: 1.2, prixHtTotal: 1.1 });
const numbered = new ArticlesVO({ articlesId: 40 });
const catalogue = [jus, orangina, nameless, numbered];

describe('the article picker', () => {
  it('finds a name containing the search in any case; nameless articles only without search', () => {
    expect(filterArticles(catalogue, 'ORANGE')).toEqual([jus]);
    expect(filterArticles(catalogue, 'oran')).toEqual([jus, orangina]);
    expect(filterArticles(catalogue, '')).toEqual(catalogue);
    expect(filterArticles(catalogue, ' ')).toEqual([jus]);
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

  it('shows the whole-line price, else the price with tax, else the unit price, else 0', () => {
    expect([nameless, jus, orangina, numbered].map(pickerPrice)).toEqual([1.1, 3.5, 2, 0]);
  });

  it('puts a key ticked again at the end', () => {
    let ticked: ReadonlySet<string> = new Set(['1', '2']);
    ticked = toggleKey(ticked, '1');
    ticked = toggleKey(ticked, '1');
    expect([...ticked]).toEqual(['2', '1']);
  });
});
