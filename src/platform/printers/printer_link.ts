// What every printer transport gives the printer service: a picker, a reconnection without one,
// and a link whose send() completes only once the printer took every byte.
import type { PrinterDialect } from './receipt_encoding';

export type PrinterKind = 'usb' | 'bluetooth' | 'serial';

/** What is stored to find the same printer again after a reload. */
export interface RememberedPrinter {
  kind: PrinterKind;
  name: string;
  vendorId?: number;
  productId?: number;
  serialNumber?: string;
  /** Bluetooth device id. */
  id?: string;
}

/** A failure the cashier is shown: `message` is French and complete. */
export class PrinterError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PrinterError';
  }
}

export interface PrinterLink {
  readonly name: string;
  readonly dialect: PrinterDialect;
  readonly remembered: RememberedPrinter;
  /** Completes when the printer accepted every byte; rejects with a PrinterError otherwise. */
  send(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Called once when the printer goes away (unplugged, switched off). */
  onLost(listener: () => void): void;
}

export interface PrinterTransport {
  readonly kind: PrinterKind;
  /** The browser offers this kind of connection at all. */
  supported(): boolean;
  /** Opens the browser's picker (needs a tap); rejects with a PrinterError, "cancelled" included. */
  request(): Promise<PrinterLink>;
  /**
   * Opens a printer chosen before, without a picker: the link, null when it is not there, or
   * "needs-tap" when this browser only reopens it from a tap.
   */
  reconnect(printer: RememberedPrinter): Promise<PrinterLink | null | 'needs-tap'>;
}

export const SEND_TIMEOUT_MS = 10_000;

/** Rejects with a "timeout" PrinterError when `promise` has not settled after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message = "L'imprimante ne répond pas"): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new PrinterError('timeout', message));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

/** The French text of a picker or device failure from the browser. */
export function describeDeviceError(e: unknown, what: string): PrinterError {
  if (e instanceof PrinterError) return e;
  const name = e instanceof DOMException || (e instanceof Error && e.name) ? (e as Error).name : '';
  if (name === 'NotFoundError') return new PrinterError('cancelled', 'Aucune imprimante choisie');
  if (name === 'SecurityError' || name === 'NotAllowedError')
    return new PrinterError('not_allowed', `Le navigateur refuse l'accès ${what}`);
  const detail = e instanceof Error ? e.message : String(e);
  return new PrinterError('open_failed', `L'imprimante n'a pas pu être ouverte (${detail})`);
}

export interface WatchedCall<T> {
  /** What the call answered (an array's items one by one), in order. */
  handed: T[];
  /** Its error, when it threw. */
  failure: unknown;
}

/**
 * Runs `run` while watching every call of `target[method]`: the transport libraries ask the
 * browser for a device and then swallow both the device and the picker's outcome. The method is
 * put back as it was, own property or inherited.
 */
export async function watchCall<T>(target: object, method: string, run: () => Promise<void>): Promise<WatchedCall<T>> {
  const t = target as Record<string, unknown>;
  const hadOwn = Object.prototype.hasOwnProperty.call(t, method);
  const original = t[method] as (...args: unknown[]) => Promise<unknown>;
  const watched: WatchedCall<T> = { handed: [], failure: null };
  t[method] = async (...args: unknown[]) => {
    try {
      const result = await original.apply(target, args);
      watched.handed.push(...((Array.isArray(result) ? result : [result]) as T[]));
      return result;
    } catch (e) {
      watched.failure = e;
      throw e;
    }
  };
  try {
    await run();
  } finally {
    if (hadOwn) t[method] = original;
    else Reflect.deleteProperty(t, method);
  }
  return watched;
}

/** Sends `bytes` in pieces of `size`, each through `write`, each within `timeoutMs`. */
export async function sendInPieces(
  bytes: Uint8Array,
  size: number,
  timeoutMs: number,
  write: (piece: Uint8Array) => Promise<void>,
): Promise<void> {
  for (let at = 0; at < bytes.length; at += size) {
    await withTimeout(write(bytes.slice(at, at + size)), timeoutMs);
  }
}

/** What every link shares: one document at a time, and one notice when the printer goes away. */
export abstract class SerialisedLink {
  private lostListeners: (() => void)[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  protected gone = false;

  protected abstract write(bytes: Uint8Array): Promise<void>;

  /** Two prints never interleave their bytes: each waits for the one before. */
  send(bytes: Uint8Array): Promise<void> {
    const run = this.queue.then(() => this.write(bytes));
    this.queue = run.catch(() => undefined);
    return run;
  }

  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** Tells the listeners once; a link that is gone stays gone. */
  protected markLost(): void {
    this.gone = true;
    const listeners = this.lostListeners;
    this.lostListeners = [];
    for (const l of listeners) l();
  }
}
