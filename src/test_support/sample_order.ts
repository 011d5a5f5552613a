// Orders for the tests and benchmarks: one builder with the till's usual author, terminal and
// company, and an order of `lines` identical pastry lines made with it.
import { ArticlesVO } from '../features/records/articles_vo';
import { MondeDePaiement } from '../features/records/monde_de_paiement';
import { PosCommandeStatut, PosCommandes, type PosCommandesFields } from '../features/records/pos_commandes';

/** An order still to pay, written by marie at POS-1 for company 7, without lines; `fields` change any of it. */
export function testOrder(fields: PosCommandesFields = {}): PosCommandes {
  return new PosCommandes({
    createdBy: 'marie',
    posId: 'POS-1',
    societeId: '7',
    tvaNumber: 'FR00123456789',
    statut: PosCommandeStatut.aPayer,
    ...fields,
  });
}

export function sampleOrder(lines: number, fields: PosCommandesFields = {}): PosCommandes {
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
  return testOrder({
    orderDate: new Date(),
    reportingDate: new Date(),
    quantite: lines * 2,
    ht: lines * 3,
    tva: lines * 0.3,
    ttc: lines * 3.3,
    reduction: 0,
    payments: [new MondeDePaiement({ mode: 'CB', note: '1.00', enCours: false })],
    articlesVOList: articles,
    ...fields,
  });
}

/** A copy of `order` with some fields changed (a record's own fields, copied one by one). */
export function orderWith(order: PosCommandes, change: PosCommandesFields): PosCommandes {
  return new PosCommandes({ ...(Object.fromEntries(Object.entries(order)) as PosCommandesFields), ...change });
}
