// Receipt harness: the browser print host on its own page, with the bakery order laid out by
// the till's own ticket functions, a preview for screenshots and a record of every print().
import { bakeryOrder } from '../../src/features/home/pages/addCommandePage/fixtures/bakery_order';
import { aggregateSelection, computeTotals } from '../../src/features/order/line_totals';
import {
  buildArticleTableRows,
  buildTicketBody,
  buildTicketFooter,
  buildTicketTitle,
  TicketTemplate,
  type CompanyInfo,
} from '../../src/features/order/ticket_layout';
import { MethodChannel, PlatformException } from '../../src/platform/print_channel';
import type { PrintMessage } from '../../src/platform/print_channel';
import { registerPrintHostWeb, renderReceipt, type PaperWidthMm } from '../../src/platform/print_host_web';

const company: CompanyInfo = {
  denomination: 'BOULANGERIE DU PORT',
  address: '3 quai des Brumes',
  region: '44000 Nantes',
  phone: '02 00 00 00 00',
  tvaNumber: 'FR00999999999',
  site: '--',
  posNum: '2',
  accountId: '17',
};

function bakeryPieces(invoice: boolean): PrintMessage {
  const order = bakeryOrder(invoice);
  const lines = order.articlesVOList ?? [];
  const template = invoice ? TicketTemplate.factureDuplicata : TicketTemplate.ticketProvisoir;
  return {
    title: buildTicketTitle(order, company, 1, template),
    body: buildTicketBody(aggregateSelection(lines), lines, order.payments ?? [], template, computeTotals(lines)),
    footer: buildTicketFooter(order, company, 1, new Date(), template, 1),
    tableRows: buildArticleTableRows(lines),
  };
}

// Every print() of a frame, with the text it printed: the dialog itself is the browser's.
const printed: { text: string; frameWidth: string }[] = [];
const contentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
  get(this: HTMLIFrameElement) {
    const win = contentWindow.get!.call(this) as (Window & { harnessWrapped?: boolean }) | null;
    if (win && !win.harnessWrapped && !this.classList.contains('receipt')) {
      win.harnessWrapped = true;
      win.print = () => {
        printed.push({ text: win.document.body.innerText, frameWidth: this.style.width });
      };
    }
    return win;
  },
});

const params = new URLSearchParams(location.search);
registerPrintHostWeb({ paperWidthMm: params.get('paper') === '58' ? 58 : 80 });

const harness = {
  bakeryPieces,
  printed,
  /** Shows the receipt in a visible frame of the roll's width. */
  preview(pieces: PrintMessage, paper: PaperWidthMm): void {
    const frame = document.createElement('iframe');
    frame.className = 'receipt';
    frame.dataset.paper = String(paper);
    frame.style.width = `${paper}mm`;
    document.getElementById('preview')!.append(frame);
    renderReceipt(frame.contentDocument!, pieces, paper);
    frame.style.height = `${frame.contentDocument!.body.scrollHeight + 8}px`;
  },
  /** Sends a message on the print channel as the till does. */
  async invoke(args: unknown): Promise<{ ok: true } | { ok: false; code?: string; message?: string; error?: string }> {
    try {
      await new MethodChannel('mirvanta/android_print').invokeMethod('printText', args);
      return { ok: true };
    } catch (e) {
      if (e instanceof PlatformException) return { ok: false, code: e.code, message: e.message };
      return { ok: false, error: String(e) };
    }
  },
  framesInPage(): number {
    return document.querySelectorAll('iframe:not(.receipt)').length;
  },
};

declare global {
  interface Window {
    printHarness: typeof harness;
  }
}
window.printHarness = harness;
document.getElementById('status')!.textContent = 'ready';
