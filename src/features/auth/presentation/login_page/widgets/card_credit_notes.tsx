// The back-office lists' road to the credit note sheet. Nobody is logged in at the back office
// (a user stored there is the last one of the till, not who stands at it), so the manager whose
// PIN approves the note is its cashier of record.
import { services } from '../../../../../service/services';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import { notice, openCreditNoteSheet } from '../../../../home/pages/addCommandePage/credit_notes/open_credit_note_sheet';
import type { CommandeListCredits } from './commande_list_scaffold_state';

export const CARD_CREDITS: CommandeListCredits = {
  cancelledKeys: () => services.database().getFullyCreditedRowKeys(),
  async readOrder(key) {
    const prefs = await SharedPreferencesService.instance();
    // A credit note is sealed under this terminal: without its POS ID none can be made.
    if (!prefs.posId) throw new Error('Missing information: posId');
    return services.database().getSettledPosCommandeByKey(prefs.posId, key);
  },
  getCreditNotes: (orderId) => services.database().getCreditNotes(orderId),
  openSheet: (order, previous) => openCreditNoteSheet(order, previous, (approval) => approval.name.trim() || null),
  notice,
};
