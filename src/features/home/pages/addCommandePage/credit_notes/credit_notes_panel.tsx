// Under the locked editor of a settled order: "Annulée" once its credit notes gave all of it
// back, each credit note made (a tap prints it again), and "Créer un avoir".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import type { CreditNote } from '../../../../records/credit_note';
import { PosCommandeStatut, type PosCommandes } from '../../../../records/pos_commandes';
import { formatAmount } from '../../../../order/money';
import { services } from '../../../../../service/services';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import { extractUsername } from '../../../presentation/home_page_state';
import { buildStatusChip } from '../../../widgets/status_chip';
import { printCreditNote } from './credit_note_print';
import { notice, openCreditNoteSheet } from './open_credit_note_sheet';
import { CreditNotesPanelState, type CreditNotesPanelSnapshot } from './credit_notes_panel_state';

/**
 * Reads the stored user before the sheet opens, so the cashier is settled once per opening: the
 * function handed to the sheet returns that same name however often it is called. The result, a
 * note or undefined, goes back to the state's create(), which reloads the list only when a note
 * was made.
 */
async function openSheet(order: PosCommandes, previous: readonly CreditNote[]): Promise<CreditNote | undefined> {
  const prefs = await SharedPreferencesService.instance();
  const cashier = extractUsername(prefs.currentUserRaw);
  return openCreditNoteSheet(order, previous, () => cashier);
}

/**
 * One object shared by every panel, which works because it holds no order of its own: the order
 * and the notes come in as arguments.
 */
const PORTS = {
  // The database is looked up inside the function, so at each load and not when the module is
  // evaluated.
  getCreditNotes: (orderId: string) => services.database().getCreditNotes(orderId),
  openSheet,
  // The note that comes back must keep its id, since reprint() swaps it into the list by matching
  // ids.
  print: (note: CreditNote) => printCreditNote(note, notice),
};

export function CreditNotesPanel({ order }: { order: PosCommandes }) {
  // The state keeps the order it is constructed with in a readonly field, so its loads and sheets
  // work on the order given when this factory ran.
  const [state, snap] = useScreenState<CreditNotesPanelSnapshot, CreditNotesPanelState>(() => new CreditNotesPanelState(order, PORTS));
  // Until the first read settles the list is empty, which would offer a new credit note on an
  // order perhaps already given back in full. An order without an id stays in loading, so nothing
  // is drawn for it.
  if (snap.loading) return null;
  // Worked out from the lines of the loaded notes, not stored in the snapshot, so it follows the
  // reload after a note is made.
  const cancelled = state.cancelled;
  // While one note prints, the buttons of all the notes are disabled and only the one whose id
  // matches shows the spinner. Note totals are divided by 100 for display: a ttc of 1250 is
  // formatted from 12.5.
  return (
    <Box data-testid="credit-notes" sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 1, pb: 1 }}>
      {snap.error !== null && <Typography color="error">{snap.error}</Typography>}
      {snap.notes.map((n) => (
        <Button
          key={n.id}
          variant="text"
          color="inherit"
          disabled={snap.printing !== null}
          onClick={() => void state.reprint(n)}
          aria-label={`Imprimer ${n.cancellation ? 'l’annulation' : 'l’avoir'} ${n.number}`}
          sx={{ justifyContent: 'space-between', textTransform: 'none', minHeight: 44, border: 1, borderColor: 'divider' }}
          endIcon={snap.printing === n.id ? <CircularProgress size={18} color="inherit" /> : <PrintIcon />}
        >
          <span>{`${n.cancellation ? 'Annulation' : 'Avoir'} ${n.number}`}</span>
          <span style={{ marginLeft: 'auto', marginRight: 8 }}>{`${formatAmount(n.total.ttc / 100)} €`}</span>
        </Button>
      ))}
      {cancelled ? (
        <Box sx={{ textAlign: 'center' }} data-testid="editor-cancelled">
          {buildStatusChip(PosCommandeStatut.solde, true)}
        </Box>
      ) : (
        <Button
          variant="outlined"
          color="error"
          onClick={() => void state.create()}
          sx={{ minHeight: 44, textTransform: 'none', fontSize: 16 }}
        >
          Créer un avoir
        </Button>
      )}
    </Box>
  );
}
