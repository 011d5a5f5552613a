// The PIN login screen, hub of a registered terminal: greeting, four masked PIN boxes, the
// drawer to the back-office screens and "Déconnexion".
import { Suspense, useCallback, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import type { AppConfig } from '../../../../common/config';
import { DrawerMenu } from '../../../../common/widgets/drawer_menu';
import { lazyScreen } from '../../../../platform/ui/lazy_screen';
import { LateTooltip } from '../../../../platform/ui/late_tooltip';
import { useWillPop } from '../../../../platform/ui/navigator_view';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { LoginPageState, type LoginPageSnapshot } from './login_page_state';
import { PinInput } from './widgets/pin_input';

export { LoginPageState, maskPosKey } from './login_page_state';

// Asked once a day at most: its code loads when it is.
const FloatDialog = lazyScreen(() => import('./float_dialog').then((m) => m.FloatDialog));
/**
 * The module is fetched through a dynamic import and its named export picked out. Both lazy
 * components are drawn inside a Suspense with an empty fallback, so the PIN screen stays usable
 * while their code arrives.
 */
const LoginDrawerContent = lazyScreen(() => import('./login_drawer_content').then((m) => m.LoginDrawerContent));

/**
 * Two sources drive the drawing: snap for the PIN boxes and the float prompt, and the drawer's own
 * controller for whether the menu is open. Actions go through state, so the children receive it
 * next to the snapshot they draw.
 */
export function LoginPage({ companyName, config }: { companyName: string; config: AppConfig }) {
  const [state, snap] = useScreenState<LoginPageSnapshot, LoginPageState>(() => new LoginPageState(companyName, config));
  const controller = state.drawerController;
  // The open flag belongs to the controller, not to the snapshot, so it needs its own
  // subscription; without it aria-expanded and the back handling would lag behind the drawer. The
  // listener call has to return its own unsubscribe function, as React runs it on cleanup.
  const drawerOpen = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.isOpen,
    () => controller.isOpen,
  );
  // Kept identical between renders for the same state, so what useWillPop receives changes when
  // the drawer opens or closes and not at each digit typed. The handler answers false when it has
  // just closed the drawer, which uses up the back action.
  const onWillPop = useCallback(() => state.handleWillPop(), [state]);
  // Back closes an open drawer first; with the drawer closed it leaves as usual.
  useWillPop(drawerOpen ? onWillPop : null);

  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <LateTooltip title="Menu">
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Menu"
              aria-expanded={drawerOpen}
              onClick={() => {
                controller.toggle();
              }}
            >
              <MenuIcon />
            </IconButton>
          </LateTooltip>
        </Toolbar>
      </AppBar>
      <Box
        onClick={() => {
          // Closes an open drawer. Clicks inside the card bubble up to here as well, so a tap on a
          // PIN box or a button counts too. The float dialog and the drawer are siblings of this
          // box, because React bubbles events along the component tree even out of a portal, and
          // their clicks would otherwise arrive here.
          state.handleBodyTap();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: '20px' }}
      >
        <Stack spacing={3} sx={{ maxWidth: 600, mx: 'auto' }}>
          <Typography variant="h5" component="h1" sx={{ overflowWrap: 'anywhere' }}>
            {'Bienvenue, ' + companyName}
          </Typography>
          <LoginCard state={state} snap={snap} />
        </Stack>
      </Box>
      {snap.floatPrompt && (
        <Suspense fallback={null}>
          <FloatDialog prompt={snap.floatPrompt} state={state} />
        </Suspense>
      )}
      <DrawerMenu controller={controller} ariaLabel="Menu">
        {/* Drawn only once the drawer opens; its code loads after the PIN screen is drawn. */}
        <Suspense fallback={null}>
          <LoginDrawerContent companyName={companyName} state={state} />
        </Suspense>
      </DrawerMenu>
    </Box>
  );
}

/**
 * The PIN boxes write to state through entry and are redrawn from snap.pinBoxes. "Connexion" is a
 * second way to the check that the fourth digit already starts by itself, useful after a wrong
 * PIN, whose digits stay in place. Both buttons start asynchronous work without waiting for it, so
 * state has to cope with repeated clicks.
 */
function LoginCard({ state, snap }: { state: LoginPageState; snap: LoginPageSnapshot }) {
  return (
    <Card elevation={2} sx={{ p: '20px' }}>
      <Stack spacing={2.5}>
        <Typography variant="h6" component="h2">
          Connexion
        </Typography>
        <PinInput entry={state} boxes={snap.pinBoxes} />
        <Button variant="contained" size="large" onClick={() => void state.login()}>
          Connexion
        </Button>
        <Button
          variant="outlined"
          size="large"
          onClick={() => void state.logout()}
          sx={{
            color: 'error.main',
            borderColor: 'rgba(211, 47, 47, 0.4)',
            '&:hover': { borderColor: 'error.main', bgcolor: 'rgba(211, 47, 47, 0.04)' },
          }}
        >
          Déconnexion
        </Button>
      </Stack>
    </Card>
  );
}
