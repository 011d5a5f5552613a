// The drawer's open flag and its slide animation, without React, so that the screen that owns
// the drawer (and its tests) can drive it, and the drawer can animate itself on frame ticks
// without redrawing the screen.

/** A change notifier with one flag: listeners hear of every change of `isOpen`, and of nothing else. */
export class DrawerMenuController {
  private _isOpen: boolean;
  private listeners = new Set<() => void>();

  constructor(isOpen = false) {
    this._isOpen = isOpen;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(): void {
    if (this._isOpen) return;
    this._isOpen = true;
    this.notify();
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this.notify();
  }

  toggle(): void {
    if (this._isOpen) this.close();
    else this.open();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Forgets every listener; the screen that created the controller calls it when it closes. */
  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - Math.pow(1 - t, 3);

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => {
    cancelAnimationFrame(h);
  },
  now: () => performance.now(),
};

/**
 * A 0 → 1 animation that runs for `durationMs` over the whole range, in both directions. A run
 * starts from the current value, so reversing half-way takes half the duration and never jumps.
 * The same curve shapes both directions.
 */
export class DrawerAnimation {
  /** The linear value: 0 closed, 1 open. */
  private t = 0;
  private target = 0;
  private frame: number | null = null;
  private lastTime = 0;
  private listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    readonly curve: Curve = easeOutCubic,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get value(): number {
    return this.t;
  }

  /** The value seen through the curve: what the scrim and the panel follow. */
  get curved(): number {
    if (this.t <= 0) return 0;
    if (this.t >= 1) return 1;
    return this.curve(this.t);
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Listeners hear of every change of the value (each frame tick while it moves). */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the value at once, without animation. */
  jumpTo(value: number): void {
    this.stop();
    this.t = this.target = clamp01(value);
    this.notify();
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  private animateTo(target: number): void {
    this.target = target;
    if (this.t === target) {
      this.stop();
      return;
    }
    if (this.frame === null) {
      this.lastTime = this.frames.now();
      this.frame = this.frames.request(this.tick);
    }
  }

  private tick = (now: number): void => {
    this.frame = null;
    const elapsed = Math.max(0, now - this.lastTime);
    this.lastTime = now;
    const step = this.durationMs > 0 ? elapsed / this.durationMs : 1;
    this.t = this.target > this.t ? Math.min(this.target, this.t + step) : Math.max(this.target, this.t - step);
    if (this.t !== this.target) this.frame = this.frames.request(this.tick);
    this.notify();
  };

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
