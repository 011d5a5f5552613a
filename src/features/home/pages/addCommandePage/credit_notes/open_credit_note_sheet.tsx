// The "Créer un avoir" sheet opened over a settled order, from its locked editor or from a card
// of the back-office lists: the refund modes, the manager gate, the note written then printed.
import { hosts } from '../../../../../platform/hosts';
import { appNavigator } from '../../../../../platform/ui/navigator';
import { messenger } from '../../../../../platform/ui/notices';
import { logError } from '../../../../../platform/debug_log';
import type { CreditNote } from '../../../../records/credit_note';
import type { PosCommandes } from '../../../../records/pos_commandes';
import { requireManager } from '../../../../auth/presentation/manager/manager_gate';
import { services } from '../../../../../service/services';
import { offeredPaymentModes } from '../a_payer_modal';
import { printCreditNote } from './credit_note_print';
import { CreditNoteSheet } from './credit_note_sheet';
import type { CreditNoteSheetArgs } from './credit_note_sheet_state';

export const notice = (text: string) => {
  messenger.showNotice(text);
};

/** The modes the money can go back by: those the till offers, then any other the sale was paid with. */
async function refundModes(order: PosCommandes): Promise<string[]> {
  let modes: string[] = [];
  try {
    modes = offeredPaymentModes(await services.database().getPaiementOptions()).map((m) => (m.mode ?? '').trim());
  } catch (e) {
    logError('Failed to load payment modes: ', e);
  }
  for (const p of order.payments ?? []) {
    const m = p.mode?.trim() ?? '';
    if (m !== '' && !modes.includes(m)) modes.push(m);
  }
  return modes;
}

/** The sheet over `order`, whose credit notes so far are `previous`; the note made, or none when it was closed without one. */
export async function openCreditNoteSheet(
  order: PosCommandes,
  previous: readonly CreditNote[],
  cashier: CreditNoteSheetArgs['cashier'],
): Promise<CreditNote | undefined> {
  const modes = await refundModes(order);
  return appNavigator.showModalBottomSheet<CreditNote>(
    () => (
      <CreditNoteSheet
        args={{
          order,
          previous,
          modes,
          cashier,
          ports: {
            createCreditNote: (request) => services.database().createCreditNote(request),
            requireManager,
            print: async (note) => {
              await printCreditNote(note, notice);
            },
            notice,
            uuid: () => hosts.uuid(),
          },
        }}
      />
    ),
    { heightFactor: 0.85, avoidKeyboard: true, ariaLabel: 'Créer un avoir' },
  );
}
