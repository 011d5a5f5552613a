// Entry point of the production build: one tab holds the till, the host services are
// registered in order (a failed one is logged and start-up goes on), then MyApp runs.
// The screens' code loads in stages, each evaluated in a task of its own: evaluated at once,
// the whole bundle held the main thread for over 50 ms.
import { startTransition } from 'react';
import { AppConfig } from './common/config';
import { acquireTillLock } from './features/auth/data/local/till_lock';
import { AuthDatabase } from './features/auth/data/local/auth_database';
import { setManagerGate } from './features/auth/presentation/manager/manager_gate';
import { configuredBuildNumber } from './platform/build_number';
import { debugLog, describeError } from './platform/debug_log';
import { yieldToEventLoop } from './platform/event_loop';
import { registerHostService } from './platform/host_registration';
import { setHosts } from './platform/hosts';
import { webArchiveHost } from './platform/archive_host_web';
import { WebHttpClient } from './platform/http_web';
import { registerPrintHostWeb } from './platform/print_host_web';
import { registerThermalPrinterRoute } from './platform/printers/print_route';
import { registerPreferencesStore } from './platform/preferences';
import { openWebPreferencesStore } from './platform/preferences_web';
import { WebUrlLauncher } from './platform/url_launcher';
import { WebFileHost } from './platform/files_web';
import { BackOffice } from './service/back_office';
import { setServices } from './service/services';
import { startAutomaticClosings } from './service/journal_closings';

/**
 * What a locked-down or insecure context may lack although the DOM types declare it: a WebView
 * without DOM storage has a null localStorage, an http page has no navigator.storage.
 */
interface MaybeMissing {
  readonly localStorage?: Storage | null;
  readonly Worker?: unknown;
  readonly navigator: { readonly storage?: Partial<StorageManager> };
}
const browser: MaybeMissing = globalThis;

function registerHostServices(): void {
  const http = new WebHttpClient();
  setHosts({
    http,
    uuid: () => crypto.randomUUID(),
    buildNumber: async () => configuredBuildNumber(),
  });
  setServices({ backOffice: new BackOffice(http) });
  registerHostService('the preferences store', () => {
    // Reading the property throws when the browser blocks storage for this site.
    if (!browser.localStorage) throw new Error('localStorage is not available');
    registerPreferencesStore(openWebPreferencesStore);
  });
  registerHostService('the SQLite database access', () => {
    if (typeof browser.Worker === 'undefined') throw new Error('Web workers are not available');
    if (typeof browser.navigator.storage?.getDirectory !== 'function') throw new Error('The origin private file system is not available');
  });
  registerHostService('the file downloads', () => {
    setHosts({ files: new WebFileHost() });
  });
  registerHostService('the archive signing key', () => {
    setHosts({ archive: webArchiveHost });
  });
  registerHostService('the URL launcher', () => {
    setHosts({ urlLauncher: new WebUrlLauncher() });
  });
  // Without a native shell, tickets go through the browser's own print service.
  registerHostService('the print service', () => {
    registerPrintHostWeb();
  });
  // What cannot be undone asks for a manager's PIN; the dialog's code loads on the first ask.
  registerHostService('the manager PIN dialog', () => {
    setManagerGate((action) => import('./features/auth/presentation/manager/manager_pin_dialog').then((m) => m.askManagerPin(action)));
  });
  // The shop's own printer, once chosen in the settings, takes the tickets before the browser.
  registerHostService('the thermal printer', () => {
    registerThermalPrinterRoute();
  });
}

/**
 * The PIN screen's code, evaluated in stages of a task each: React, Material UI's theme, the
 * styling engine with the button base every control is made of, the root with the first screens.
 * Each stage holds the modules the next ones share, so every import but the last only moves
 * work out of the last one's task. The page's preload links fetch them all at once (vite.config.ts
 * lists these stages); the other screens' code loads once the first screen is drawn.
 */
async function loadScreens() {
  const { createRoot } = await import('react-dom/client');
  await yieldToEventLoop();
  await import('./app_theme');
  await yieldToEventLoop();
  await import('@mui/material/ButtonBase');
  await yieldToEventLoop();
  const app = await import('./app');
  return { createRoot, app };
}

async function main(): Promise<void> {
  // The code loads while the lock is asked for.
  const screens = loadScreens();
  let alone = true;
  try {
    alone = await acquireTillLock();
  } catch (e) {
    // Without the lock the database's own exclusive access still keeps a second tab out.
    debugLog(`Failed to take the till lock: ${describeError(e)}`);
  }
  const { createRoot, app } = await screens;
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to draw the till in');
  const root = createRoot(container);
  if (!alone) {
    document.title = app.appTitle(AppConfig.production);
    const { AlreadyOpenScreen } = await import('./already_open_screen');
    root.render(<AlreadyOpenScreen />);
    return;
  }
  // Ask the browser not to evict the orders under storage pressure.
  void browser.navigator.storage?.persist?.().catch(() => false);
  registerHostServices();
  // A transition, so React draws the first screens in slices and yields between them.
  startTransition(() => {
    root.render(<app.MyApp config={AppConfig.production} />);
  });
  // The database worker loads SQLite and opens the file while the first screen waits for the
  // PIN, not after its last digit, and not before that screen is drawn. A failed open is
  // forgotten: the first operation tries again and reports its own failure, as it would have
  // without this.
  app.afterFirstScreenDrawn(() => void AuthDatabase.instance.database.catch(() => undefined));
  app.afterFirstScreenDrawn(() => void startAutomaticClosings());
}

void main();
