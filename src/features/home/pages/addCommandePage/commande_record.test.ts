/*
 * Checks what a save writes and when it counts the order as paid. A full working order and two
 * priced lines feed buildSaveRecord through a helper that takes overrides, so each test states
 * only what it changes. The smaller rules, on settling, the societeId and missing information, are
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesVO } from '../../../records/articles_vo';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes, PosCommandeStatut } from '../../../records/pos_commandes';
import { buildSaveRecord, missingSaveInformation, settlesOrder, societeIdForSave, type SaveRecordInput } from './commande_record';
import { aggregateSelection, normalizeArticles, recordFields } from '../../../order/line_totals';

/**
 * The sums expected below come from here: quantity 2 + 1 = 3, ht 2 + 1.5 = 3.5, tva 0.11 + 0.15 =
 * 0.26, ttc 2.11 + 1.65 = 3.76.
 */
const lines = normalizeArticles([
  new ArticlesVO({ articlesId: 1, name: 'Pain', prixHt: 1, prixHtTotal: 2, tvaTaux: 5.5, tvaValue: 0.11, ttc: 2.11, quantite: 2 }),
  new ArticlesVO({ articlesId: 2, name: 'Café', prixHt: 1.5, prixHtTotal: 1.5, tvaTaux: 10, tvaValue: 0.15, ttc: 1.65, quantite: 1 }),
]); // 3.76 due
/**
 * A payment's amount travels as text in `note`, so comma and point spellings can both be tried.
 */
const pay = (...notes: string[]) => notes.map((note) => new MondeDePaiement({ mode: 'CB', note, enCours: false }));
const orderDate = new Date(2026, 0, 5, 9, 30);
/**
 * Half an hour after orderDate, so a record shows which of the two dates it took.
 */
const at = new Date(2026, 0, 5, 10, 0);

/**
 * Filled with values a save must not keep, such as the reporting date, the ERP number and print
 * counts of 2 and 1. The id has blanks around it, unlike the one passed in the input, which is the
 * one expected in the record.
 */
const working = new PosCommandes({
  id: ' abc ',
  orderDate,
  reportingDate: new Date(2026, 0, 6),
  erpNumber: 77,
  machineNumber: 4,
  journalNumber: 9,
  createdBy: 'marie',
  posId: 'POS-1',
  societeId: 'S1',
  clientName: 'Zoé',
  tvaNumber: 'FR1',
  ticketPrintCount: 2,
  facturePrintCount: 1,
  isUploaded: true,
  statut: PosCommandeStatut.aPayer,
});

const input = (change: Partial<SaveRecordInput> = {}): SaveRecordInput => ({
  id: 'abc',
  working,
  lines,
  payments: [],
  selectedClientName: null,
  societeId: 'S1',
  machineNumber: 4,
  journalNumber: 9,
  at,
  maySettle: true,
  ...change,
});

describe('buildSaveRecord', () => {
  it('carries the working order over, sums the lines, restarts the print counts and drops the ERP fields', () => {
    const r = buildSaveRecord(input());
    expect(r).toMatchObject({
      id: 'abc',
      soldeDate: null,
      orderDate,
      reportingDate: null,
      erpNumber: null,
      machineNumber: 4,
      journalNumber: 9,
      createdBy: 'marie',
      posId: 'POS-1',
      societeId: 'S1',
      clientName: 'Zoé',
      tvaNumber: 'FR1',
      quantite: 3,
      ht: 3.5,
      tva: 0.26,
      ttc: 3.76,
      reduction: aggregateSelection(lines).reduction,
      payments: null,
      statut: PosCommandeStatut.aPayer,
      ticketPrintCount: 0,
      facturePrintCount: 0,
      isUploaded: true,
    });
    expect(r.articlesVOList).toEqual(lines);
    // Equal but not the same array: the record holds its own list.
    expect(r.articlesVOList).not.toBe(lines);
  });

  it('dates a new order and falls back for the customer and the upload flag', () => {
    // Still carries the client "Zoé", so getting "Ana" shows that the selected name wins.
    const fresh = new PosCommandes({ ...recordFields(working), orderDate: null, isUploaded: undefined });
    const r = buildSaveRecord(input({ working: fresh, selectedClientName: 'Ana' }));
    expect(r).toMatchObject({ orderDate: at, clientName: 'Ana', isUploaded: false });
  });

  // 3.76 is due: 3.75 leaves a cent open, 3.755 is close enough, "2,00" and "1.76" add up exactly,
  // and 5.00 overpays. The last case pays enough too, but maySettle false keeps the order open.
  it.each([
    { notes: [], maySettle: true, statut: PosCommandeStatut.aPayer },
    { notes: ['3.75'], maySettle: true, statut: PosCommandeStatut.aPayer },
    { notes: ['3.755'], maySettle: true, statut: PosCommandeStatut.solde },
    { notes: ['2,00', '1.76'], maySettle: true, statut: PosCommandeStatut.solde },
    { notes: ['5.00'], maySettle: true, statut: PosCommandeStatut.solde },
    { notes: ['5.00'], maySettle: false, statut: PosCommandeStatut.aPayer },
  ])('payments $notes, may settle $maySettle: $statut', ({ notes, maySettle, statut }) => {
    const r = buildSaveRecord(input({ payments: pay(...notes), maySettle }));
    expect(r.statut).toBe(statut);
    // The settling date goes with the status: `at` itself when settled, null otherwise.
    expect(r.soldeDate).toBe(statut === PosCommandeStatut.solde ? at : null);
    // Notes are kept as typed, "2,00" with its comma; without payments the record has null, hence
    // the fallback.
    expect(r.payments?.map((p) => p.note) ?? []).toEqual(notes);
  });

  it('settles lines without any price at once, and stores no amount for them', () => {
    // Nothing is due, so no payment is needed to settle, yet ttc stays null and not 0.
    const r = buildSaveRecord(input({ lines: normalizeArticles([new ArticlesVO({ articlesId: 9, name: 'Sac' })]) }));
    expect(r).toMatchObject({ ttc: null, statut: PosCommandeStatut.solde, soldeDate: at });
  });
});

describe('the other rules of a save', () => {
  it('settlesOrder takes the ticket total when the lines carry no stored amount', () => {
    // Only a unit price of 4 for one piece is given, so the amount due is 4.00 and 3.99 falls a
    // cent short.
    const noTtc = normalizeArticles([new ArticlesVO({ name: 'Tarte', prixHt: 4, quantite: 1 })]);
    expect(settlesOrder(noTtc, pay('3.99'))).toBe(false);
    expect(settlesOrder(noTtc, pay('4.00'))).toBe(true);
  });

  it('societeIdForSave prefers the stored preference, even empty', () => {
    expect(societeIdForSave('S9', working)).toBe('S9');
    // An empty preference counts as stored; only null falls through to the working order's value.
    expect(societeIdForSave('', working)).toBe('');
    expect(societeIdForSave(null, working)).toBe('S1');
    expect(societeIdForSave(null, null)).toBeNull();
  });

  it('missingSaveInformation names what is absent or empty, in the notice order', () => {
    expect(missingSaveInformation(working, 'S1')).toEqual([]);
    // An empty posId is reported just like an absent one.
    expect(missingSaveInformation(new PosCommandes({ ...recordFields(working), posId: '' }), null)).toEqual(['posId', 'societeId']);
    expect(missingSaveInformation(null, null)).toEqual(['utilisateur', 'posId', 'societeId', 'tvaNumber']);
  });
});
