// Runs before every unit test file: a fixed zone is set by the test command (TZ=Europe/Paris).
import { afterEach } from 'vitest';
import { appNavigator } from './platform/ui/navigator';
import { messenger } from './platform/ui/notices';
import { clearDebugLog } from './platform/debug_log';

afterEach(() => {
  appNavigator.reset();
  messenger.reset();
  clearDebugLog();
});
