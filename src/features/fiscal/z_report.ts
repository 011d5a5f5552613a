// The printed report of a closing, in the four pieces of the "printText" message and in the
// tickets' 32 columns: title (kind, period, number, company), a table of the amounts with tax per
// VAT rate, a body of the sums and payments, and a footer with the sealed entry's hash.
import { parseIsoDateTime } from '../../platform/datetime';
import type { PrintMessage } from '../../platform/print_channel';
import { formatAmount } from '../order/money';
import { fitTicketLine, formatTicketDateTime, formatLabelValue, TICKET_WIDTH, type CompanyInfo } from '../order/ticket_layout';
import { closingExtras, type Closing, type ClosingPeriod } from './closings';
import { correctionsOf } from './correction_totals';
import { correctionLines, perpetualLines } from './z_corrections';
import { formatFingerprint } from '../../platform/signing';

const TITLES: Record<ClosingPeriod, string> = {
  day: 'Clôture journalière (Z)',
  month: 'Clôture mensuelle',
  year: 'Clôture annuelle',
};

const euros = (cents: number) => `${formatAmount(cents / 100)} €`;
const known = (value: string) => value !== '' && value !== '--';

/** 2000 → "20%", 550 → "5.5%" (a Z report shows the rate as it is, not rounded). */
export function formatRate(hundredths: number | null): string {
  return hundredths === null ? 'Sans taux' : `${hundredths / 100}%`;
}

/** 2024-03-05 → 05/03/2024, 2024-03 → 03/2024, 2024 → 2024. */
function periodText(key: string): string {
  return key.split('-').reverse().join('/');
}

function modeLabel(mode: string | null): string {
  const m = mode?.trim() ?? '';
  return (m === '' ? 'Paiement' : m).toUpperCase();
}

/**
 * The lines that name the signing key on a Z report: its fingerprint in groups of four hex
 * digits, as many groups a line as the width takes. None for a closing made before the chain was signed.
 */
export function keyFingerprintLines(fingerprint: string | null | undefined, width = TICKET_WIDTH): string[] {
  if (!fingerprint) return [];
  const groups = formatFingerprint(fingerprint).split(' ');
  const perLine = Math.max(1, Math.floor((width + 1) / 5));
  const lines = ['Empreinte de la clé :'];
  for (let i = 0; i < groups.length; i += perLine) lines.push(groups.slice(i, i + perLine).join(' '));
  return lines;
}

/** Each time the clock went back in the closing's period: the entry, its time and the time it came after. */
export function clockBackLines(closing: Closing): string[] {
  const when = (at: string) => {
    const d = parseIsoDateTime(at);
    return d ? formatTicketDateTime(d) : at;
  };
  return closingExtras(closing.content).clockBack.flatMap((c) => [
    `Horloge reculée: n° ${c.seq + 1}`,
    ` daté ${when(c.now)}`,
    ` après ${when(c.previous)} (n° ${c.previousSeq})`,
  ]);
}

export function buildZReport(closing: Closing, company: CompanyInfo): PrintMessage {
  const c = closing.content;
  const corrections = correctionsOf(c);
  const title = [TITLES[c.period], `Période: ${periodText(c.key)}`, `N°${closing.entry.seq}`];
  for (const value of [company.denomination, company.address, company.region]) if (known(value)) title.push(value);

  const tableRows: string[][] = [['TVA', 'TTC']];
  for (const r of c.byRate) tableRows.push([`TVA ${formatRate(r.vatRate)}`, formatAmount(r.ttc / 100)], ['', '']);

  const body = [
    formatLabelValue('Ventes', String(c.sales)),
    ...(c.byHand ? [formatLabelValue('Clôture', 'manuelle')] : []),
    '',
    ...c.byRate.flatMap((r) => [
      formatLabelValue(`HT ${formatRate(r.vatRate)}`, euros(r.ht)),
      formatLabelValue(`TVA ${formatRate(r.vatRate)}`, euros(r.tva)),
    ]),
    formatLabelValue('Total HT', euros(c.total.ht)),
    formatLabelValue('Total TVA', euros(c.total.tva)),
    formatLabelValue('Total TTC', euros(c.total.ttc), { emphasize: true }),
    '',
    ...c.byMode.map((m) => formatLabelValue(modeLabel(m.mode), euros(m.amount))),
    ...correctionLines(corrections),
    '',
    ...perpetualLines(c.perpetual, corrections),
    c.firstSale === null ? 'Aucune vente' : `Ventes n° ${c.firstSale} à ${c.lastSale ?? c.firstSale}`,
    ...clockBackLines(closing),
  ];

  const at = parseIsoDateTime(closing.entry.at);
  const footer = [
    at ? formatTicketDateTime(at) : closing.entry.at,
    `Caisse: ${company.posNum} - Compte: ${company.accountId}`,
    ...(c.sealed
      ? [`Scellé après l'entrée n° ${c.sealed.seq}`, c.sealed.hash.slice(0, TICKET_WIDTH), c.sealed.hash.slice(TICKET_WIDTH)]
      : ['Journal vide']),
    ...keyFingerprintLines(closingExtras(c).signingKey),
    'Prix affiches en EURO',
  ];

  return {
    title: title.join('\n'),
    tableRows,
    body: ['', ...body.map(fitTicketLine)].join('\n'),
    footer: ['', ...footer.map(fitTicketLine)].join('\n'),
  };
}
