// The login screen's drawer: the terminal's header and the four back-office entries. Apart from
// the screen, so that the PIN boxes paint without the list code.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ListIcon from '@mui/icons-material/List';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SettingsIcon from '@mui/icons-material/Settings';
import { DrawerMenuItem } from '../../../../common/widgets/drawer_menu_item';
import { DRAWER_ROUTES, type LoginPageState } from './login_page_state';

/**
 * Each entry hands a route to the state object and does no navigation itself. The two terminal
 * labels are read from that object when this is drawn, not from a snapshot, so they are as fresh
 * as the last render. The named export is what the login page's lazy import picks out, so renaming
 * it means changing that import too.
 */
export function LoginDrawerContent({ companyName, state }: { companyName: string; state: LoginPageState }) {
  return (
    <>
      <DrawerHeader companyName={companyName} posIdLabel={state.posIdLabel} posKeyLabel={state.posKeyLabel} />
      <List disablePadding>
        <DrawerMenuItem
          icon={<CheckCircleOutlineIcon />}
          label="Envoyée"
          onTap={() => {
            // Routes come from the shared DRAWER_ROUTES table, so the path of a screen is not
            // repeated here.
            state.openDrawerRoute(DRAWER_ROUTES.envoyee);
          }}
        />
        <DrawerMenuItem
          icon={<ScheduleSendIcon />}
          label="Non envoyée"
          onTap={() => {
            state.openDrawerRoute(DRAWER_ROUTES.nonEnvoyee);
          }}
        />
        <DrawerMenuItem
          icon={<ListIcon />}
          label="Total"
          onTap={() => {
            state.openDrawerRoute(DRAWER_ROUTES.total);
          }}
        />
        <DrawerMenuItem
          icon={<SettingsIcon />}
          label="Paramètres"
          onTap={() => {
            state.openDrawerRoute(DRAWER_ROUTES.parametres);
          }}
        />
      </List>
    </>
  );
}

/**
 * Takes plain strings, so it does not depend on the login state. The 160 px are a minimum and the
 * text sits at the bottom: a long company name makes the header taller instead of spilling out,
 * and it may break inside a word when there is no space to break at.
 */
function DrawerHeader({ companyName, posIdLabel, posKeyLabel }: { companyName: string; posIdLabel: string; posKeyLabel: string }) {
  return (
    <>
      <Box
        sx={{
          minHeight: 160,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
          p: 2,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {companyName}
        </Typography>
        <Typography variant="body2">{posIdLabel}</Typography>
        <Typography variant="body2" data-testid="drawer-pos-key">
          {posKeyLabel}
        </Typography>
      </Box>
      <Divider />
    </>
  );
}
