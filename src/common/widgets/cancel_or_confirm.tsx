// The answer row of a question asked before something that cannot be undone: "Annuler" answers
// false, the confirming action (in red) true.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { appNavigator } from '../../platform/ui/navigator';

export function CancelOrConfirm({ confirm }: { confirm: string }) {
  return (
    <DialogActions>
      <Button
        onClick={() => {
          appNavigator.pop(false);
        }}
      >
        Annuler
      </Button>
      <Button
        color="error"
        onClick={() => {
          appNavigator.pop(true);
        }}
      >
        {confirm}
      </Button>
    </DialogActions>
  );
}
