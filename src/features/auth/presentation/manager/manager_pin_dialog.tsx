// The manager's PIN dialog, the gate the composition root registers: it says which action asks,
// takes a manager's PIN in the login screen's four boxes, and answers with who approved.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { PinInput } from '../login_page/widgets/pin_input';
import type { ManagerApproval } from './manager_gate';
import {
  managerPinDialogArgs,
  ManagerPinDialogState,
  MANAGER_PIN_TEXTS as T,
  type ManagerPinDialogArgs,
  type ManagerPinSnapshot,
} from './manager_pin_dialog_state';

/**
 * The state serves PinInput as its PinEntry, so each typed digit goes to `handleOtpChange`, and
 * the fourth one submits without the confirm button. Whatever the outcome, the state closes the
 * dialog through `args.close`; nothing here closes it directly.
 */
function ManagerPinDialog({ args }: { args: ManagerPinDialogArgs }) {
  const [state, snap] = useScreenState<ManagerPinSnapshot, ManagerPinDialogState>(() => new ManagerPinDialogState(args));
  // Seconds are rounded up, so 400 ms left still reads as 1 and the boxes stay disabled until the
  // lock has fully run out.
  const locked = snap.lockedSeconds > 0;
  return (
    <>
      <DialogTitle>{T.title}</DialogTitle>
      <DialogContent>
        <DialogContentText gutterBottom>{T.asks(state.action)}</DialogContentText>
        {state.noManagerYet ? (
          <Alert severity="info" sx={{ mb: 2 }}>
            {T.noManagerYet}
          </Alert>
        ) : null}
        <Box sx={{ py: 1 }}>
          <PinInput entry={state} boxes={snap.pinBoxes} disabled={locked} autoFocus={!locked} />
        </Box>
        {snap.refusal ? (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
            {snap.refusal}
          </Typography>
        ) : null}
        {locked ? (
          <Alert severity="warning" role="status" sx={{ mt: 2 }}>
            {T.locked(snap.lockedSeconds)}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Stays enabled during the lock, so the dialog can be left without waiting out the
            // minute.
            state.cancel();
          }}
        >
          {T.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={locked}
          onClick={() => {
            // With fewer than four digits this shows the incomplete text and keeps what was typed;
            // it does not count as a wrong PIN.
            state.submit();
          }}
        >
          {T.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a manager's PIN for `action`; null when cancelled. */
export async function askManagerPin(action: string): Promise<ManagerApproval | null> {
  // The user list and the marks are read before the dialog opens; if that read fails, the promise
  // rejects and no dialog appears. The state calls this callback at most once, so one answer gives
  // one pop.
  const args = await managerPinDialogArgs(action, (approval) => {
    appNavigator.pop(approval);
  });
  // The value popped becomes the answer here. A dialog closed without a value gives undefined,
  // turned into null so that callers handle a single form of refusal.
  const answer = await appNavigator.showDialog<ManagerApproval | null>(() => <ManagerPinDialog args={args} />, { ariaLabel: T.title });
  return answer ?? null;
}
