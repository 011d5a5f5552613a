// The "Responsables" section of the settings screen: who the terminal's managers are, and the
// dialog that changes them once a manager's PIN was given.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { ManagersSectionPageState, MANAGERS_TEXTS as T, type ManagerChoice, type ManagersSectionState } from './managers_section_state';

/**
 * Serves as both the visible title and the dialog's accessible name, which keeps the two the same.
 */
const DIALOG_TITLE = 'Responsables de cette caisse';

/**
 * Keeps the ticks in local state and stores nothing itself: the result leaves through
 * appNavigator.pop, and ManagersSectionPageState.edit() saves and seals it.
 */
function ChooseManagersDialog({ users }: { users: readonly ManagerChoice[] }) {
  // The initialiser runs on the first render only, so the ticks start from the current marks and
  // then belong to the user. With ids 1 (marked), 2 (unmarked) and null, the set starts as {1}.
  const [chosen, setChosen] = useState(() => new Set(users.flatMap((u) => (u.manager && u.id !== null ? [u.id] : []))));
  return (
    <>
      <DialogTitle>{DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <FormGroup>
          {users.map((u, i) => {
            // Marks are stored by id, so a user without one is shown but disabled. Its key uses
            // the list position instead (the third user gets "sans-id-2"), which keeps several
            // such users apart.
            const id = u.id;
            return (
              <FormControlLabel
                key={id ?? `sans-id-${i}`}
                disabled={id === null}
                label={id === null ? `${u.name} (sans identifiant : ne peut pas être désigné)` : u.name}
                control={
                  <Checkbox
                    checked={id !== null && chosen.has(id)}
                    onChange={(e) => {
                      if (id === null) return;
                      // Changes a copy: React compares state by reference, so altering the same
                      // Set would not redraw the checkbox.
                      const next = new Set(chosen);
                      if (e.target.checked) next.add(id);
                      else next.delete(id);
                      setChosen(next);
                    }}
                  />
                }
              />
            );
          })}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // null means cancelled and leaves the marks alone, unlike an empty array, which
            // removes them all.
            appNavigator.pop(null);
          }}
        >
          Annuler
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // The ids come in the order they were ticked. That order is harmless, because edit()
            // walks the user list and only tests membership.
            appNavigator.pop([...chosen]);
          }}
        >
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A dialog that closes with undefined is turned into null, so edit() treats it as a cancel.
 */
async function chooseManagers(users: readonly ManagerChoice[]): Promise<number[] | null> {
  return (
    (await appNavigator.showDialog<number[] | null>(() => <ChooseManagersDialog users={users} />, { ariaLabel: DIALOG_TITLE })) ?? null
  );
}

/**
 * The button is disabled during an edit and while the user list is empty. The status line tells an
 * empty list apart from a list in which nobody is marked, since in the second case any user's code
 * is accepted.
 */
export function ManagersSection() {
  const [state, snap] = useScreenState<ManagersSectionState, ManagersSectionPageState>(
    () => new ManagersSectionPageState({ choose: chooseManagers }),
  );
  const names = state.managerNames;
  return (
    <Box component="section" aria-labelledby="managers-heading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
      <Typography id="managers-heading" component="h2" variant="h6">
        {T.heading}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {T.explains}
      </Typography>
      <Typography variant="body1" role="status" data-testid="managers">
        {snap.users.length === 0 ? T.noUsers : names.length > 0 ? T.current(names) : T.none}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        disabled={snap.busy || snap.users.length === 0}
        aria-busy={snap.busy}
        onClick={() => void state.edit()}
        sx={{ minHeight: 48, borderRadius: 5, textTransform: 'none' }}
      >
        {T.edit}
      </Button>
    </Box>
  );
}
