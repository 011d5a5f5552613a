// The registration screen: SIREN and POS ID, then "Connexion" binds this terminal to its company.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { AppConfig } from '../../../common/config';
import { OutlinedField } from '../../../common/widgets/outlined_field';
import { useScreenState } from '../../../platform/ui/use_screen_state';
import { TokenPageState, type TokenPageSnapshot } from './token_page_state';

export { TokenPageState } from './token_page_state';

/**
 * Holds no data of its own: both texts and the busy flag live in the state object, and the fields
 * show what its snapshot says. A keystroke goes to the state and comes back as the field's value,
 * so a setter that did not publish a new snapshot would leave the field looking frozen.
 */
export function TokenPage({ config }: { config: AppConfig }) {
  const [state, snap] = useScreenState<TokenPageSnapshot, TokenPageState>(() => new TokenPageState(config));
  // One flag drives the whole button: it blocks a second press during an attempt and swaps the
  // caption for the ring. The fixed `aria-label` keeps the button's name for screen readers while
  // the caption is gone.
  const busy = snap.busy;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Token Login ({config.flavor})
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        <Stack spacing={2.5} sx={{ maxWidth: 600, mx: 'auto' }}>
          <OutlinedField
            label="Siren"
            value={snap.sirenText}
            onChange={(e) => {
              // The text is passed on exactly as typed; nothing is trimmed or checked here.
              state.setSirenText(e.target.value);
            }}
            autoComplete="off"
          />
          <OutlinedField
            label="POS ID"
            value={snap.posIdText}
            onChange={(e) => {
              state.setPosIdText(e.target.value);
            }}
            autoComplete="off"
          />
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            aria-busy={busy}
            aria-label="Connexion"
            onClick={() => void state.login()}
            // The ring is white: keep the button's colour while it turns.
            sx={{ minHeight: 48, '&.Mui-disabled': { bgcolor: 'primary.main', opacity: 0.8 } }}
          >
            {busy ? <CircularProgress size={24} thickness={5} sx={{ color: '#fff' }} /> : 'Connexion'}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
