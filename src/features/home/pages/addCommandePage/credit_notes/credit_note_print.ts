// A credit note sent to the print service by the same path as the tickets (native bridge,
// connected thermal printer, browser print), then its print count stored and traced: "Avoir"
// on its first print, "(Duplicata)" from the second.
import type { CreditNote } from '../../../../records/credit_note';
import { MethodChannel, PlatformException, PRINT_CHANNEL } from '../../../../../platform/print_channel';
import { describeError, logError } from '../../../../../platform/debug_log';
import { resolveCompanyInfo } from '../../../../../service/company_info';
import { services } from '../../../../../service/services';
import { buildCreditNoteMessage } from '../../../../order/credit_note_layout';

const printChannel = new MethodChannel(PRINT_CHANNEL);

/** Prints `note` once more; the note with its new print count, or the same note and a notice when the print did not go out. */
export async function printCreditNote(note: CreditNote, notice: (text: string) => void): Promise<CreditNote> {
  const count = note.printCount + 1;
  try {
    const company = await resolveCompanyInfo();
    await printChannel.invokeMethod('printText', { ...buildCreditNoteMessage(note, company, count) });
  } catch (e) {
    if (e instanceof PlatformException) notice(`Impossible d'imprimer: ${e.message || e.code}`);
    else {
      logError('Failed to print credit note: ', e);
      notice(`Impossible d'imprimer: ${describeError(e)}`);
    }
    return note;
  }
  try {
    return note.copyWith({ printCount: await services.database().recordCreditNotePrint(note.id, count) });
  } catch (e) {
    logError('Failed to store credit note print: ', e);
    notice(`Impossible d'enregistrer l'impression : ${describeError(e)}`);
    return note;
  }
}
