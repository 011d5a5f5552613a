// The lines of a closing's report for what corrects its sales: the credit notes (count, per VAT
// rate, refunds per mode), the cancelled ticketed orders, the net of sales and credit notes, and
// the perpetual totals kept apart (sales gross, credit notes, and their net).
import type { CorrectionContent } from './correction_totals';
import { euros, formatRate, modeLabel, reportLine } from './report_lines';

/** Credit notes, cancellations and the net, after the sales' own sums. */
export function correctionLines(c: CorrectionContent): string[] {
  const credits = c.credits;
  const lines = reportLine('Avoirs', String(credits.count));
  if (credits.count > 0) {
    for (const r of credits.byRate) {
      lines.push(
        ...reportLine(`Avoirs HT ${formatRate(r.vatRate)}`, euros(r.ht)),
        ...reportLine(`Avoirs TVA ${formatRate(r.vatRate)}`, euros(r.tva)),
      );
    }
    lines.push(...reportLine('Total avoirs TTC', euros(credits.total.ttc)));
    for (const m of credits.byMode) lines.push(...reportLine(`Remb. ${modeLabel(m.mode)}`, euros(m.amount)));
  }
  lines.push(...reportLine('Annulations', String(c.cancellations.count)));
  if (c.cancellations.count > 0) lines.push(...reportLine('Montant annulé', euros(c.cancellations.ttc)));
  lines.push(
    '',
    ...c.net.byRate.flatMap((r) => reportLine(`Net TTC ${formatRate(r.vatRate)}`, euros(r.ttc))),
    ...reportLine('Net HT', euros(c.net.total.ht)),
    ...reportLine('Net TVA', euros(c.net.total.tva)),
    ...reportLine('NET TTC', euros(c.net.total.ttc)),
    ...c.net.byMode.flatMap((m) => reportLine(`Net ${modeLabel(m.mode)}`, euros(m.amount))),
  );
  return lines;
}

/** The perpetual totals: the gross total of sales (as `perpetual` holds it), the credit notes', and their net. */
export function perpetualLines(perpetual: number, c: CorrectionContent): string[] {
  return [
    ...reportLine('CUMUL PERPÉTUEL', euros(perpetual)),
    ...reportLine('Cumul avoirs', euros(c.perpetualCredits)),
    ...reportLine('Cumul net', euros(perpetual + c.perpetualCredits)),
  ];
}
