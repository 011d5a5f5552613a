// The printed report of a closing (Z) or of the running totals (X), in the four pieces of the
// "printText" message and in the tickets' 32 columns: a title with the company, the terminal and
// the closing's number, a table of the amounts with tax per VAT rate, a body with the period, the
// sales, the payments, the drawer and its count, and a footer with the software and the seal.
// The screen shows the very lines the printer prints.
import { parseIsoDateTime } from '../../platform/datetime';
import type { PrintMessage } from '../../platform/print_channel';
import { formatAmount } from '../order/money';
import { fitTicketLine, MISSING, TICKET_WIDTH, type CompanyInfo } from '../order/ticket_layout';
import type { CashCount } from './cash_entries';
import { closingExtras, type Closing, type ClosingContent, type ClosingPeriod, type ModeTotals } from './closings';
import { euros, formatRate, modeLabel, reportLine, wrap } from './report_lines';
import { correctionLines, perpetualLines } from './z_corrections';
import { formatFingerprint } from '../../platform/signing';

export { formatRate, reportLine, wrap };

export const CLOSING_TITLES: Readonly<Record<ClosingPeriod, string>> = {
  day: 'Clôture journalière (Z)',
  month: 'Clôture mensuelle',
  year: 'Clôture annuelle',
};

/** What a closing's number is called: "Z n° 3". */
export const CLOSING_NUMBERS: Readonly<Record<ClosingPeriod, string>> = { day: 'Z', month: 'Z mensuel', year: 'Z annuel' };

/** Who prints the report: the company, the terminal and the software, as an auditor reads them. */
export interface ReportIdentity {
  readonly company: CompanyInfo;
  readonly siren: string | null;
  readonly posId: string | null;
  readonly software: string;
  readonly build: string;
  /** The fingerprint of the terminal's signing key, when the journal has one. */
  readonly keyFingerprint: string | null;
}

const known = (value: string | null | undefined): value is string => !!value && value.trim() !== '' && value !== MISSING;
const SEPARATOR = '-'.repeat(TICKET_WIDTH);

