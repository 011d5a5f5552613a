/*
 * Checks how one order line is edited, from the recomputed amounts up to the detail sheet's
 * controller. Table cases first cover the pure functions: the line recomputed after a change, and
 * field text read into a number or an error message. The controller tests then type into the
 * fields through the change handlers and look at three things: the stored line, the snapshot and
 * the number of saves. They share an in-memory editor built by `host`, which stores lines and
 * notifies listeners synchronously, so nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesVO, type ArticlesVOFields } from '../../../records/articles_vo';
import {
  ArticleDetailController,
  articleWithChanges,
  readQuantityField,
  readReductionField,
  reductionText,
  type LineEditorHost,
} from './article_detail';
import { normalizeArticle } from '../../../order/line_totals';

/**
 * Goes through the same normalisation that the fake editor applies on replacement, so starting
 * lines and stored lines are comparable.
 */
const line = (f: ArticlesVOFields) => normalizeArticle(new ArticlesVO(f));
const amounts = (a: ArticlesVO) => ({
  prixHt: a.prixHt,
  prixHtTotal: a.prixHtTotal,
  tvaValue: a.tvaValue,
  ttc: a.ttc,
  reduction: a.reduction,
  quantite: a.quantite,
});

describe('articleWithChanges', () => {
  const unit10 = { articlesId: 5, name: 'Café', prixHt: 10, tvaTaux: 20, quantite: 1 };
  // `want` is partial: a case lists the amounts it cares about and the others go unchecked. In the
  // reduction case the reduction comes off each unit before tax: (10 - 1) × 3 = 27, VAT 5.4, total
  // 32.4. With only a tax-included amount it comes off that: 12 - 2 × 1 = 10. With neither unit
  // price nor rate, VAT follows the quantity: 10 × 3 / 2 = 15.
  const cases: {
    name: string;
    from: ArticlesVOFields;
    quantity?: number;
    reduction?: number;
    want: Partial<ReturnType<typeof amounts>>;
  }[] = [
    {
      name: 'unit price 10 to quantity 3',
      from: unit10,
      quantity: 3,
      want: { prixHtTotal: 30, tvaValue: 6, ttc: 36, reduction: 0, quantite: 3 },
    },
    {
      name: 'then a reduction of 1 per unit',
      from: { ...unit10, quantite: 3, prixHtTotal: 30, tvaValue: 6, ttc: 36 },
      reduction: 1,
      want: { prixHtTotal: 27, tvaValue: 5.4, ttc: 32.4, reduction: 1 },
    },
    {
      name: 'a whole-line price without unit price or rate: VAT scaled',
      from: { prixHtTotal: 50, quantite: 2, ttc: 60, tvaValue: 10 },
      quantity: 3,
      want: { prixHt: 25, prixHtTotal: 75, tvaValue: 15, ttc: 90 },
    },
    {
      name: 'amount with tax only, reduction deducted from it',
      from: { ttc: 12, quantite: 2 },
      reduction: 1,
      want: { prixHt: null, prixHtTotal: null, ttc: 10 },
    },
    {
      name: 'a reduction above the price stops at 0',
      from: unit10,
      reduction: 15,
      want: { prixHtTotal: 0, tvaValue: 0, ttc: 0, reduction: 15 },
    },
    { name: 'quantity 0 zeroes the amounts', from: unit10, quantity: 0, want: { prixHtTotal: 0, tvaValue: 0, ttc: 0, quantite: 0 } },
    { name: 'a reduction is kept in cents', from: unit10, reduction: 1.005, want: { reduction: 1, ttc: 10.8 } },
  ];
  it.each(cases)('$name', ({ from, quantity, reduction, want }) => {
    // An omitted quantity or reduction leaves its flag false and passes the line's own value, with
    // the same fallbacks of 1 and 0 that the controller uses.
    const old = line(from);
    const next = articleWithChanges(old, {
      description: old.description,
      descriptionChanged: false,
      quantity: quantity ?? old.quantite ?? 1,
      quantityChanged: quantity !== undefined,
      reduction: reduction ?? old.reduction ?? 0,
      reductionChanged: reduction !== undefined,
    });
    expect(amounts(next)).toMatchObject(want);
    // Identity, name and tax rate must survive an edit of the amounts.
    expect([next.articlesId, next.name, next.tvaTaux]).toEqual([old.articlesId, old.name, old.tvaTaux]);
  });

  it('trims a new description and drops an empty one', () => {
    const old = line({ name: 'Pain', ttc: 1, description: 'tranché' });
    const change = (description: string) =>
      articleWithChanges(old, {
        description,
        descriptionChanged: true,
        quantity: 1,
        quantityChanged: false,
        reduction: 0,
        reductionChanged: false,
      }).description;
    expect(change('  bien cuit ')).toBe('bien cuit');
    expect(change('   ')).toBeNull();
  });
});

