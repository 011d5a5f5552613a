/*
 * Counts calls of the load functions to check that a successful load is shared and a failed one is
 * tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadScreens } from './lazy_screen';

const Screen = () => null;

describe('lazyScreen', () => {
  it('loads the code once, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const screen = lazyScreen(load);
    await expect(screen.load()).rejects.toThrow('offline');
    await expect(screen.load()).resolves.toBe(Screen);
    await expect(screen.load()).resolves.toBe(Screen);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloads every screen, past one that fails', async () => {
    const failing = vi.fn().mockRejectedValue(new Error('gone'));
    const good = vi.fn().mockResolvedValue(Screen);
    // Registered before the good screen, so that preloading meets the failure first; the list is
    // module-wide and also holds the previous test's screen.
    lazyScreen(failing);
    const later = lazyScreen(good);
    await preloadScreens();
    expect(failing).toHaveBeenCalled();
    expect(good).toHaveBeenCalledTimes(1);
    await later.load();
    expect(good).toHaveBeenCalledTimes(1);
  });
});
