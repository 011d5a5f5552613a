// An order of `lines` identical pastry lines, for the database tests and benchmarks.
import { ArticlesVO } from '../features/auth/model/articles_vo';
import { MondeDePaiement } from '../features/auth/model/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../features/auth/model/pos_commandes';

/**
 * Each line is 2 × 1.5 = 3 before tax, plus 10 % (0.3), so 3.3 with tax. The order totals multiply
 * these without rounding: 2 lines give quantite 4, ht 6, tva 0.6 and ttc 6.6. Zero lines give an
 * empty article list and zero totals.
 */
export function sampleOrder(lines: number, fields: Partial<ConstructorParameters<typeof PosCommandes>[0]> = {}): PosCommandes {
  const articles = Array.from(
    { length: lines },
    (_, i) =>
      new ArticlesVO({
        articlesId: i + 1,
        name: `Article ${i + 1}`,
        description: 'Pâtisserie',
        prixHt: 1.5,
        prixHtTotal: 3,
        ttc: 3.3,
        tvaTaux: 10,
        tvaValue: 0.3,
        reduction: 0,
        quantite: 2,
      }),
  );
  // `fields` is spread last, so it wins over these defaults, but the totals still follow `lines`:
  // a caller passing its own articlesVOList must pass matching totals too.
  return new PosCommandes({
    orderDate: new Date(),
    reportingDate: new Date(),
    createdBy: 'marie',
    posId: 'POS-1',
    societeId: '7',
    tvaNumber: 'FR00123456789',
    quantite: lines * 2,
    ht: lines * 3,
    tva: lines * 0.3,
    ttc: lines * 3.3,
    reduction: 0,
    statut: PosCommandeStatut.aPayer,
    payments: [new MondeDePaiement({ mode: 'CB', note: '1.00', enCours: false })],
    articlesVOList: articles,
    ...fields,
  });
}

/** A copy of `order` with some fields changed (a record's own fields, copied one by one). */
export function orderWith(order: PosCommandes, change: Partial<ConstructorParameters<typeof PosCommandes>[0]>): PosCommandes {
  // Nothing is recomputed from `change`, and a key present with the value undefined still replaces
  // the order's value.
  return new PosCommandes({ ...(Object.fromEntries(Object.entries(order)) as ConstructorParameters<typeof PosCommandes>[0]), ...change });
}
