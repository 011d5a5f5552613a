// The lines of the back office's reports (Z, X, slips), in the tickets' 32 columns: a label and
// its value that is never cut, a text wrapped at spaces, amounts and rates as the reports write them.
import { formatAmount } from '../order/money';
import { TICKET_WIDTH } from '../order/ticket_layout';

const chars = (text: string) => Array.from(text);

export const euros = (cents: number) => `${formatAmount(cents / 100)} €`;

/** 2000 → "20%", 550 → "5.5%" (a report shows the rate as it is, not rounded). */
export function formatRate(hundredths: number | null): string {
  return hundredths === null ? 'Sans taux' : `${hundredths / 100}%`;
}

export function modeLabel(mode: string | null): string {
  const m = mode?.trim() ?? '';
  return (m === '' ? 'Paiement' : m).toUpperCase();
}

/**
 * A label on the left and its value ending at column 32. A value is never cut: when both do not
 * fit on one line, the value goes right-aligned on the next.
 */
export function reportLine(label: string, value: string): string[] {
  const l = chars(label).length;
  const v = chars(value).length;
  if (l + 1 + v <= TICKET_WIDTH) return [label + ' '.repeat(TICKET_WIDTH - l - v) + value];
  return [...wrap(label), ' '.repeat(Math.max(0, TICKET_WIDTH - v)) + value];
}

/** A text in lines of at most 32 characters, broken at spaces where it can be. */
export function wrap(text: string): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (chars(next).length <= TICKET_WIDTH) {
      line = next;
      continue;
    }
    if (line !== '') out.push(line);
    let rest = chars(word);
    while (rest.length > TICKET_WIDTH) {
      out.push(rest.slice(0, TICKET_WIDTH).join(''));
      rest = rest.slice(TICKET_WIDTH);
    }
    line = rest.join('');
  }
  if (line !== '') out.push(line);
  return out;
}
