// Demo company of the development back office: a Lyon bakery, with names full of accents so the
// till's text handling is exercised on every screen.

export const DEMO_SIREN = '123456789';
/**
 * First terminal of the default company, with number 1. A caller that passes its own terminals
 * replaces the whole default list, so this id is then present only if listed again.
 */
export const DEMO_POS_ID = 'POS-01';

// [name, price with tax in euros, VAT rate in percent, description]
const CATALOGUE = [
  // Pains: take-away bread is taxed at 5.5 %.
  ['Baguette tradition', 1.3, 5.5, 'Farine Label Rouge, pétrie à la main'],
  ['Baguette', 1.1, 5.5, 'Baguette blanche classique'],
  ['Ficelle', 0.9, 5.5, 'Fine et croustillante'],
  ['Pain de campagne', 3.2, 5.5, 'Levain naturel, 500 g'],
  ['Pain complet', 2.9, 5.5, 'Farine complète T150, 400 g'],
  ['Pain aux céréales', 3.4, 5.5, 'Lin, tournesol, sésame'],
  ['Pain de seigle', 3.1, 5.5, 'Seigle d’Auvergne, 400 g'],
  ['Boule au levain', 4.2, 5.5, 'Grosse boule de 800 g'],
  ['Fougasse aux olives', 3.5, 5.5, 'Olives noires de Nyons'],
  ['Pain brié', 2.8, 5.5, 'Spécialité normande à mie serrée'],
  // Viennoiseries
  ['Croissant', 1.2, 5.5, 'Pur beurre AOP Charentes-Poitou'],
  ['Pain au chocolat', 1.35, 5.5, 'Deux barres de chocolat noir'],
  ['Croissant aux amandes', 2.2, 5.5, 'Crème d’amande et amandes effilées'],
  ['Chausson aux pommes', 1.9, 5.5, 'Compote de pommes du Pilat'],
  ['Pain aux raisins', 1.8, 5.5, 'Crème pâtissière et raisins macérés'],
  ['Brioche tressée', 4.5, 5.5, 'Brioche au beurre, 400 g'],
  ['Brioche au sucre', 1.5, 5.5, 'Individuelle, sucre perlé'],
  ['Kouign-amann', 2.6, 5.5, 'Beurre demi-sel caramélisé'],
  ['Chouquettes (les 10)', 2.4, 5.5, 'Sachet de dix'],
  ['Pain au lait', 0.7, 5.5, null],
  // Pâtisseries
  ['Éclair au café', 3.2, 5.5, 'Crème au café arabica'],
  ['Éclair au chocolat', 3.2, 5.5, 'Crème au chocolat noir 64 %'],
  ['Religieuse au chocolat', 3.6, 5.5, 'Deux choux, crème et glaçage'],
  ['Tarte aux fraises', 4.3, 5.5, 'Fraises de saison, crème pâtissière'],
  ['Tartelette citron meringuée', 3.9, 5.5, 'Meringue italienne flambée'],
  ['Mille-feuille', 3.8, 5.5, 'Feuilletage caramélisé, crème vanille'],
  ['Paris-Brest', 4.2, 5.5, 'Praliné noisette maison'],
  ['Opéra', 4.1, 5.5, 'Biscuit Joconde, café et chocolat'],
  ['Fraisier', 4.5, 5.5, 'Génoise, crème mousseline, fraises'],
  ['Flan pâtissier', 2.9, 5.5, 'Part, vanille de Madagascar'],
  ['Crème brûlée', 3.5, 5.5, 'Cassonade caramélisée minute'],
  ['Financier', 1.6, 5.5, 'Beurre noisette et amandes'],
  ['Macaron framboise', 1.4, 5.5, 'Ganache framboise'],
  ['Galette des rois frangipane', 22, 5.5, 'Six parts, avec fève et couronne'],
  ['Bûche de Noël pâtissière', 28, 5.5, 'Six parts, chocolat et marrons'],
  // Snacking à consommer sur place: 10 %.
  ['Sandwich jambon-beurre', 4.5, 10, 'Baguette tradition, jambon de Paris'],
  ['Croque-monsieur', 4.8, 10, 'Servi chaud, béchamel maison'],
  ['Quiche lorraine', 4.2, 10, 'Lardons fumés et crème fraîche'],
  ['Salade niçoise', 6.5, 10, 'Thon, œuf, olives, anchois'],
  ['Formule déjeuner', 9.9, 10, 'Sandwich, boisson et pâtisserie au choix'],
  // Boissons
  ['Café expresso', 1.5, 10, 'Arabica torréfié à Lyon'],
  ['Café crème', 2.2, 10, null],
  ['Chocolat chaud', 2.8, 10, 'Lait entier et cacao pur'],
  ['Thé à la menthe', 2.4, 10, 'Menthe fraîche'],
  ['Eau minérale 50 cl', 1.2, 5.5, 'Plate'],
  ['Jus de pomme 25 cl', 2.5, 5.5, 'Pommes de l’Ardèche'],
  ['Limonade artisanale 33 cl', 2.8, 5.5, 'Citron bio'],
  // Épicerie fine et alcools: 20 %.
  ['Cidre brut 75 cl', 5.9, 20, 'Cidre fermier de Bretagne'],
  ['Bière blonde artisanale 33 cl', 3.9, 20, 'Brasserie de la Croix-Rousse'],
  ['Ballotin de chocolats 250 g', 14.5, 20, 'Pralinés et ganaches assortis'],
  ['Nougat de Montélimar 100 g', 4.9, 20, 'Miel de lavande et amandes'],
];

