// The payment modes: each switch decides whether the payment sheet offers the mode.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useScreenState } from '../../../platform/ui/use_screen_state';
import { CenteredMessage, CenteredProgress, HomeScaffold } from '../widgets/home_scaffold';
import { ModePaiementPageState, type ModePaiementSnapshot } from './mode_paiement_page_state';

export { ModePaiementPageState } from './mode_paiement_page_state';

const ROUTE = '/home/mode_paiement';

/**
 * The body is chosen from the snapshot on each render, and a flipped switch goes to `state.toggle`
 * with its position in `snap.modes`. Drawing another order or a filtered list here would therefore
 * change the wrong mode.
 */
export function ModePaiementPage({ username }: { username: string }) {
  const [state, snap] = useScreenState<ModePaiementSnapshot, ModePaiementPageState>(() => new ModePaiementPageState());
  let body;
  // Loading is tested first because the starting snapshot also has an empty list: tested later,
  // "Aucun mode de paiement configuré" would show before the read ends. The error comes before the
  // empty test for the same reason.
  if (snap.loading) {
    body = <CenteredProgress />;
  } else if (snap.error !== null) {
    body = <CenteredMessage text={`Erreur: ${snap.error}`} />;
  } else if (snap.modes.length === 0) {
    body = <CenteredMessage text="Aucun mode de paiement configuré" />;
  } else {
    // The busy layer covers the list but lets taps through, so other switches can be flipped while
    // an update is pending.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Modes de paiement">
          {snap.modes.map((m, i) => {
            // A mode without a name is shown and announced as "Mode inconnu". The key adds the
            // index because two modes may share a name; `toggle` replaces an entry in place, so
            // the keys hold.
            const name = m.mode ?? 'Mode inconnu';
            return (
              <ListItem
                key={`${m.mode ?? ''}-${i}`}
                divider={i < snap.modes.length - 1}
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={m.enCours === true}
                    onChange={(_, v) => void state.toggle(i, v)}
                    slotProps={{ input: { 'aria-label': name } }}
                  />
                }
              >
                <ListItemText primary={name} secondary={m.note ? m.note : undefined} />
              </ListItem>
            );
          })}
        </List>
        {snap.busy && (
          <Box
            data-busy-layer=""
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.08)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress aria-label="Enregistrement" />
          </Box>
        )}
      </Box>
    );
  }
  return (
    <HomeScaffold title="Mode de Paiement" route={ROUTE} username={username}>
      {body}
    </HomeScaffold>
  );
}
