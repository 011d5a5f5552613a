/*
 * Drives the navigator and the notice queue as plain objects, with no React rendering. The
 * navigator tests compare the stack with how the returned promises settle, since the promise of a
 * pushed route settles only once that route leaves the stack. The notice test moves a fake clock
 * instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { Messenger, NOTICE_DURATION_MS } from './notices';
import { vi } from 'vitest';

const page = () => null;

describe('AppNavigator', () => {
  it('resolves a push with the result it is popped with, and keeps the root', async () => {
    const nav = new AppNavigator({ '/a': page, '/b': page });
    // Not awaited: the promise settles only when the root itself is removed, so waiting here would
    // hang the test.
    void nav.replaceAll(page, { name: 'root' });
    const result = nav.pushNamed<string>('/a', { live: true });
    expect(nav.stack.map((e) => e.settings.name)).toEqual(['root', '/a']);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    nav.pop('ignored');
    expect(nav.stack).toHaveLength(1);
  });

  it('passes live arguments and pushes nothing for an unknown name', async () => {
    const args = { commande: {} };
    const seen: unknown[] = [];
    const nav = new AppNavigator({ '/a': (a) => (seen.push(a), null) });
    void nav.replaceAll(page);
    void nav.pushNamed('/a', args);
    void nav.top!.build();
    expect(seen[0]).toBe(args);
    await expect(nav.pushNamed('/nowhere')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(2);
  });

  it('replaces the top page together with the sheets over it', async () => {
    const nav = new AppNavigator({ '/b': page });
    void nav.replaceAll(page, { name: 'root' });
    const first = nav.push(page, { name: 'first' });
    const sheet = nav.showModalBottomSheet(page);
    // The search for a page goes down from the sheet to 'first'; both are removed, but only the
    // page receives 'replaced'.
    void nav.pushReplacementNamed('/b', undefined, 'replaced');
    expect(nav.stack.map((e) => e.settings.name ?? e.kind)).toEqual(['root', '/b']);
    await expect(first).resolves.toBe('replaced');
    await expect(sheet).resolves.toBeUndefined();
  });

  it('maybePop asks the top route, and a forced dialog stays', async () => {
    const nav = new AppNavigator();
    void nav.replaceAll(page);
    void nav.push(page);
    let allow = false;
    nav.setWillPop(nav.top!, () => allow);
    expect(await nav.maybePop()).toBe(false);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    void nav.showDialog(page, { barrierDismissible: false });
    // No handler is set on the dialog, so barrierDismissible: false is what refuses here; pop()
    // does not look at it.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.top!.kind).toBe('dialog');
  });
});

describe('Messenger', () => {
  it('showNotice replaces the notice on screen, enqueueNotice waits 4 s behind it', () => {
    // Installed before the first notice, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const m = new Messenger();
      m.showNotice('a');
      m.enqueueNotice('b');
      expect(m.current?.text).toBe('a');
      vi.advanceTimersByTime(NOTICE_DURATION_MS);
      expect(m.current?.text).toBe('b');
      m.showNotice('c');
      expect(m.current?.text).toBe('c');
      vi.advanceTimersByTime(NOTICE_DURATION_MS);
      expect(m.current).toBeNull();
      expect(m.shown).toEqual(['a', 'b', 'c']);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
