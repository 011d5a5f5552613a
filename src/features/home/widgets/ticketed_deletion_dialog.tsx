// The question asked before an unsettled order whose provisional ticket was printed is deleted:
// the deletion is traced in the fiscal journal and counted as a cancellation on the closing.
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator } from '../../../platform/ui/navigator';
import { CancelOrConfirm } from '../../../common/widgets/cancel_or_confirm';

export const TICKETED_DELETION_TITLE = 'Supprimer cette commande ?';
export const TICKETED_DELETION_TEXT =
  'Un ticket provisoire de cette commande a été imprimé. Sa suppression sera tracée dans le journal fiscal et comptée comme annulation sur la clôture.';

function TicketedDeletionDialog() {
  return (
    <>
      <DialogTitle>{TICKETED_DELETION_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{TICKETED_DELETION_TEXT}</DialogContentText>
      </DialogContent>
      <CancelOrConfirm confirm="Supprimer" />
    </>
  );
}

/** True when the cashier confirmed the deletion. */
export async function confirmTicketedDeletion(): Promise<boolean> {
  return (await appNavigator.showDialog<boolean>(() => <TicketedDeletionDialog />, { ariaLabel: TICKETED_DELETION_TITLE })) === true;
}
