// The drawer's dialogs on the totals screen: the confirmation of a closing, the cash count (a
// total, or a count by note and coin), and a cash in or out with its reason.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { DENOMINATIONS } from '../../../../fiscal/cash_entries';
import { MOVEMENT_TITLES } from '../../../../fiscal/cash_slip';
import { formatAmount } from '../../../../order/money';
import { denominationLabel, piecesTotal } from './cash_forms';
import type { DrawerDialog, DrawerFlow } from './drawer_flow';

/**
 * The kind of the dialog picks which one is drawn. No form text is kept here: each edit goes to
 * the drawer, which puts a new dialog object in the screen's state, and the fields show what comes
 * back. A null dialog has no case, so the caller renders this only while one is open.
 */
export function DrawerDialogs({ dialog, recording, drawer }: { dialog: DrawerDialog; recording: boolean; drawer: DrawerFlow }) {
  // Escape and a click on the backdrop come through here too, not just "Annuler". closeDialog
  // ignores the call while a movement is being recorded, which the disabled buttons alone would
  // not ensure.
  const close = () => {
    drawer.closeDialog();
  };
  // Confirming takes this dialog away before the manager is asked; the count opens only once
  // approval is given. A refusal leaves no dialog open and the day not closed.
  if (dialog.kind === 'confirmClose') {
    return (
      <Dialog open onClose={close} aria-labelledby="confirm-close-title" fullWidth maxWidth="xs">
        <DialogTitle id="confirm-close-title">Clôturer la journée ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Les ventes et les encaissements depuis la dernière clôture seront clôturés, puis le tiroir compté et le rapport Z imprimé. Une
            clôture ne peut pas être annulée.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Annuler</Button>
          <Button variant="contained" disableElevation onClick={() => void drawer.confirmClose()}>
            Clôturer
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // Past this return only the movement kind is left, so the type allows dialog.movement and its
  // form below.
  if (dialog.kind === 'count') return <CountDialog dialog={dialog} drawer={drawer} onClose={close} />;
  const title = MOVEMENT_TITLES[dialog.movement];
  return (
    <Dialog open onClose={close} aria-labelledby="movement-title" fullWidth maxWidth="xs">
      <DialogTitle id="movement-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}>
        <TextField
          label="Montant (€)"
          value={dialog.form.amount}
          autoFocus
          onChange={(e) => {
            // Only the amount is replaced: typing 20 over { amount: '2', reason: 'Monnaie' } gives
            // { amount: '20', reason: 'Monnaie' }, and an earlier error is cleared. The text is
            // read as a number only on submitting.
            drawer.setMovement({ amount: e.target.value });
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Motif"
          value={dialog.form.reason}
          onChange={(e) => {
            drawer.setMovement({ reason: e.target.value });
          }}
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
        {dialog.error && (
          <Typography role="alert" color="error">
            {dialog.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={recording}>
          Annuler
        </Button>
        <Button variant="contained" disableElevation disabled={recording} onClick={() => void drawer.submitMovement()}>
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Needs no recording flag: submitCount removes this dialog before the closing starts. A count that
 * can't be read keeps it open, with the typed text and the error.
 */
function CountDialog({
  dialog,
  drawer,
  onClose,
}: {
  /**
   * This variant also carries the manager's approval. Edits copy it along with the form, and
   * submitCount hands it to the closing; cancelling drops both, so a new attempt asks for a
   * manager again.
   */
  dialog: Extract<DrawerDialog, { kind: 'count' }>;
  drawer: DrawerFlow;
  onClose: () => void;
}) {
  const form = dialog.form;
  // In cents, hence the division by 100 when shown: 12550 is formatted from 125.5, and null shows
  // as "--". It is for display only, since submitCount reads the form itself.
  const total = piecesTotal(form);
  return (
    <Dialog open onClose={onClose} aria-labelledby="count-title" fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle id="count-title">Comptage de la caisse</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <Typography variant="body2" color="text.secondary">
          Comptez les espèces du tiroir, fond de caisse compris.
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={form.mode}
          onChange={(_, mode: 'total' | 'pieces' | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // that keeps one mode selected. Switching modes keeps what was typed in the other.
            if (mode) drawer.setCount({ mode });
          }}
          aria-label="Façon de compter"
        >
          <ToggleButton value="total">Total</ToggleButton>
          <ToggleButton value="pieces">Billets et pièces</ToggleButton>
        </ToggleButtonGroup>
        {form.mode === 'total' ? (
          <TextField
            label="Espèces comptées (€)"
            value={form.total}
            autoFocus
            onChange={(e) => {
              // Kept as typed, so a half-written amount is not reformatted under the cursor.
              drawer.setCount({ total: e.target.value });
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        ) : (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(110px, 1fr))', gap: '8px' }}>
              {DENOMINATIONS.map((value) => (
                <TextField
                  key={value}
                  size="small"
                  label={denominationLabel(value)}
                  value={form.pieces[value] ?? ''}
                  onChange={(e) => {
                    // setCount merges only the top level of the form, so the other pieces must be
                    // copied here or they would be lost. With { 500: '2' }, typing 3 for 1000
                    // gives { 500: '2', 1000: '3' }. A cleared field stays as an empty string.
                    drawer.setCount({ pieces: { ...form.pieces, [value]: e.target.value } });
                  }}
                  slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Nombre de ${denominationLabel(value)}` } }}
                />
              ))}
            </Box>
            <Typography sx={{ fontWeight: 600 }}>{`Total compté : ${total === null ? '--' : formatAmount(total / 100)} €`}</Typography>
          </>
        )}
        {dialog.error && (
          <Typography role="alert" color="error">
            {dialog.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Annuler</Button>
        <Button variant="contained" disableElevation onClick={() => void drawer.submitCount()}>
          Valider le comptage
        </Button>
      </DialogActions>
    </Dialog>
  );
}
