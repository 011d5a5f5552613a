// The short slip printed for cash brought into the drawer or taken out of it, in the tickets' 32
// columns: what, how much, why, who, when and where.
import type { PrintMessage } from '../../platform/print_channel';
import { formatAmount } from '../order/money';
import { fitTicketLine, MISSING } from '../order/ticket_layout';
import { formatReportDate, reportLine, wrap, type ReportIdentity } from './z_report';

/**
 * Keyed by the journal's movement kinds, so the slip's kind picks its title directly.
 */
export const MOVEMENT_TITLES = { cash_in: 'Apport', cash_out: 'Retrait' } as const;

export interface CashSlip {
  readonly kind: 'cash_in' | 'cash_out';
  /**
   * Integer cents, positive for both kinds: the title alone tells which way the money went. 1050
   * is divided by 100 and formatted as 10.5 euros.
   */
  readonly amount: number;
  readonly reason: string;
  readonly cashier: string | null;
  /**
   * Null or an empty text leaves the approval line out, whereas a null cashier still prints its
   * line with the missing mark.
   */
  readonly approvedBy: string | null;
  readonly at: Date;
}

/**
 * Lays the movement out as labelled lines; a long reason wraps over several lines instead of being
 * cut.
 */
export function buildCashSlip(slip: CashSlip, identity: ReportIdentity): PrintMessage {
  const body = [
    ...reportLine('Montant', `${formatAmount(slip.amount / 100)} €`),
    ...wrap(`Motif : ${slip.reason}`),
    ...reportLine('Caissier', slip.cashier ?? MISSING),
    ...(slip.approvedBy ? reportLine('Validé par', slip.approvedBy) : []),
  ];
  const footer = [
    ...reportLine('Édité le', formatReportDate(slip.at)),
    ...wrap(`POS ID ${identity.posId ?? MISSING} - Caisse n° ${identity.company.posNum}`),
  ];
  // A shop name equal to the missing mark is dropped, leaving the movement's title alone. The
  // leading empty string puts a blank line before the body and the footer.
  return {
    title: [identity.company.denomination, MOVEMENT_TITLES[slip.kind]].filter((t) => t !== MISSING).join('\n'),
    tableRows: [],
    body: ['', ...body.map(fitTicketLine)].join('\n'),
    footer: ['', ...footer.map(fitTicketLine)].join('\n'),
  };
}
