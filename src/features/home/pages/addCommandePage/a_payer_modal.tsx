// The payment sheet: records the order's payments one at a time; every change goes to the editor,
// whose save settles the order once the payments cover the amount due.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { services } from '../../../../service/services';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandeStatut } from '../../../records/pos_commandes';
import { describeError, logError } from '../../../../platform/debug_log';
import { appNavigator } from '../../../../platform/ui/navigator';
import { showNotice } from '../../../../platform/ui/notices';
import { aggregateSelection, isFullyPaid, sumPaymentNotes, type Totals } from '../../../order/line_totals';
import { roundToCents } from '../../../order/money';
import { APayerModalContentState, type APayerHost } from './a_payer_modal_state';
import { closeKeyboard } from '../../../../platform/ui/keyboard';
import { CashReceivedField } from './cash_received_field';
import { SheetCloseButton } from './sheet_frame';

export type { APayerHost } from './a_payer_modal_state';

/**
 * Without a working order the comparison is with undefined, so the result is false and the sheet
 * is not locked.
 */
const isSettled = (host: APayerHost) => host.workingCommande?.statut === PosCommandeStatut.solde;

/** The modes the sheet offers: switched on, with a name, in stored order. */
export function offeredPaymentModes(modes: readonly MondeDePaiement[]): MondeDePaiement[] {
  // The strict comparison also leaves out a null enCours. Names are trimmed for the test only, so
  // " CB " is returned with its spaces and later comparisons have to trim again.
  return modes.filter((m) => m.enCours === true && (m.mode?.trim() ?? '') !== '');
}

/** "À payer": checks that paying makes sense, opens the sheet, completes when it is closed. */
export async function openAPayerModal(host: APayerHost, totals: Totals): Promise<void> {
  // Comes before the other checks, so a settled order gets the locked message even when it has no
  // lines or is fully paid.
  if (host.denyLockedAction()) return;
  // Both must be empty to refuse here; an order whose lines are gone but which still has payments
  // goes on to the amount check.
  if (host.selectedArticles.length === 0 && host.payments.length === 0) {
    showNotice('Ajoutez au moins un article');
    return;
  }
  closeKeyboard();
  // The lines' own sum comes first and the caller's totals serve when it is null. A sum of 0 is
  // kept, since ?? does not replace it.
  const amountDue = roundToCents(aggregateSelection(host.selectedArticles).ttc ?? totals.ttc);
  const paid = sumPaymentNotes(host.payments);
  // The comparison leaves room for rounding: 24.996 paid on 25 due counts as paid, and the sheet
  // stays closed.
  if (isFullyPaid(amountDue, paid)) {
    showNotice('Commande déjà soldée');
    return;
  }

  let modes: MondeDePaiement[];
  // Covers the loading alone. The failure is logged in either case, but the notice is shown only
  // while the editor is still there.
  try {
    modes = offeredPaymentModes(await services.database().getPaiementOptions());
  } catch (e) {
    logError('Failed to load paiement options: ', e);
    if (host.mounted) showNotice(`Failed to load paiement options: ${describeError(e)}`);
    return;
  }
  // The editor may have closed during the wait above; opening the sheet then would leave it over a
  // screen that no longer exists.
  if (!host.mounted) return;

  // The state needs a close callback before the navigator entry exists. The callback reads this
  // variable when it is called, so it picks up the real function assigned after the sheet is
  // shown.
  let close = () => {};
  const sheet = new APayerModalContentState({
    paymentModes: modes,
    amountDue,
    initialPayments: [...host.payments],
    // Replaces the editor's list before saving, so that the save works on the new payments. An
    // error thrown here travels back to the sheet's state, which restores its previous list. For a
    // closed editor it returns normally, so the sheet sees no failure.
    onPaymentsChanged: async (list) => {
      if (!host.mounted) return;
      host.replacePayments(list);
      await host.saveCommandeOnly({ showFeedback: false });
    },
    // A function, not a value: the order can turn settled by a save made while the sheet is open.
    isLocked: () => isSettled(host),
    close: () => {
      close();
    },
  });
  sheet.mount();
  // The promise is kept and awaited further down, because the entry must be picked up while the
  // sheet is open.
  const closed = appNavigator.showModalBottomSheet<undefined>(() => <APayerModalContent state={sheet} host={host} />, {
    avoidKeyboard: true,
    ariaLabel: 'Paiement',
  });
  // Read right after showing, with no await in between, so that the top entry is this sheet.
  // Anything opened in between would be taken for it.
  const entry = appNavigator.top;
  close = () => {
    // Removes this very entry rather than whatever is on top at that moment.
    if (entry) appNavigator.popEntry(entry);
  };
  try {
    // Completes however the sheet is closed, by its button or by a pop from the navigator. The
    // finally disposes the state even on an error, after which a handover still running no longer
    // changes it.
    await closed;
  } finally {
    sheet.dispose();
  }
}

const SCROLL_MS = 250;

/**
 * Animates by hand from the current position to the end. The start and target are measured once,
 * so content added during the run does not move the target.
 */
