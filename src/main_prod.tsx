// Entry point of the production build: one tab holds the till, the host services are
// registered in order (a failed one is logged and start-up goes on), then MyApp runs.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppConfig } from './common/config';
import { acquireTillLock } from './features/auth/data/local/till_lock';
import { AuthDatabase } from './features/auth/data/local/auth_database';
import { afterNextFrame, appTheme, appTitle, MyApp } from './app';
import { configuredBuildNumber } from './platform/build_number';
import { debugLog, describeError } from './platform/debug_log';
import { registerHostService } from './platform/host_registration';
import { setHosts } from './platform/hosts';
import { WebHttpClient } from './platform/http_web';
import { registerPrintHostWeb } from './platform/print_host_web';
import { registerPreferencesStore } from './platform/preferences';
import { openWebPreferencesStore } from './platform/preferences_web';
import { WebUrlLauncher } from './platform/url_launcher';

function registerHostServices(): void {
  setHosts({
    http: new WebHttpClient(),
    uuid: () => crypto.randomUUID(),
    buildNumber: async () => configuredBuildNumber(),
  });
  registerHostService('the preferences store', () => {
    // Reading the property throws when the browser blocks storage for this site.
    if (!window.localStorage) throw new Error('localStorage is not available');
    registerPreferencesStore(openWebPreferencesStore);
  });
  registerHostService('the SQLite database access', () => {
    if (typeof Worker === 'undefined') throw new Error('Web workers are not available');
    if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('The origin private file system is not available');
  });
  registerHostService('the URL launcher', () => {
    setHosts({ urlLauncher: new WebUrlLauncher() });
  });
  // Without a native shell, tickets go through the browser's own print service.
  registerHostService('the print service', () => registerPrintHostWeb());
}

function AlreadyOpenScreen() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box role="alert" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center', gap: 2 }}>
        <Typography variant="h5" component="h1">
          La caisse est déjà ouverte dans un autre onglet.
        </Typography>
        <Typography>Fermez cet onglet et continuez dans celui qui est déjà ouvert.</Typography>
      </Box>
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let alone = true;
  try {
    alone = await acquireTillLock();
  } catch (e) {
    // Without the lock the database's own exclusive access still keeps a second tab out.
    debugLog(`Failed to take the till lock: ${describeError(e)}`);
  }
  if (!alone) {
    document.title = appTitle(AppConfig.production);
    root.render(<AlreadyOpenScreen />);
    return;
  }
  // Ask the browser not to evict the orders under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  registerHostServices();
  root.render(<MyApp config={AppConfig.production} />);
  // The database worker loads SQLite and opens the file while the first screen waits for the
  // PIN, not after its last digit. A failed open is forgotten: the first operation tries again
  // and reports its own failure, as it would have without this.
  afterNextFrame(() => void AuthDatabase.instance.database.catch(() => undefined));
}

void main();
