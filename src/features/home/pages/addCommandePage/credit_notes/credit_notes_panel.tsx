// Under the locked editor of a settled order: "Annulée" once its credit notes gave all of it
// back, each credit note made (a tap prints it again), and "Créer un avoir".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { hosts } from '../../../../../platform/hosts';
import { appNavigator } from '../../../../../platform/ui/navigator';
import { messenger } from '../../../../../platform/ui/notices';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import { logError } from '../../../../../platform/debug_log';
import type { CreditNote } from '../../../../auth/model/credit_note';
import { PosCommandeStatut, type PosCommandes } from '../../../../auth/model/pos_commandes';
import { requireManager } from '../../../../auth/presentation/manager/manager_gate';
import { formatAmount } from '../../../../order/money';
import { services } from '../../../../../service/services';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import { extractUsername } from '../../../presentation/home_page_state';
import { buildStatusChip } from '../../../widgets/status_chip';
import { offeredPaymentModes } from '../a_payer_modal';
import { printCreditNote } from './credit_note_print';
import { CreditNoteSheet } from './credit_note_sheet';
import { CreditNotesPanelState, type CreditNotesPanelSnapshot } from './credit_notes_panel_state';

const notice = (text: string) => {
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

async function openCreditNoteSheet(order: PosCommandes, previous: readonly CreditNote[]): Promise<CreditNote | undefined> {
  const modes = await refundModes(order);
  const prefs = await SharedPreferencesService.instance();
  const cashier = extractUsername(prefs.currentUserRaw);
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

const PORTS = {
  getCreditNotes: (orderId: string) => services.database().getCreditNotes(orderId),
  openSheet: openCreditNoteSheet,
  print: (note: CreditNote) => printCreditNote(note, notice),
};

export function CreditNotesPanel({ order }: { order: PosCommandes }) {
  const [state, snap] = useScreenState<CreditNotesPanelSnapshot, CreditNotesPanelState>(() => new CreditNotesPanelState(order, PORTS));
  if (snap.loading) return null;
  const cancelled = state.cancelled;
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
