// The lines of a closing's report for what corrects its sales: the credit notes (count, per VAT
// rate, refunds per mode), the cancelled ticketed orders, the net of sales and credit notes, and
// the perpetual totals kept apart (sales gross, credit notes, and their net).
import { formatAmount } from '../order/money';
import { formatLabelValue } from '../order/ticket_layout';
import type { CorrectionContent } from './correction_totals';

const euros = (cents: number) => `${formatAmount(cents / 100)} €`;

/** 2000 → "20%", 550 → "5.5%". */
const rate = (hundredths: number | null) => (hundredths === null ? 'Sans taux' : `${hundredths / 100}%`);

function modeLabel(mode: string | null): string {
  const m = mode?.trim() ?? '';
  return (m === '' ? 'Paiement' : m).toUpperCase();
}

/** Credit notes, cancellations and the net, after the sales' own sums. */
export function correctionLines(c: CorrectionContent): string[] {
  const credits = c.credits;
  const lines = ['', formatLabelValue('Avoirs', String(credits.count))];
  if (credits.count > 0) {
    for (const r of credits.byRate) {
      lines.push(
        formatLabelValue(`Avoirs HT ${rate(r.vatRate)}`, euros(r.ht)),
        formatLabelValue(`Avoirs TVA ${rate(r.vatRate)}`, euros(r.tva)),
      );
    }
    lines.push(formatLabelValue('Total avoirs TTC', euros(credits.total.ttc)));
    for (const m of credits.byMode) lines.push(formatLabelValue(`Remb. ${modeLabel(m.mode)}`, euros(m.amount)));
  }
  lines.push(formatLabelValue('Annulations', String(c.cancellations.count)));
  if (c.cancellations.count > 0) lines.push(formatLabelValue('Montant annulé', euros(c.cancellations.ttc)));
  lines.push(
    '',
    ...c.net.byRate.map((r) => formatLabelValue(`Net TTC ${rate(r.vatRate)}`, euros(r.ttc))),
    formatLabelValue('Net HT', euros(c.net.total.ht)),
    formatLabelValue('Net TVA', euros(c.net.total.tva)),
    formatLabelValue('Net TTC', euros(c.net.total.ttc), { emphasize: true }),
    ...c.net.byMode.map((m) => formatLabelValue(`Net ${modeLabel(m.mode)}`, euros(m.amount))),
  );
  return lines;
}

/** The perpetual totals: the gross total of sales (as `perpetual` holds it), the credit notes', and their net. */
export function perpetualLines(perpetual: number, c: CorrectionContent): string[] {
  return [
    formatLabelValue('Cumul perpétuel', euros(perpetual), { emphasize: true }),
    formatLabelValue('Cumul avoirs', euros(c.perpetualCredits)),
    formatLabelValue('Cumul net', euros(perpetual + c.perpetualCredits)),
  ];
}
