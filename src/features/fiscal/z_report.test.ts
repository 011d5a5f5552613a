/*
 * Lays out Z and X reports from hand-written closing contents and compares the printed lines. A
 * content is wrapped as a journal entry and read back through `closingOf`, so contents lacking
 * newer fields take the same path as complete ones. The body is then split into lines and matched
 * against labels and values set at 32 columns. The line helpers are also tested on their own, at
 * the point where a text no longer fits.
 */
import { describe, expect, it } from 'vitest';
import { closingOf, type Closing } from './closings';
import { buildXReport, buildZReport, reportLine, wrap, type ReportIdentity } from './z_report';

/**
 * Fields holding "--" and the null SIREN are left out of the title, so only the company's name
 * comes before the heading.
 */
const identity: ReportIdentity = {
  company: {
    denomination: 'BOULANGERIE DU PORT',
    address: '--',
    region: '--',
    phone: '--',
    tvaNumber: '--',
    site: '--',
    posNum: '2',
    accountId: '17',
  },
  siren: null,
  posId: 'POS-1',
  software: 'POS Quillon',
  build: '1',
  keyFingerprint: null,
};

// A closing as an earlier release sealed it: none of the drawer's fields.
const old = {
  period: 'day',
  key: '2024-03-05',
  byHand: false,
  sales: 1,
  firstSale: 1,
  lastSale: 1,
  through: 1,
  closings: [],
  byRate: [{ vatRate: 2000, ht: 1000, tva: 200, ttc: 1200 }],
  byMode: [{ mode: 'CB', amount: 1200 }],
  total: { ht: 1000, tva: 200, ttc: 1200 },
  perpetual: 12345678,
  sealed: null,
};
const entry = (kind: 'closing_day' | 'closing_month', content: object) =>
  closingOf({
    terminal: 'POS-1',
    seq: 4,
    kind,
    at: '2024-03-06T00:00:01+01:00',
    ref: null,
    content: JSON.stringify({ data: content }),
    prevHash: '',
    hash: 'x',
  });
/**
 * The value ends at column 32: "12.00 €" takes 7 characters, so its label is padded to 25. This
 * holds only for pairs that fit on one line.
 */
const lv = (label: string, value: string) => label.padEnd(32 - value.length) + value;
const lines = (c: Closing) =>
  buildZReport(c, identity)
    .body.split('\n')
    .map((l) => l.trimEnd());

describe('the Z report', () => {
  it('reads a closing of an earlier release, says an automatic one was not counted, and never cuts a large amount', () => {
    // An expected amount of 0, not null, is what brings out the count line; the null count then
    // reads "non compté".
    const drawer = { float: null, received: 0, paidBack: 0, cashIn: 0, cashOut: 0, expected: 0, counted: null, difference: null };
    const body = lines(entry('closing_day', { ...old, drawer }));
    expect(body).toContain(lv('Fond de caisse', 'non saisi'));
    expect(body).toContain(lv('Espèces comptées', 'non compté'));
    expect(body).toContain('Clôture automatique');
    expect(body).toContain(lv('CUMUL PERPÉTUEL', '123456.78 €'));
    // Sealed before payments were counted, and before the drawer was.
    expect(body).toContain(lv('CB (0)', '12.00 €'));
    // A closing without a drawer must not show an expected amount of zero, as if one had been
    // worked out.
    expect(lines(entry('closing_day', old)).some((l) => l.startsWith('Espèces attendues'))).toBe(false);
  });

  it('titles the monthly closing with its own number and sums, without a float or a count of its own', () => {
    const month = { ...old, period: 'month', key: '2024-03', number: 3, closings: [2, 3] };
    // The printed number is the content's 3, not the entry's 4. The difference of -30 cents still
    // prints, while the float and count lines are kept for daily closings.
    const c = entry('closing_month', {
      ...month,
      drawer: { float: null, received: 500, paidBack: 0, cashIn: 0, cashOut: 0, expected: null, counted: null, difference: -30 },
    });
    expect(buildZReport(c, identity).title.split('\n')).toEqual([
      'BOULANGERIE DU PORT',
      'Clôture mensuelle',
      'Z mensuel n° 3',
      'Période 03/2024',
    ]);
    const body = lines(c);
    expect(body).toContain(lv('Clôtures cumulées', '2'));
    expect(body).toContain(lv('Écart de caisse', '-0.30 €'));
    expect(body.some((l) => l.startsWith('Fond de caisse') || l.startsWith('Espèces comptées'))).toBe(false);
  });

  it('lays the running totals out as an X that closes nothing', () => {
    // The same null seal would print "Journal vide" on a Z; an X has no seal lines at all.
    const x = buildXReport(entry('closing_day', old).content, identity, '2024-03-05T15:30:00+01:00');
    expect(x.title.split('\n').slice(-2)).toEqual(['Rapport X', 'Totaux en cours']);
    expect(x.body).toContain('Non clôturé');
    expect(x.body).not.toContain('Espèces comptées');
    expect(x.footer).not.toContain('Scellé');
  });

  it.each([
    ['a label and value that fit', ['Remises', '1.00 €'], ['Remises                   1.00 €']],
    ['a value too long for the line', ['Factures', '240305001 à 240305999 et plus'], ['Factures', '   240305001 à 240305999 et plus']],
  ])('puts %s on one line or two, whole', (_, [label, value], expected) => {
    // The second value has 29 characters; with its label and a space that makes 38, so it moves to
    // the next line behind 3 spaces.
    expect(reportLine(label, value)).toEqual(expected);
  });

  it('wraps a long company line at spaces, and a word longer than the line in pieces', () => {
    // The first line stops at 31 characters, since adding "du" would make 34.
    expect(wrap('12 rue de la Grande Boulangerie du Port, 29200 Brest')).toEqual([
      '12 rue de la Grande Boulangerie',
      'du Port, 29200 Brest',
    ]);
    expect(wrap('a'.repeat(40))).toEqual(['a'.repeat(32), 'a'.repeat(8)]);
  });

  it('prints the fingerprint of the signing key in groups of four, and each time the clock went back', () => {
    const signed = entry('closing_day', {
      ...old,
      signingKey: '0123456789abcdef'.repeat(4),
      clockBack: [{ seq: 2, previousSeq: 1, previous: '2024-03-07T10:00:00+01:00', now: '2024-03-05T10:00:00+01:00' }],
    });
    // The identity has no fingerprint, so the one printed comes from the closing. Its 64 digits
    // make 16 groups, and 32 columns hold 6 of them, hence lines of 6, 6 and 4.
    const z = buildZReport(signed, identity);
    expect(z.body.split('\n').slice(-3)).toEqual(
      ['Horloge reculée: n° 3', ' daté 05/03/2024 10:00', ' après 07/03/2024 10:00 (n° 1)'].map((l) => l.padEnd(32)),
    );
    expect(z.footer.split('\n').map((l) => l.trimEnd())).toEqual(
      expect.arrayContaining([
        'Empreinte de la clé :',
        '0123 4567 89ab cdef 0123 4567',
        '89ab cdef 0123 4567 89ab cdef',
        '0123 4567 89ab cdef',
      ]),
    );
    // A closing made before the chain was signed says it has no key.
    expect(buildZReport(entry('closing_day', old), identity).footer).toContain('Empreinte de la clé :'.padEnd(32) + '\n' + '--'.padEnd(32));
  });
});
