// The opening float, asked at the first login after a daily closing (or of the day): the cash
// counted in the drawer, which may be what the last closing counted.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { formatAmount } from '../../../order/money';
import type { FloatPrompt, LoginPageState } from './login_page_state';

/**
 * Keeps no state of its own: the amount, the error and the saving flag come from prompt, and what
 * the user does goes back through state. The previous count is compared with null, so a drawer
 * counted at 0 is still announced. The blank helper text holds the line open, so the dialog does
 * not jump when an error appears.
 */
export function FloatDialog({ prompt, state }: { prompt: FloatPrompt; state: LoginPageState }) {
  const previous = prompt.previousCount;
  return (
    <Dialog
      open
      onClose={() => {
        // Escape or a click outside the dialog counts as a cancel, through the same call as
        // "Annuler".
        state.cancelFloat();
      }}
      aria-labelledby="float-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="float-title">Fond de caisse</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <DialogContentText>
          {previous === null
            ? 'Comptez les espèces du tiroir avant de commencer.'
            : `Comptez les espèces du tiroir avant de commencer. La dernière clôture a compté ${formatAmount(previous / 100)} €.`}
        </DialogContentText>
        <TextField
          label="Fond de caisse (€)"
          value={prompt.amount}
          autoFocus
          disabled={prompt.saving}
          error={prompt.error !== null}
          helperText={prompt.error ?? ' '}
          onChange={(e) => {
            // The text is passed on exactly as typed; it is judged on submit, where "150,5"
            // becomes 15050 cents and "abc" comes back as the error under the field.
            state.setFloatAmount(e.target.value);
          }}
          onKeyDown={(e) => {
            // There is no form element around the field, so Enter has to be wired to the submit by
            // hand.
            if (e.key === 'Enter') void state.submitFloat();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          disabled={prompt.saving}
          onClick={() => {
            // Cancelling records no float and lets nobody in: the PIN boxes are emptied, and the
            // next correct PIN asks for the float again.
            state.cancelFloat();
          }}
        >
          Annuler
        </Button>
        <Button variant="contained" disableElevation disabled={prompt.saving} onClick={() => void state.submitFloat()}>
          Valider
        </Button>
      </DialogActions>
    </Dialog>
  );
}
