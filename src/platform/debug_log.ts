// The one debug log. Console in development, and an in-memory buffer that tests read.
// Never give it a secret (token, POS key, PIN, user list).

const buffer: string[] = [];
const MAX_LINES = 2000;
// Tests read the buffer; the console is for a developer watching the till.
let toConsole = import.meta.env.DEV && import.meta.env.MODE !== 'test';

// Builds for the browser tests (VITE_E2E=1) let the page read a copy of the buffer, so a test can
// check what the log holds; other builds leave this out entirely.
if (import.meta.env.VITE_E2E === '1') {
  (globalThis as { __posDebugLog?: () => string[] }).__posDebugLog = () => buffer.slice();
}

export function debugLog(line: string): void {
  buffer.push(line);
  if (buffer.length > MAX_LINES) buffer.splice(0, buffer.length - MAX_LINES);
  if (toConsole) console.debug(line);
}

/** The "prefix, error, line feed, stack" entry used by every screen operation that fails. */
export function logError(prefix: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  debugLog(`${prefix}${describeError(error)}\n${stack}`);
}

/** The text of an error as the notices show it: the message, without the stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

export function debugLogLines(): readonly string[] {
  return buffer;
}

export function clearDebugLog(): void {
  buffer.length = 0;
}

export function setDebugLogToConsole(on: boolean): void {
  toConsole = on;
}
