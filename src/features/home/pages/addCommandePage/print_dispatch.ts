// Sends the order's ticket or invoice to the host's print service and counts the prints.
import type { ArticlesVO } from '../../../records/articles_vo';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandeStatut, type PosCommandes } from '../../../records/pos_commandes';
import { services } from '../../../../service/services';
import { MethodChannel, PlatformException, PRINT_CHANNEL, type PrintMessage } from '../../../../platform/print_channel';
import { describeError, logError } from '../../../../platform/debug_log';
import { closeKeyboard } from '../../../../platform/ui/keyboard';
import { aggregateSelection, computeTotals, normalizeArticles } from '../../../order/line_totals';
import { buildArticleTableRows, buildTicketBody, buildTicketFooter, buildTicketTitle, TicketTemplate } from '../../../order/ticket_layout';
import { resolveCompanyInfo } from '../../../../service/company_info';

const printChannel = new MethodChannel(PRINT_CHANNEL);

/**
 * The part of the order editor's state that printing works with.
 * `AddCommandePageState` implements it; its `printSystemTicket()` is `printSystemTicket(this)`.
 */
export interface PrintHost {
  /** False once the editor screen has been closed. */
  readonly mounted: boolean;
  readonly workingCommande: PosCommandes | null;
  readonly selectedArticles: readonly ArticlesVO[];
  readonly payments: readonly MondeDePaiement[];
  readonly isPrinting: boolean;
  /** State change of `isPrinting` (the "imprimer" button follows it). */
  setPrinting(isPrinting: boolean): void;
  /** State change of `workingCommande` (new print counts); the editor redraws. */
  setWorkingCommande(commande: PosCommandes): void;
  /** The editor's notice routine: hides the notice on screen, shows the text; nothing once closed. */
  showNotice(text: string): void;
}

/**
 * The "imprimer" button: lays out the provisional ticket (or, for a settled order, the invoice),
 * sends it to the print service and, once the service took it, records the new print count.
 */
export async function printSystemTicket(host: PrintHost): Promise<void> {
  if (host.isPrinting) return;
  closeKeyboard();
  host.setPrinting(true);
  try {
    const working = host.workingCommande;
    const lines =
      working?.articlesVOList && working.articlesVOList.length > 0 ? normalizeArticles(working.articlesVOList) : [...host.selectedArticles];
    if (lines.length === 0) {
      host.showNotice('Aucun article à imprimer');
      return;
    }
    try {
      const tableRows = buildArticleTableRows(lines);
      const template = working?.statut === PosCommandeStatut.solde ? TicketTemplate.factureDuplicata : TicketTemplate.ticketProvisoir;
      const company = await resolveCompanyInfo();
      const totals = computeTotals(lines);
      const aggregates = aggregateSelection(lines);
      const payments = working?.payments && working.payments.length > 0 ? working.payments : [...host.payments];
      let ticketCount = working?.ticketPrintCount ?? 0;
      let factureCount = working?.facturePrintCount ?? 0;
      if (template === TicketTemplate.ticketProvisoir) ticketCount += 1;
      else factureCount += 1;
      const now = new Date();
      const message: PrintMessage = {
        title: buildTicketTitle(working, company, factureCount, template),
        body: buildTicketBody(aggregates, lines, payments, template, totals),
        footer: buildTicketFooter(working, company, factureCount, now, template, ticketCount),
        tableRows,
      };
      await printChannel.invokeMethod('printText', { ...message });
      await persistPrintCounts(host, factureCount, ticketCount);
      host.showNotice('Ticket test envoyé');
    } catch (e) {
      if (e instanceof PlatformException) {
        host.showNotice(`Impossible d'imprimer: ${e.message || e.code}`);
      } else {
        logError('Printer test failed: ', e);
        host.showNotice(`Impossible d'imprimer: ${describeError(e)}`);
      }
    }
  } finally {
    if (host.mounted) host.setPrinting(false);
  }
}

/** Stores the new counts of a saved order, then shows them in the working order. */
export async function persistPrintCounts(host: PrintHost, facturePrintCount: number, ticketPrintCount: number): Promise<void> {
  const id = host.workingCommande?.id;
  if (id === null || id === undefined || id === '') return;
  await services.database().updatePrintCounts(id, ticketPrintCount, facturePrintCount);
  const current = host.workingCommande;
  if (!host.mounted || !current || current.id !== id) return;
  host.setWorkingCommande(current.copyWith({ ticketPrintCount, facturePrintCount }));
}
