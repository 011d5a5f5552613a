// Runs before every unit test file: a fixed zone is set by the test command (TZ=Europe/Paris).
import { setFlagsFromString } from 'node:v8';
import { afterEach } from 'vitest';
import { appNavigator } from './platform/ui/navigator';
import { messenger } from './platform/ui/notices';
import { clearDebugLog } from './platform/debug_log';
import { setManagerGate } from './features/auth/presentation/manager/manager_gate';

// Browsers give JSON revivers the source text of numbers; Node 20 only behind this flag. The
// unit tests run the same decoder as the till (the portable one is tested on its own).
setFlagsFromString('--harmony-json-parse-with-source');

afterEach(() => {
  appNavigator.reset();
  messenger.reset();
  clearDebugLog();
  setManagerGate(null);
});
