// A report on the totals screen: a closing's Z laid out as its next print will be (a duplicate
// once printed), or the running totals' X; and its print, traced once it went out.
import type { PrintMessage } from '../../../../../platform/print_channel';
import { services } from '../../../../../service/services';
import { resolveReportIdentity } from '../../../../../service/report_identity';
import type { JournalTotals } from '../../../data/local/database_protocol';
import type { Closing } from '../../../../fiscal/closings';
import { journalTime } from '../../../../fiscal/journal_store';
import { buildXReport, buildZReport } from '../../../../fiscal/z_report';
import { printReport } from './report_printing';

export type ClosingDetail =
  | { readonly kind: 'z'; readonly closing: Closing; readonly report: PrintMessage }
  | { readonly kind: 'x'; readonly running: JournalTotals; readonly report: PrintMessage };

const db = () => services.database();

/** The Z of `closing`, as its next print will be. */
export async function zDetail(closing: Closing): Promise<ClosingDetail> {
  const prints = await db().closingPrints(closing.entry.seq);
  return { kind: 'z', closing, report: buildZReport(closing, await resolveReportIdentity(), prints + 1) };
}

/** The X of the running totals at `now`; its showing is traced. */
export async function xDetail(now: Date): Promise<ClosingDetail> {
  const running = await db().recordXReport('screen');
  return { kind: 'x', running, report: buildXReport(running, await resolveReportIdentity(), journalTime(now)) };
}

/**
 * Prints the report shown. Gives whether it went out, the notice to show and the detail to show
 * next (a Z then shows as its duplicate will print); a print that did not go out is not traced.
 */
export async function printDetail(detail: ClosingDetail): Promise<{ printed: boolean; notice: string; next: ClosingDetail }> {
  const failed = await printReport(detail.report);
  if (failed) return { printed: false, notice: failed, next: detail };
  if (detail.kind === 'x') {
    await db().recordXReport('print', detail.running);
    return { printed: true, notice: 'Rapport X envoyé', next: detail };
  }
  const count = await db().recordClosingPrint(detail.closing.entry.seq);
  const report = buildZReport(detail.closing, await resolveReportIdentity(), count + 1);
  return { printed: true, notice: 'Rapport Z envoyé', next: { ...detail, report } };
}
