// Printing the back office's reports (Z, X, a cash slip) as the same "printText" message as the
// tickets, and the drawer opened for cash in and out when a thermal printer is connected.
import { describeError, logError } from '../../../../../platform/debug_log';
import { MethodChannel, PlatformException, PRINT_CHANNEL, type PrintMessage } from '../../../../../platform/print_channel';
import { hasThermalPrinter } from '../../../../../platform/printers/print_route';

const channel = new MethodChannel(PRINT_CHANNEL);

/** Prints `report`; null when it went out, else the French notice of why not. */
export async function printReport(report: PrintMessage): Promise<string | null> {
  try {
    const { title, body, footer, tableRows } = report;
    await channel.invokeMethod('printText', { title, body, footer, tableRows });
    return null;
  } catch (e) {
    if (e instanceof PlatformException) return `Impossible d'imprimer: ${e.message || e.code}`;
    logError('Report print failed: ', e);
    return `Impossible d'imprimer: ${describeError(e)}`;
  }
}

/**
 * A cash slip, printed and the drawer opened, only when the shop's thermal printer is connected
 * (without one there is no drawer to open, and a browser print dialog for a slip helps nobody).
 * Null when done or when there is no printer.
 */
export async function printSlipAndOpenDrawer(slip: PrintMessage): Promise<string | null> {
  if (!hasThermalPrinter()) return null;
  try {
    const { PrinterService } = await import('../../../../../platform/printers/printer_service');
    await PrinterService.instance().printPieces(slip, { openDrawer: true });
    return null;
  } catch (e) {
    logError('Cash slip print failed: ', e);
    return `Impossible d'imprimer: ${e instanceof Error ? e.message : String(e)}`;
  }
}
