/*
 * Checks which URLs the launcher opens and what it answers, with an injected opener in place of
 * `window.open`. The first test records the URLs that reach the opener; the second makes the
 * opener throw.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './url_launcher';
import { debugLogLines } from './debug_log';

describe('WebUrlLauncher', () => {
  it.each([
    ['https://dl.test/pos.apk', true],
    ['http://dl.test/pos.apk', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['/TrevaniAPK/pos.apk', false],
    ['', false],
  ])('%s → %s', async (url, allowed) => {
    const opened: string[] = [];
    // `push` returns a number, which the launcher ignores: an opener that doesn't throw counts as
    // success.
    const ok = await new WebUrlLauncher((u) => opened.push(u)).openExternal(url);
    expect(ok).toBe(allowed);
    expect(opened).toEqual(allowed ? [url] : []);
    if (!allowed) expect(debugLogLines().join('\n')).toContain('refused');
  });

  it('reports a blocked window as failure', async () => {
    const ok = await new WebUrlLauncher(() => {
      throw new Error('blocked');
    }).openExternal('https://x.test');
    expect(ok).toBe(false);
  });
});
