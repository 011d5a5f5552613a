// Shown by a second tab of the till: it touches nothing and says where the till is open.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './app_theme';

/**
 * Takes no props and holds no state, effects or handlers. It brings its own ThemeProvider and
 * CssBaseline, so it can be rendered as a root without MyApp around it. The fixed box covers the
 * whole viewport, and its alert role lets screen readers announce the message.
 */
export function AlreadyOpenScreen() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 4,
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Typography variant="h5" component="h1">
          La caisse est déjà ouverte dans un autre onglet.
        </Typography>
        <Typography>Fermez cet onglet et continuez dans celui qui est déjà ouvert.</Typography>
      </Box>
    </ThemeProvider>
  );
}
