// Opening a URL in an external application. Only http and https leave the till: anything else
// (javascript:, data:, file:, intent:, a relative text) is refused and logged.
import type { UrlLauncher } from './hosts';
import { debugLog } from './debug_log';

export function isExternalUrlAllowed(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/** The web launcher: a new browsing context without access back to the till. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer')) {}

  async openExternal(url: string): Promise<boolean> {
    if (!isExternalUrlAllowed(url)) {
      debugLog(`UrlLauncher: refused to open a URL that is not http(s): ${url}`);
      return false;
    }
    try {
      // With noopener, window.open returns null even on success: only a throw means failure.
      this.openWindow(url);
      return true;
    } catch (e) {
      debugLog(`UrlLauncher: could not open ${url}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}

/** The in-memory launcher for tests: same rule, records what it opened. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    if (!isExternalUrlAllowed(url)) {
      debugLog(`UrlLauncher: refused to open a URL that is not http(s): ${url}`);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}
