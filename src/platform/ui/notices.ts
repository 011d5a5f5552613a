// One messenger for the short notices at the bottom of the screen (4 s each). showNotice hides
// the notice on screen and shows the new one; enqueueNotice waits behind the current one.

export const NOTICE_DURATION_MS = 4000;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export class Messenger {
  private nextId = 1;
  private queue: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  /** Every text shown, in order, for tests. */
  readonly shown: string[] = [];
  current: Notice | null = null;
  /** Height of a bottom bar on screen, so notices sit above it. */
  bottomInset = 0;

  setBottomInset(px: number): void {
    if (this.bottomInset === px) return;
    this.bottomInset = px;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Hides the notice on screen (and those waiting), then shows `text`. */
  showNotice(text: string): void {
    this.queue = [];
    this.hideCurrent();
    this.enqueueNotice(text);
  }

  /** Shows `text` after the notices already shown or waiting. */
  enqueueNotice(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (!this.current) this.next();
  }

  /** Hides the notice on screen; the next waiting one follows. */
  hideCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.changed();
  }

  /** The notice's own dismissal (timeout or swipe). */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.hideCurrent();
    this.next();
  }

  private next(): void {
    const notice = this.queue.shift();
    if (!notice) return;
    this.current = notice;
    this.shown.push(notice.text);
    this.timer = setTimeout(() => {
      this.dismiss(notice.id);
    }, NOTICE_DURATION_MS);
    this.changed();
  }

  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.current = null;
    this.shown.length = 0;
    this.changed();
  }
}

export const messenger = new Messenger();

export const showNotice = (text: string) => {
  messenger.showNotice(text);
};
export const enqueueNotice = (text: string) => {
  messenger.enqueueNotice(text);
};
export const hideNotice = () => {
  messenger.hideCurrent();
};