/**
 * Price before tax in cents for a price with tax, such that before-tax + VAT rounded to cents
 * gives back the price with tax: the till recomputes VAT as before-tax × rate.
 */
function splitTtc(ttcCents, rate) {
  // Works in whole cents: 130 at 5.5 % gives 13000 / 105.5 = 123.2, so 123.
  const guess = Math.round((ttcCents * 100) / (100 + rate));
  // The nearest value is tested first, then one cent either side. For 130 at 5.5 %, 123 +
  // round(6.765) = 130, so the first candidate is returned.
  for (const ht of [guess, guess - 1, guess + 1]) {
    if (ht + Math.round((ht * rate) / 100) === ttcCents) return ht;
  }
  // Some prices have no exact split: 280 at 10 % gives 281 from 255, 279 from 254 and 282 from
  // 256. The nearest value is then returned, and the article's price with tax comes out as 2.81.
  return guess;
}

/**
 * Turns one catalogue row into an article. The id is 101 plus the row's position, so inserting or
 * moving a row renumbers the articles after it; a null description is passed on as it is.
 */
function article(index, [name, ttc, rate, description]) {
  // Rounding to cents is needed because a product such as 1.1 * 100 is not exact in floating
  // point, and splitTtc compares whole numbers with ===.
  const htCents = splitTtc(Math.round(ttc * 100), rate);
  // Must round the same way as the test in splitTtc, or the two parts would no longer add up to
  // the price it matched.
  const tvaCents = Math.round((htCents * rate) / 100);
  // Amounts go back to euros only here. The price with tax is the sum of the two parts, not the
  // catalogue figure, so the three amounts agree: 1.30 at 5.5 % gives 1.23 + 0.07 = 1.30. With a
  // quantity of 1, the unit price and the line total before tax are equal.
  return {
    articlesId: 101 + index,
    name,
    description,
    prixHt: htCents / 100,
    prixHtTotal: htCents / 100,
    ttc: (htCents + tvaCents) / 100,
    tvaTaux: rate,
    tvaValue: tvaCents / 100,
    reduction: 0,
    quantite: 1,
  };
}

/** French intra-community VAT number of a SIREN: FR, a two-digit key, the SIREN. */
export function tvaNumberOf(siren) {
  // For 123456789 the remainder by 97 is 39, and (12 + 3 × 39) % 97 = 32, hence FR32123456789.
  const key = (12 + 3 * (Number(siren) % 97)) % 97;
  // A key below 10 gets a leading zero to keep two digits. The SIREN is appended as received, so
  // pass it as a string to keep any leading zeros.
  return `FR${String(key).padStart(2, '0')}${siren}`;
}

/** A fresh copy of the demo company, under the given identifiers. */
export function demoCompany({
  siren = DEMO_SIREN,
  societeId = 'SOC-0001',
  terminals = [
    [DEMO_POS_ID, '1'],
    ['POS-02', '2'],
  ],
} = {}) {
  // The objects, arrays and Map are built anew on each call, so a change to one company does not
  // reach the next. Terminals are keyed by POS id: a repeated id keeps its last number, and
  // JSON.stringify would write the Map as an empty object, so convert it before sending.
  return {
    siren,
    societeId,
    societeName: 'Boulangerie Élodie',
    tvaNumber: tvaNumberOf(siren),
    societie: {
      denomination: 'Fournil d’Élodie',
      telephone: '04 78 12 34 56',
      address: '12 rue des Écoles',
      codePostal: '69003',
      ville: 'Lyon',
      pays: 'France',
      email: 'contact@boulangerie-elodie.fr',
    },
    terminals: new Map(terminals.map(([posId, posNum]) => [posId, { posId, posNum }])),
    users: [
      { id: 1, username: 'Élodie', password: '0427', prenom: 'Élodie', nom: 'Lefèvre', role: 'gérante' },
      { id: 2, username: 'Mathéo', password: '1582', prenom: 'Mathéo', nom: 'Girard', role: 'vendeur' },
      { id: 3, username: 'Zoé', password: '7316', prenom: 'Zoé', nom: 'Bérard', role: 'vendeuse' },
    ],
    articles: CATALOGUE.map((row, i) => article(i, row)),
    clients: [
      'Café de la Gare',
      'Hôtel Beauséjour',
      'Mme Hélène Dupré',
      'M. François Lemaître',
      'Crèche Les Pâquerettes',
      'École Jules-Ferry',
      'Restaurant L’Étoile',
      'Chloé Mercier',
      'Noël Béranger',
      'Épicerie fine Côté Jardin',
    ].map((clientName) => ({ clientName })),
    paiementOptions: [
      { mode: 'Espèces', note: 'Rendu de monnaie en caisse', enCours: true },
      { mode: 'Carte bancaire', note: 'Sans contact jusqu’à 50 €', enCours: true },
      { mode: 'Chèque', note: 'Plus accepté depuis janvier', enCours: false },
      { mode: 'Ticket restaurant', note: 'Titres papier et cartes', enCours: true },
    ],
  };
}
