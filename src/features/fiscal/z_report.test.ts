import { describe, expect, it } from 'vitest';
import type { Closing } from './closings';
import { buildZReport } from './z_report';
import type { CompanyInfo } from '../order/ticket_layout';

const company: CompanyInfo = {
  denomination: 'BOULANGERIE DU PORT',
  address: '3 quai des Brumes',
  region: '--',
  phone: '--',
  tvaNumber: 'FR00999999999',
  site: '--',
  posNum: '2',
  accountId: '17',
};

const hash = 'ab'.repeat(32);
const closing: Closing = {
  entry: {
    terminal: 'POS-1',
    seq: 4,
    kind: 'closing_day',
    at: '2024-03-06T00:00:01+01:00',
    ref: null,
    content: '',
    prevHash: hash,
    hash: 'x',
  },
  content: {
    period: 'day',
    key: '2024-03-05',
    byHand: false,
    sales: 2,
    firstSale: 1,
    lastSale: 2,
    through: 2,
    closings: [],
    byRate: [
      { vatRate: 550, ht: 300, tva: 17, ttc: 317 },
      { vatRate: 2000, ht: 1000, tva: 200, ttc: 1200 },
    ],
    byMode: [
      { mode: 'CB', amount: 1200 },
      { mode: 'Espèces', amount: 317 },
    ],
    total: { ht: 1300, tva: 217, ttc: 1517 },
    perpetual: 123456,
    sealed: { seq: 3, hash },
    signingKey: null,
    clockBack: [],
    corrections: {
      credits: {
        count: 1,
        byRate: [{ vatRate: 2000, ht: -250, tva: -50, ttc: -300 }],
        byMode: [{ mode: 'Espèces', amount: -300 }],
        total: { ht: -250, tva: -50, ttc: -300 },
      },
      cancellations: { count: 1, ttc: 450 },
      net: {
        byRate: [
          { vatRate: 550, ht: 300, tva: 17, ttc: 317 },
          { vatRate: 2000, ht: 750, tva: 150, ttc: 900 },
        ],
        byMode: [
          { mode: 'CB', amount: 1200 },
          { mode: 'Espèces', amount: 17 },
        ],
        total: { ht: 1050, tva: 167, ttc: 1217 },
      },
      perpetualCredits: -1300,
    },
  },
};

const lv = (label: string, value: string) => label.padEnd(32 - value.length) + value;
const fit = (text: string) => text.padEnd(32);

describe('the Z report', () => {
  it('lays a daily closing out in the four pieces of the print message, 32 columns wide', () => {
    const m = buildZReport(closing, company);
    expect(m.title).toBe('Clôture journalière (Z)\nPériode: 05/03/2024\nN°4\nBOULANGERIE DU PORT\n3 quai des Brumes');
    expect(m.tableRows).toEqual([
      ['TVA', 'TTC'],
      ['TVA 5.5%', '3.17'],
      ['', ''],
      ['TVA 20%', '12.00'],
      ['', ''],
    ]);
    expect(m.body.split('\n')).toEqual([
      '',
      lv('Ventes', '2'),
      '',
      lv('HT 5.5%', '3.00 €'),
      lv('TVA 5.5%', '0.17 €'),
      lv('HT 20%', '10.00 €'),
      lv('TVA 20%', '2.00 €'),
      lv('Total HT', '13.00 €'),
      lv('Total TVA', '2.17 €'),
      lv('TOTAL TTC', '15.17 €'),
      '',
      lv('CB', '12.00 €'),
      lv('ESPÈCES', '3.17 €'),
      '',
      lv('Avoirs', '1'),
      lv('Avoirs HT 20%', '-2.50 €'),
      lv('Avoirs TVA 20%', '-0.50 €'),
      lv('Total avoirs TTC', '-3.00 €'),
      lv('Remb. ESPÈCES', '-3.00 €'),
      lv('Annulations', '1'),
      lv('Montant annulé', '4.50 €'),
      '',
      lv('Net TTC 5.5%', '3.17 €'),
      lv('Net TTC 20%', '9.00 €'),
      lv('Net HT', '10.50 €'),
      lv('Net TVA', '1.67 €'),
      lv('NET TTC', '12.17 €'),
      lv('Net CB', '12.00 €'),
      lv('Net ESPÈCES', '0.17 €'),
      '',
      lv('CUMUL PERPÉTUEL', '1234.56 €'),
      lv('Cumul avoirs', '-13.00 €'),
      lv('Cumul net', '1221.56 €'),
      fit('Ventes n° 1 à 2'),
    ]);
    expect(m.footer.split('\n')).toEqual([
      '',
      fit('2024-03-06 00:00'),
      fit('Caisse: 2 - Compte: 17'),
      fit("Scellé après l'entrée n° 3"),
      'ab'.repeat(16),
      'ab'.repeat(16),
      fit('Prix affiches en EURO'),
    ]);
  });

  it('prints the fingerprint of the signing key in groups of four, and each time the clock went back', () => {
    const signed = buildZReport(
      {
        ...closing,
        content: {
          ...closing.content,
          signingKey: '0123456789abcdef'.repeat(4),
          clockBack: [{ seq: 2, previousSeq: 1, previous: '2024-03-07T10:00:00+01:00', now: '2024-03-05T10:00:00+01:00' }],
        },
      },
      company,
    );
    expect(signed.body.split('\n').slice(-3)).toEqual([
      fit('Horloge reculée: n° 3'),
      fit(' daté 2024-03-05 10:00'),
      fit(' après 2024-03-07 10:00 (n° 1)'),
    ]);
    expect(signed.footer.split('\n').slice(-5)).toEqual([
      fit('Empreinte de la clé :'),
      fit('0123 4567 89ab cdef 0123 4567'),
      fit('89ab cdef 0123 4567 89ab cdef'),
      fit('0123 4567 89ab cdef'),
      fit('Prix affiches en EURO'),
    ]);
    // A closing made before the chain was signed holds neither.
    const { signingKey: _k, clockBack: _c, ...older } = closing.content;
    const old = buildZReport({ ...closing, content: older as typeof closing.content }, company);
    expect(old.footer).not.toContain('Empreinte');
  });

  it('titles the monthly and yearly closings, and says a hand closing and an empty one', () => {
    const empty = { ...closing.content, byHand: true, sales: 0, firstSale: null, lastSale: null, byRate: [], byMode: [] };
    const m = buildZReport({ ...closing, content: { ...empty, period: 'month', key: '2024-03' } }, company);
    expect(m.title.split('\n').slice(0, 2)).toEqual(['Clôture mensuelle', 'Période: 03/2024']);
    expect(m.body).toContain(lv('Clôture', 'manuelle'));
    expect(m.body).toContain(fit('Aucune vente'));
    expect(buildZReport({ ...closing, content: { ...closing.content, period: 'year', key: '2024' } }, company).title).toMatch(
      /^Clôture annuelle\nPériode: 2024\n/,
    );
  });
});
