// Base of every PageState: plain fields and operations, no React. The view reads `snapshot()`
// through `useScreenState`; operations that await check `mounted` before touching anything.

/**
 * Whether a screen is still shown, read afresh. After an await a plain `screen.mounted` keeps, for
 * the type checker, what the check before the await found; the screen may have left since.
 */
export function stillMounted(screen: { readonly mounted: boolean }): boolean {
  return screen.mounted;
}

export abstract class ScreenState<S extends object> {
  mounted = false;
  protected abstract state: S;
  private listeners = new Set<() => void>();

  protected setState(change: Partial<S>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...change };
    this.notify();
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): S => this.state;

  /** Whether the screen is still shown, read afresh after an await (see stillMounted). */
  protected stillMounted(): boolean {
    return stillMounted(this);
  }

  /** Called when the screen is shown. Subclasses start their loading here. */
  mount(): void {
    this.mounted = true;
  }

  /** Called when the screen leaves; nothing may touch its state after this. */
  dispose(): void {
    this.mounted = false;
  }
}