describe('the detail fields', () => {
  // "-1" and the twenty-digit text both match the digit pattern; the first is refused for being
  // negative, the second for exceeding the safe integer range. "2.5" already fails the pattern.
  it.each([
    ['', null, 'Quantité requise'],
    ['  ', null, 'Quantité requise'],
    ['abc', null, 'Quantité invalide'],
    ['-1', null, 'Quantité invalide'],
    ['2.5', null, 'Quantité invalide'],
    ['99999999999999999999', null, 'Quantité invalide'],
    [' 12 ', 12, null],
    ['0', 0, null],
    ['+3', 3, null],
  ])('quantity %j', (text, value, error) => {
    expect(readQuantityField(text)).toEqual({ value, error });
  });

  // Unlike the quantity, an empty reduction is valid and reads as 0. 1.005 comes back unrounded
  // because rounding to cents happens later, when the controller applies the change.
  it.each([
    ['', 0, null],
    ['2,5', 2.5, null],
    ['1.005', 1.005, null],
    ['abc', null, 'Réduction invalide'],
    ['-1', null, 'Réduction invalide'],
    ['1,2,3', null, 'Réduction invalide'],
  ])('reduction %j', (text, value, error) => {
    expect(readReductionField(text)).toEqual({ value, error });
  });

  it.each([
    [2, '2'],
    [0, '0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [1.005, '1'],
    [null, '0'],
  ])('reduction %j is written %j', (value, text) => {
    expect(reductionText(value)).toBe(text);
  });
});

/** A one-line editor that counts the saves asked for; `locked` makes it a settled order. */
function host(first: ArticlesVO) {
  const listeners = new Set<() => void>();
  const h = {
    lines: [first],
    saves: 0,
    locked: false,
    refusals: 0,
    get selectedArticles() {
      return h.lines;
    },
    // Listeners run before this returns, while the controller is still applying its change, which
    // is how a following controller tells its own edit from a foreign one. The returned object is
    // the very one stored, since the controller compares lines by identity.
    replaceArticleAt(index: number, l: ArticlesVO) {
      const n = normalizeArticle(l);
      h.lines = h.lines.map((x, i) => (i === index ? n : x));
      for (const f of listeners) f();
      return n;
    },
    async saveCommandeOnly() {
      h.saves++;
    },
    denyLockedAction() {
      if (h.locked) h.refusals++;
      return h.locked;
    },
    subscribe(f: () => void) {
      listeners.add(f);
      return () => listeners.delete(f);
    },
    /** The editor putting its line back to `l`, as a refused change does. */
    putBack(l: ArticlesVO) {
      h.lines = [l];
      for (const f of listeners) f();
    },
  };
  // `satisfies` checks the editor contract yet keeps the wider type, so tests can still reach
  // `saves`, `locked` and `putBack`.
  return h satisfies LineEditorHost;
}

describe('ArticleDetailController', () => {
  const start = () => {
    const h = host(line({ articlesId: 5, name: 'Café', prixHt: 10, tvaTaux: 20, description: 'serré' }));
    return { h, c: new ArticleDetailController(h, 0) };
  };

  it('starts from the line, 1 and 0 when absent', () => {
    const { c } = start();
    expect(c.snapshot()).toMatchObject({ descriptionText: 'serré', quantityText: '1', reductionText: '0', quantityError: null });
  });

  // `focused` is set before the change because it decides which texts are rewritten. "2,5" stays
  // as typed while the reduction has the focus, then becomes "2.5" once the quantity is edited.
  // The amounts follow: (10 - 2.5) × 3 = 22.5, and 27 with 20 % VAT.
  it('applies each accepted keystroke at once and rewrites only the fields not being typed in', () => {
    const { h, c } = start();
    c.focused = 'reduction';
    c.onReductionChanged('2,5');
    expect(h.lines[0]).toMatchObject({ reduction: 2.5, prixHtTotal: 7.5 });
    expect(c.snapshot().reductionText).toBe('2,5');
    c.focused = 'quantity';
    c.onQuantityChanged('3');
    expect(h.lines[0]).toMatchObject({ quantite: 3, prixHtTotal: 22.5, ttc: 27 });
    expect(c.snapshot().reductionText).toBe('2.5');
    expect(h.saves).toBe(2);
  });

  // A text that gives no number sets the error and stops before the line is touched, hence no
  // save. The three saves come from 4, 1 and the emptied reduction.
  it('keeps the line on a refused quantity and clears the reduction to 0 on an empty field', () => {
    const { h, c } = start();
    c.focused = 'quantity';
    c.onQuantityChanged('abc');
    expect(c.snapshot().quantityError).toBe('Quantité invalide');
    c.onQuantityChanged('');
    expect(c.snapshot().quantityError).toBe('Quantité requise');
    expect(h.saves).toBe(0);
    c.onQuantityChanged('4');
    expect(c.snapshot().quantityError).toBeNull();
    c.focused = 'reduction';
    c.onReductionChanged('1');
    c.onReductionChanged('');
    expect(h.lines[0]).toMatchObject({ quantite: 4, reduction: 0, prixHtTotal: 40 });
    expect(h.saves).toBe(3);
  });

  // Comparison is made on values, not on text: "01" reads as 1, "0.001" rounds to 0 cents and the
  // description is trimmed first.
  it('saves nothing when the value is the one the line already has', () => {
    const { h, c } = start();
    c.focused = 'quantity';
    c.onQuantityChanged('1');
    c.onQuantityChanged('01');
    c.focused = 'reduction';
    c.onReductionChanged('0,00');
    c.onReductionChanged('0.001');
    c.focused = 'description';
    c.onDescriptionChanged('  serré ');
    expect(h.saves).toBe(0);
    c.onDescriptionChanged('');
    expect(h.lines[0].description).toBeNull();
    expect(h.saves).toBe(1);
  });

  // The typed text reaches the snapshot first and is then overwritten from the stored line, even
  // in the focused field. The single save dates from before the lock.
  it('on a settled order refuses a keystroke and writes every field back from the stored line', () => {
    const { h, c } = start();
    c.focused = 'quantity';
    c.onQuantityChanged('3');
    h.locked = true;
    const stored = h.lines[0];
    c.onQuantityChanged('36');
    expect(h.refusals).toBe(1);
    expect(h.lines[0]).toBe(stored);
    expect(c.snapshot()).toMatchObject({ quantityText: '3', quantityError: null, line: stored });
    c.focused = 'description';
    c.onDescriptionChanged('allongé');
    expect(c.snapshot().descriptionText).toBe('serré');
    expect(h.saves).toBe(1);
  });

  // Typing 12 notifies the follower too, but that is ignored as the sheet's own change. `putBack`
  // supplies a different line object outside any edit, so the focus no longer protects the
  // quantity text.
  it('while following, shows the line the editor put back, the field being typed in too', () => {
    const { h, c } = start();
    const stop = c.follow();
    const before = h.lines[0];
    c.focused = 'quantity';
    c.onQuantityChanged('12');
    expect(c.snapshot().quantityText).toBe('12');
    h.putBack(before);
    expect(c.snapshot()).toMatchObject({ quantityText: '1', line: before });
    stop();
    // After `stop`, a line with quantity 5 no longer reaches the fields, which keep showing 1.
    h.putBack(normalizeArticle(before.copyWith({ quantite: 5 })));
    expect(c.snapshot().quantityText).toBe('1');
  });
});