/** 2024-03-05 → 05/03/2024, 2024-03 → 03/2024, 2024 → 2024. */
function periodText(key: string): string {
  // Reversing the parts works for the three key lengths, as a year has a single part and comes
  // back unchanged.
  return key.split('-').reverse().join('/');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The reports' one date format: 05/03/2024 14:07. */
export function formatReportDate(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function dateTime(at: string | null): string {
  const d = at === null ? null : parseIsoDateTime(at);
  return d ? formatReportDate(d) : (at ?? MISSING);
}

/**
 * The lines that name the signing key on a report: its fingerprint in groups of four hex digits,
 * as many groups a line as the width takes; "--" when the chain was not signed yet.
 */
export function keyFingerprintLines(fingerprint: string | null | undefined, width = TICKET_WIDTH): string[] {
  if (!fingerprint) return ['Empreinte de la clé :', MISSING];
  const groups = formatFingerprint(fingerprint).split(' ');
  const perLine = Math.max(1, Math.floor((width + 1) / 5));
  const lines = ['Empreinte de la clé :'];
  for (let i = 0; i < groups.length; i += perLine) lines.push(groups.slice(i, i + perLine).join(' '));
  return lines;
}

/** Each time the clock went back in the closing's period: the entry, its time and the time it came after. */
export function clockBackLines(c: ClosingContent): string[] {
  return closingExtras(c).clockBack.flatMap((b) => [
    `Horloge reculée: n° ${b.seq + 1}`,
    ` daté ${dateTime(b.now)}`,
    ` après ${dateTime(b.previous)} (n° ${b.previousSeq})`,
  ]);
}

function modeLines(modes: readonly ModeTotals[]): string[] {
  if (modes.length === 0) return ['Aucun paiement'];
  return modes.flatMap((m) => reportLine(`${modeLabel(m.mode)} (${m.count})`, euros(m.amount)));
}

function countLines(counted: CashCount | null): string[] {
  if (!counted?.pieces) return [];
  return ['Comptage :', ...counted.pieces.flatMap((p) => reportLine(`  ${p.pieces} x ${euros(p.value)}`, euros(p.value * p.pieces)))];
}

function drawerLines(c: ClosingContent, running: boolean): string[] {
  const d = c.drawer;
  const lines = ['CAISSE (ESPÈCES)'];
  if (c.period === 'day') lines.push(...reportLine('Fond de caisse', d.float === null ? 'non saisi' : euros(d.float)));
  lines.push(
    ...reportLine('Espèces encaissées', euros(d.received)),
    ...reportLine('Espèces rendues (avoirs)', euros(d.paidBack)),
    ...reportLine('Apports', euros(d.cashIn)),
    ...reportLine('Retraits', euros(d.cashOut)),
  );
  if (c.period === 'day' && d.expected !== null) {
    lines.push(...reportLine('Espèces attendues', euros(d.expected)));
    if (running) return lines;
    lines.push(...reportLine('Espèces comptées', d.counted === null ? 'non compté' : euros(d.counted.total)));
    lines.push(...countLines(d.counted));
  }
  if (d.difference !== null) lines.push(...reportLine('Écart de caisse', euros(d.difference)));
  return lines;
}

function body(c: ClosingContent, running: boolean): string[] {
  const lines: string[] = [
    'Période',
    ...reportLine('Du', c.firstSaleAt === null ? MISSING : dateTime(c.firstSaleAt)),
    ...reportLine('Au', c.lastSaleAt === null ? MISSING : dateTime(c.lastSaleAt)),
    ...reportLine('Factures', c.firstInvoice === null ? 'aucune' : `${c.firstInvoice} à ${c.lastInvoice ?? c.firstInvoice}`),
  ];
  if (c.period !== 'day') lines.push(...reportLine('Clôtures cumulées', String(c.closings.length)));
  lines.push(
    SEPARATOR,
    ...reportLine('Ventes', String(c.sales)),
    ...reportLine('Montant des ventes', euros(c.total.ttc)),
    ...reportLine('Avoirs', `${c.corrections.credits.count} / ${euros(c.corrections.credits.total.ttc)}`),
    ...reportLine('Annulations', `${c.corrections.cancellations.count} / ${euros(c.corrections.cancellations.ttc)}`),
    ...reportLine('Remises', euros(c.discounts)),
    SEPARATOR,
    'PAR TAUX DE TVA',
    ...c.byRate.flatMap((r) => [
      `TVA ${formatRate(r.vatRate)}`,
      ...reportLine('  HT', euros(r.ht)),
      ...reportLine('  TVA', euros(r.tva)),
      ...reportLine('  TTC', euros(r.ttc)),
    ]),
    ...reportLine('Total HT', euros(c.total.ht)),
    ...reportLine('Total TVA', euros(c.total.tva)),
    ...reportLine('TOTAL TTC', euros(c.total.ttc)),
    SEPARATOR,
    'AVOIRS ET ANNULATIONS',
    ...correctionLines(c.corrections),
    SEPARATOR,
    'VENTES PAR MODE',
    ...modeLines(c.byMode),
    SEPARATOR,
    'ENCAISSEMENTS',
    ...modeLines(c.receipts),
  );
  if (c.openOrders) {
    lines.push(
      ...reportLine('Commandes en cours', String(c.openOrders.count)),
      ...reportLine('  Montant dû', euros(c.openOrders.due)),
      ...reportLine('  Déjà payé', euros(c.openOrders.paid)),
    );
  }
  lines.push(
    SEPARATOR,
    'PAR CAISSIER',
    ...(c.byCashier.length === 0
      ? ['Aucune vente']
      : c.byCashier.flatMap((k) => reportLine(`${known(k.cashier) ? k.cashier : 'Inconnu'} (${k.sales})`, euros(k.amount)))),
    SEPARATOR,
    ...drawerLines(c, running),
    SEPARATOR,
    ...reportLine('Tickets imprimés', String(c.prints.tickets)),
    ...reportLine('Factures imprimées', String(c.prints.invoices)),
    ...reportLine('Duplicata imprimés', String(c.prints.duplicates)),
    SEPARATOR,
    ...perpetualLines(c.perpetual, c.corrections),
  );
  if (running) lines.push('Non clôturé');
  else lines.push(c.byHand ? 'Clôture manuelle' : 'Clôture automatique');
  if (known(c.manager?.name)) lines.push(...wrap(`Validée par : ${c.manager.name}`));
  lines.push(...clockBackLines(c));
  return lines;
}

function titleLines(identity: ReportIdentity, heading: string[]): string[] {
  const company = identity.company;
  const lines: string[] = [];
  for (const value of [company.denomination, company.address, company.region]) if (known(value)) lines.push(...wrap(value));
  if (known(identity.siren)) lines.push(`SIREN ${identity.siren}`);
  if (known(company.tvaNumber)) lines.push(`N° TVA ${company.tvaNumber}`);
  return [...lines, ...heading];
}

/** `sealed` none: the running totals of an X, which seal nothing. */
function footer(identity: ReportIdentity, at: string, sealed: ClosingContent['sealed'] | 'running', fingerprint: string | null): string[] {
  const seal =
    sealed === 'running'
      ? []
      : sealed
        ? [`Scellé après l'entrée n° ${sealed.seq}`, sealed.hash.slice(0, TICKET_WIDTH), sealed.hash.slice(TICKET_WIDTH)]
        : ['Journal vide'];
  return [
    ...reportLine('Édité le', dateTime(at)),
    ...wrap(`POS ID ${identity.posId ?? MISSING} - Caisse n° ${identity.company.posNum}`),
    ...wrap(`Logiciel ${identity.software} build ${identity.build}`),
    ...keyFingerprintLines(fingerprint),
    ...seal,
    'Prix affiches en EURO',
  ];
}

function message(title: string[], c: ClosingContent, running: boolean, foot: string[]): PrintMessage {
  const tableRows: string[][] = [['TVA', 'TTC'], ...c.byRate.map((r) => [`TVA ${formatRate(r.vatRate)}`, formatAmount(r.ttc / 100)])];
  return {
    title: title.join('\n'),
    tableRows,
    body: ['', ...body(c, running).map(fitTicketLine)].join('\n'),
    footer: ['', ...foot.map(fitTicketLine)].join('\n'),
  };
}

/**
 * The Z of a closing. `printCount` is the count of the print it is laid out for: from the second
 * on, it says "Duplicata" and which one.
 */
export function buildZReport(closing: Closing, identity: ReportIdentity, printCount = 1): PrintMessage {
  const c = closing.content;
  const heading = [CLOSING_TITLES[c.period], `${CLOSING_NUMBERS[c.period]} n° ${c.number}`, `Période ${periodText(c.key)}`];
  if (printCount > 1) heading.push(`Duplicata n° ${printCount - 1}`);
  return message(titleLines(identity, heading), c, false, footer(identity, closing.entry.at, c.sealed, closingExtras(c).signingKey));
}

/** The X: the running totals since the last daily closing, at `at`, closing nothing. */
export function buildXReport(running: ClosingContent, identity: ReportIdentity, at: string): PrintMessage {
  return message(
    titleLines(identity, ['Rapport X', 'Totaux en cours']),
    running,
    true,
    footer(identity, at, 'running', closingExtras(running).signingKey ?? identity.keyFingerprint),
  );
}
