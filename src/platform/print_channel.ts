// The named message channel to the host's print service. A native shell offers a bridge
// (window.MirvantaHost); else the shop's own printer when one is chosen; else, in a plain
// browser, a web handler registered for the channel answers; without any of them the call fails
// the way a missing plugin does.

/** The print service's channel: tickets, invoices and Z reports all go through it. */
export const PRINT_CHANNEL = 'mirvanta/android_print';

/** The message "printText" carries: the four pieces of a receipt. */
export interface PrintMessage {
  title: string;
  body: string;
  footer: string;
  tableRows: string[][];
}

export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details === undefined ? 'null' : hostText(this.details)}, null)`;
  }
}

/** A value the native shell sent, in String()'s own rendering: it sends text, anything else shows as it is. */
function hostText(value: unknown): string {
  return String(value);
}

/**
 * Nothing answers on the channel. Deliberately not a PlatformException: it is not an error
 * reported by the print service, and callers treat it as any other failure.
 */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

interface NativeBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    MirvantaHost?: NativeBridge;
  }
}

const webHandlers = new Map<string, ChannelHandler>();

/** The browser's own answer for a channel (the receipt print host, or a test double). */
export function registerWebHandler(channel: string, handler: ChannelHandler | null): void {
  if (handler) webHandlers.set(channel, handler);
  else webHandlers.delete(channel);
}

/** A printer the till drives itself; it takes the channel's calls while `claims()` is true. */
export interface DevicePrinterRoute {
  claims(): boolean;
  handle: ChannelHandler;
}

const deviceRoutes = new Map<string, DevicePrinterRoute>();

export function registerDevicePrinter(channel: string, route: DevicePrinterRoute | null): void {
  if (route) deviceRoutes.set(channel, route);
  else deviceRoutes.delete(channel);
}

function nativeBridge(): NativeBridge | null {
  const w = typeof window !== 'undefined' ? window : (globalThis as { MirvantaHost?: NativeBridge });
  const bridge = w.MirvantaHost;
  return bridge && typeof bridge.invoke === 'function' ? bridge : null;
}

function asPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  if (e && typeof e === 'object' && 'code' in e) {
    const { code, message, details } = e as { code: unknown; message?: unknown; details?: unknown };
    return new PlatformException(String(code), message === undefined || message === null ? null : hostText(message), details);
  }
  return new PlatformException('error', e instanceof Error ? e.message : String(e));
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const bridge = nativeBridge();
    if (bridge) {
      try {
        return await bridge.invoke(this.name, method, args);
      } catch (e) {
        throw asPlatformException(e);
      }
    }
    const device = deviceRoutes.get(this.name);
    const handler = device?.claims() ? device.handle : webHandlers.get(this.name);
    if (handler) {
      try {
        return await handler(method, args);
      } catch (e) {
        throw asPlatformException(e);
      }
    }
    throw new MissingPluginException(method, this.name);
  }
}
