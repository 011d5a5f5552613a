// The dialog that offers a newer build. Texts from the manifest are rendered as text only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../platform/ui/navigator';
import { useRouteEntry } from '../platform/ui/navigator_view';

/**
 * The value the dialog's route is popped with. A click here only reports the choice; starting the
 * update is left to whoever receives it.
 */
export type UpdateDialogChoice = 'later' | 'update';

export interface UpdateDialogProps {
  label: string;
  remoteVersion: string;
  /**
   * Null drops the heading and the notes box together. An empty string is not null, so it still
   * shows the heading above an empty box.
   */
  changelog: string | null;
  /**
   * True leaves out the "Plus tard" button, so 'update' is then the only choice the buttons can
   * give.
   */
  forced: boolean;
  navigator: AppNavigator;
}

export function UpdateDialog({ label, remoteVersion, changelog, forced, navigator }: UpdateDialogProps) {
  const entry = useRouteEntry();
  const close = (choice: UpdateDialogChoice) => {
    // Naming the entry ties the choice to this dialog's own route, rather than to whatever the
    // navigator would pop by itself. With no route entry around the component, the plain pop still
    // delivers the choice.
    if (entry) navigator.popEntry(entry, choice);
    else navigator.pop(choice);
  };
  return (
    <>
      <DialogTitle>{`Mise à jour - ${label}`}</DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        <Typography>{`Version distante : ${remoteVersion}`}</Typography>
        {changelog !== null && (
          <>
            <Typography sx={{ fontWeight: 'bold', mt: 2 }}>Notes de version</Typography>
            <Box data-testid="update-notes" sx={{ maxHeight: 240, overflowY: 'auto', mt: 1 }}>
              <Typography component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {changelog}
              </Typography>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {!forced && (
          <Button
            onClick={() => {
              close('later');
            }}
          >
            Plus tard
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() => {
            close('update');
          }}
        >
          Mettre à jour
        </Button>
      </DialogActions>
    </>
  );
}
