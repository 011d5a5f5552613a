// The PIN login screen, hub of a registered terminal: greeting, four masked PIN boxes, the
// drawer to the back-office screens and "Déconnexion".
import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import type { AppConfig } from '../../../../common/config';
import { DrawerMenu } from '../../../../common/widgets/drawer_menu';
import { closeKeyboard } from '../../../../platform/ui/keyboard';
import { lazyScreen } from '../../../../platform/ui/lazy_screen';
import { useWillPop } from '../../../../platform/ui/navigator_view';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import { LoginPageState, PIN_LENGTH, type LoginPageSnapshot } from './login_page_state';

export { LoginPageState, maskPosKey } from './login_page_state';

// Asked once a day at most: its code loads when it is.
const FloatDialog = lazyScreen(() => import('./float_dialog').then((m) => m.FloatDialog));
const LoginDrawerContent = lazyScreen(() => import('./login_drawer_content').then((m) => m.LoginDrawerContent));

export function LoginPage({ companyName, config }: { companyName: string; config: AppConfig }) {
  const [state, snap] = useScreenState<LoginPageSnapshot, LoginPageState>(() => new LoginPageState(companyName, config));
  const controller = state.drawerController;
  const drawerOpen = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.isOpen,
    () => controller.isOpen,
  );
  const onWillPop = useCallback(() => state.handleWillPop(), [state]);
  // Back closes an open drawer first; with the drawer closed it leaves as usual.
  useWillPop(drawerOpen ? onWillPop : null);

  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Tooltip title="Menu">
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
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        onClick={() => {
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

function LoginCard({ state, snap }: { state: LoginPageState; snap: LoginPageSnapshot }) {
  return (
    <Card elevation={2} sx={{ p: '20px' }}>
      <Stack spacing={2.5}>
        <Typography variant="h6" component="h2">
          Connexion
        </Typography>
        <PinInput state={state} boxes={snap.pinBoxes} />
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

const BOX_LABELS = ['Premier chiffre du code', 'Deuxième chiffre du code', 'Troisième chiffre du code', 'Quatrième chiffre du code'];

function PinInput({ state, boxes }: { state: LoginPageState; boxes: readonly string[] }) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    state.attachPinFocus({
      canFocus: (i) => {
        const el = inputs.current[i];
        return !!el && !el.disabled && el.isConnected;
      },
      focus: (i, cursorAtEnd) => {
        const el = inputs.current[i];
        if (!el) return;
        el.focus();
        if (cursorAtEnd) {
          const end = el.value.length;
          el.setSelectionRange(end, end);
        }
      },
      unfocus: closeKeyboard,
    });
  }, [state]);

  return (
    <Box role="group" aria-label="Code PIN" sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <Box
          key={i}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            inputs.current[i] = el;
          }}
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={1}
          autoComplete="off"
          enterKeyHint={i < PIN_LENGTH - 1 ? 'next' : 'done'}
          aria-label={BOX_LABELS[i]}
          data-testid={`pin-box-${i}`}
          value={boxes[i]}
          onFocus={(e: FocusEvent<HTMLInputElement>) => {
            e.currentTarget.select();
          }}
          onChange={(e: ChangeEvent<HTMLInputElement>) => {
            // Only the digits 0 to 9 get in; anything else leaves the box as it was.
            const raw = e.currentTarget.value;
            const digits = raw.replace(/[^0-9]/g, '');
            if (digits === '' && raw !== '') return;
            // The check it may start reports its own outcome.
            void state.handleOtpChange(i, digits);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void state.handlePinAction(i);
            } else if (e.key === 'Backspace' && e.currentTarget.value === '' && i > 0) {
              // An empty box has nothing to delete: go back to the one before.
              e.preventDefault();
              state.pinFocus.focus(i - 1, true);
            }
          }}
          sx={{
            width: 64,
            height: 64,
            boxSizing: 'border-box',
            p: 0,
            border: '1px solid #000',
            borderRadius: '4px',
            textAlign: 'center',
            fontSize: '1.5rem',
            fontWeight: 500,
            fontFamily: 'inherit',
            color: 'text.primary',
            bgcolor: 'background.paper',
            outline: 'none',
            '&:focus': { borderColor: 'primary.main', boxShadow: (t) => `0 0 0 1px ${t.palette.primary.main}` },
          }}
        />
      ))}
    </Box>
  );
}
