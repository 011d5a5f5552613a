// The frame shared by the five screens of the home section: an app bar with "Logout" on its
// leading side, the body clear of the system's insets, and the bottom navigation.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useRouteEntry } from '../../../platform/ui/navigator_view';
import { handleLogout } from '../utils/logout';
import { AppBottomBar } from './app_bottom_bar';

export interface HomeScaffoldProps {
  title: string;
  /**
   * Path of the tab this screen stands for. The bottom bar highlights the matching entry of
   * HOME_TABS and ignores a tap on it; a path outside that table highlights the first tab.
   */
  route: string;
  /**
   * Handed to the next tab's route when the user switches; an empty string sends no arguments at
   * all.
   */
  username: string;
  /**
   * Drawn at the trailing end of the app bar, pushed there by the title, which takes the free
   * width and is cut short when space runs out.
   */
  actions?: ReactNode;
  children: ReactNode;
}

export function HomeScaffold({ title, route, username, actions, children }: HomeScaffoldProps) {
  // Logout needs this screen's own route, not whatever is on top: a sheet opened meanwhile is then
  // closed along with the screen, and nothing is closed if the screen has already left the stack.
  const entry = useRouteEntry();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Tooltip title="Logout">
            <IconButton edge="start" color="inherit" aria-label="Logout" onClick={() => void handleLogout(entry)}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: 1, textAlign: 'start' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </Box>
      <AppBottomBar currentRoute={route} username={username} />
    </Box>
  );
}

/**
 * Fills its parent through `flex: 1`, so it centres vertically only inside a flex column such as
 * the scaffold's main area.
 */
export function CenteredProgress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** A centred column: icon, text, and optionally a "Réessayer" button. */
export function CenteredMessage({
  icon,
  text,
  onRetry,
  maxWidth,
}: {
  icon?: ReactNode;
  /**
   * Line breaks in the text are kept, and a long unbroken word, as in an error message, wraps
   * instead of widening the column.
   */
  text: string;
  /**
   * Without a handler no button is drawn, as for an empty list.
   */
  onRetry?: () => void;
  /**
   * Width limit of the text alone, in pixels; 480 when omitted.
   */
  maxWidth?: number;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      {icon}
      <Typography align="center" sx={{ maxWidth: maxWidth ?? 480, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {text}
      </Typography>
      {onRetry && (
        <Button variant="contained" onClick={onRetry}>
          Réessayer
        </Button>
      )}
    </Box>
  );
}
