// Five wrong PINs in a row lock the manager's PIN dialog for a minute. One lock for the till:
// closing the dialog and opening it again finds the same count and the same lock.

export const MAX_WRONG_PINS = 5;
export const LOCK_MS = 60_000;

export class ManagerPinLock {
  private wrong = 0;
  private lockedUntil: number | null = null;

  /** A monotonic clock in milliseconds: setting the tablet's time does not shorten the lock. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Milliseconds of the lock still to run; 0 when the dialog takes PINs. */
  remainingMs(): number {
    if (this.lockedUntil === null) return 0;
    const left = this.lockedUntil - this.now();
    if (left > 0) return left;
    this.lockedUntil = null;
    return 0;
  }

  /** A wrong PIN; true when it is the one that locks. */
  failed(): boolean {
    this.wrong++;
    if (this.wrong < MAX_WRONG_PINS) return false;
    this.wrong = 0;
    this.lockedUntil = this.now() + LOCK_MS;
    return true;
  }

  /** A right PIN: the count starts again. */
  succeeded(): void {
    this.wrong = 0;
  }
}

/** The till's one lock. */
export const managerPinLock = new ManagerPinLock();
