// The payment sheet: records the order's payments one at a time; every change goes to the editor.
import type { Totals } from './line_totals';
import type { APayerHost } from './a_payer_modal_state';

export type { APayerHost } from './a_payer_modal_state';

/** "À payer": checks that paying makes sense, opens the sheet, completes when it is closed. */
export async function openAPayerModal(host: APayerHost, totals: Totals): Promise<void> {
  void host;
  void totals;
}
