// Start-up registers each host service on its own: one that fails is logged and the others,
// and the till, still start.
import { debugLog, describeError } from './debug_log';

export function registerHostService(service: string, registration: () => void): boolean {
  try {
    registration();
    return true;
  } catch (e) {
    debugLog(`Failed to register ${service}: ${describeError(e)}. The application may not function as expected.`);
    return false;
  }
}
