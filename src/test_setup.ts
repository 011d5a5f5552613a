// Runs before every unit test file: a fixed zone is set by the test command (TZ=Europe/Paris).
import { setFlagsFromString } from 'node:v8';
import { afterEach, beforeEach } from 'vitest';
import { appNavigator } from './platform/ui/navigator';
import { messenger } from './platform/ui/notices';
import { clearDebugLog } from './platform/debug_log';
import { setManagerGate } from './features/auth/presentation/manager/manager_gate';

// Browsers give JSON revivers the source text of numbers; Node 20 only behind this flag. The
// unit tests run the same decoder as the till (the portable one is tested on its own).
setFlagsFromString('--harmony-json-parse-with-source');

// SQLite reports a failed statement on the console before the error is thrown. Tests that make one
// fail on purpose would print it on a green run; it is kept, and shown only beside a failed test.
// (The engine binds console.warn when it loads, so this must come first.)
let sqliteWarnings: unknown[][] = [];
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_')) sqliteWarnings.push(args);
  else consoleWarn(...args);
};
beforeEach((context) => {
  sqliteWarnings = [];
  context.onTestFailed(() => {
    for (const args of sqliteWarnings) consoleWarn(...args);
  });
});

afterEach(() => {
  appNavigator.reset();
  messenger.reset();
  clearDebugLog();
  setManagerGate(null);
});
