/*
 * Checks that a throwing registration is contained and logged, and that the following one still
 * runs.
 */
import { expect, it } from 'vitest';
import { registerHostService } from './host_registration';
import { debugLogLines } from './debug_log';

it('logs a failed registration with the service and the error, and lets the next one run', () => {
  const ran: string[] = [];
  registerHostService('the preferences store', () => {
    throw new Error('localStorage is not available');
  });
  registerHostService('the URL launcher', () => ran.push('launcher'));
  expect(ran).toEqual(['launcher']);
  // The whole buffer is compared, so this also shows that the successful registration logs
  // nothing.
  expect(debugLogLines()).toEqual([
    'Failed to register the preferences store: localStorage is not available. The application may not function as expected.',
  ]);
});