function scrollToEnd(el: HTMLElement): void {
  const start = el.scrollTop;
  const target = el.scrollHeight - el.clientHeight;
  // Nothing to do when the content fits or the end is already in view.
  if (target <= start) return;
  const t0 = performance.now();
  const step = (now: number) => {
    // Clamped at 1, so a late frame lands exactly on the target instead of passing it.
    const t = Math.min(1, (now - t0) / SCROLL_MS);
    // Fast at first, then slowing down. Half way through the time, t is 0.5 and eased is 1 - 0.125
    // = 0.875, so a 200 pixel scroll has already covered 175.
    const eased = 1 - Math.pow(1 - t, 3);
    el.scrollTop = start + (target - start) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function APayerModalContent({ state, host }: { state: APayerModalContentState; host: APayerHost }) {
  // React compares snapshots by identity, so the state must return the same object until something
  // changes; a new one per call would redraw without end. Both functions are passed detached from
  // the state and must work that way.
  const snap = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  // Redraw when the editor changes too: the order turns settled after the save of the last payment.
  useSyncExternalStore(
    host.subscribe,
    () => host.workingCommande,
    () => host.workingCommande,
  );
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Zero means no payment has been added yet, so opening the sheet does not scroll.
    if (snap.scrollToEndRequest === 0) return;
    // Waits for the next frame, by which time the new row is in the list and counts in the scroll
    // height.
    const id = requestAnimationFrame(() => {
      if (scrollRef.current) scrollToEnd(scrollRef.current);
    });
    return () => {
      // Cancels a scroll that has not started, when another request comes or the sheet goes away.
      cancelAnimationFrame(id);
    };
  }, [snap.scrollToEndRequest]);

  const modes = state.args.paymentModes;
  // Asked again at each drawing; the subscription to the editor above is what brings a drawing
  // when the order turns settled.
  const locked = state.isLocked;
  const errorLine = state.errorLine;
  // The chooser shows the first mode that reads as the chosen one (stored names may carry spaces).
  const chosenIndex = modes.findIndex((m) => (m.mode?.trim() ?? '') === (snap.selectedMode?.trim() ?? '\u0000'));

  return (
    <Box
      data-testid="a-payer-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'calc(100dvh - 48px)',
        minHeight: 0,
        bgcolor: 'background.paper',
        boxShadow: '0 -4px 16px rgba(0,0,0,0.12)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box ref={scrollRef} sx={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0, px: 2, pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography data-testid="a-payer-summary" color="text.secondary" sx={{ flex: 1 }}>
            {state.summaryText}
          </Typography>
          <SheetCloseButton
            onClose={() => {
              state.args.close();
            }}
          />
        </Box>

        {modes.length === 0 ? (
          <Typography sx={{ my: 2 }}>Aucun mode de paiement disponible</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, my: 2 }}>
            <TextField
              select
              label="Mode de paiement"
              value={chosenIndex < 0 ? '' : String(chosenIndex)}
              onChange={(e) => {
                // The options are identified by position, as text, so two modes with the same name
                // stay distinct. The state gets the stored name, or an empty text if the position
                // matches nothing.
                state.selectMode(modes[Number(e.target.value)]?.mode ?? '');
              }}
            >
              {modes.map((m, i) => (
                <MenuItem key={i} value={String(i)}>
                  {m.mode}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <TextField
                label="Montant"
                variant="outlined"
                value={snap.amountText}
                error={errorLine !== null}
                helperText={errorLine ?? ' '}
                onChange={(e) => {
                  // The text is passed on as typed; reading and checking it is left to the state,
                  // so a half-typed "12," is not rewritten under the cursor.
                  state.setAmountText(e.target.value);
                }}
                onFocus={(e) => {
                  const input = e.target as HTMLInputElement;
                  // Selecting is put off until the browser has finished with the focus event, as
                  // the click that gave the focus could otherwise place the caret and undo the
                  // selection.
                  setTimeout(() => {
                    input.select();
                  }, 0);
                  state.focusAmount();
                }}
                onClick={(e) => {
                  // A click on the label or the helper text lands here too.
                  if (e.target instanceof HTMLInputElement) e.target.select();
                  // A click in a field that already has the focus fires no new focus event, so the
                  // stored refusal is cleared here as well.
                  state.focusAmount();
                }}
                slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'aria-label': 'Montant' } }}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <CashReceivedField key={snap.payments.length} amountText={snap.amountText} />
            </Box>
          </Box>
        )}

        <Typography variant="subtitle1" sx={{ fontWeight: 600, mt: 1 }}>
          Paiements enregistrés
        </Typography>
        {snap.payments.length === 0 ? (
          <Typography align="center" color="text.secondary" sx={{ my: 2 }}>
            Aucun paiement enregistré
          </Typography>
        ) : (
          <List dense data-testid="a-payer-payments">
            {snap.payments.map((p, i) => (
              // The line between rows is the row's own border: a list holds list items only.
              <ListItem
                key={i}
                divider={i < snap.payments.length - 1}
                secondaryAction={
                  <Tooltip title="Supprimer">
                    <span>
                      <IconButton
                        edge="end"
                        aria-label="Supprimer"
                        disabled={snap.isSyncing || locked}
                        onClick={() => void state.removePayment(i)}
                      >
                        <DeleteOutlineIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                }
              >
                <ListItemText primary={p.mode ?? 'Mode inconnu'} secondary={`Montant : ${p.note ?? '--'}`} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ px: 2, py: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 48 }}
          disabled={!state.canAddPayment}
          onClick={() => void state.handleAddPayment()}
        >
          {snap.isSyncing ? <CircularProgress size={20} thickness={5} color="inherit" aria-label="Enregistrement" /> : 'Ajouter paiement'}
        </Button>
      </Box>
    </Box>
  );
}
