// USB printers through WebUSB. The transport library chooses the device (its picker lists the
// printer makers it knows), finds the printer's profile and opens it; its own print() resolves
// even when the transfer failed or the printer was unplugged, so the bytes go out through the
// device object it was handed, and each transfer's result is checked.
import {
  PrinterError,
  SEND_TIMEOUT_MS,
  describeDeviceError,
  watchCall,
  withTimeout,
  type PrinterLink,
  type PrinterTransport,
  SerialisedLink,
  type RememberedPrinter,
} from './printer_link';
import type { PrinterDialect, PrinterLanguage } from './receipt_encoding';

// The part of WebUSB used here (the DOM library of TypeScript does not declare it).
interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
}
interface UsbInterface {
  interfaceNumber: number;
  claimed?: boolean;
  alternate?: { endpoints?: UsbEndpoint[] };
}
export interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  productName?: string;
  manufacturerName?: string;
  serialNumber?: string;
  opened?: boolean;
  configuration?: { interfaces?: UsbInterface[] } | null;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string; bytesWritten: number }>;
  close(): Promise<void>;
}
interface UsbLike extends EventTarget {
  requestDevice(options: unknown): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

interface ConnectedInfo {
  productName?: string;
  manufacturerName?: string;
  language?: string;
  codepageMapping?: string;
}

interface LibraryPrinter {
  connect(): Promise<void>;
  reconnect(device: { serialNumber?: string; vendorId: number; productId: number }): Promise<void>;
  addEventListener(event: 'connected', listener: (info: ConnectedInfo) => void): void;
}

/** USB transfers are cut in pieces of this size, so an unplugged printer is noticed early. */
const CHUNK_BYTES = 1024;
const OPEN_TIMEOUT_MS = 5000;
/** How long a failed transfer waits to learn whether the printer was unplugged. */
const UNPLUG_GRACE_MS = 1000;

function usb(): UsbLike | null {
  const n = navigator as unknown as { usb?: UsbLike };
  return n.usb ?? null;
}

function outEndpoint(device: UsbDeviceLike): number | null {
  for (const itf of device.configuration?.interfaces ?? []) {
    const ep = itf.alternate?.endpoints?.find((e) => e.direction === 'out');
    if (ep) return ep.endpointNumber;
  }
  return null;
}

export function dialectOf(info: ConnectedInfo): PrinterDialect {
  const language: PrinterLanguage = info.language === 'star-line' || info.language === 'star-prnt' ? info.language : 'esc-pos';
  if (info.language && info.language !== language) {
    throw new PrinterError('unsupported', `Cette imprimante parle un langage non pris en charge (${info.language})`);
  }
  return { language, codepageMapping: info.codepageMapping || 'epson' };
}

class UsbLink extends SerialisedLink implements PrinterLink {
  /** Settles when the browser tells that this device was unplugged. */
  private readonly unplugged: Promise<void>;

  constructor(
    private readonly device: UsbDeviceLike,
    private readonly endpoint: number,
    readonly name: string,
    readonly dialect: PrinterDialect,
    private readonly timeoutMs: number,
    private readonly unplugGraceMs: number,
  ) {
    super();
    this.unplugged = new Promise((resolve) => {
      usb()?.addEventListener('disconnect', (event) => {
        if ((event as Event & { device?: unknown }).device !== this.device) return;
        this.markLost();
        resolve();
      });
    });
  }

  /**
   * Whether a transfer failed because the printer was unplugged. A transfer cut by the unplug
   * may fail as a plain transfer error before the browser tells of the unplug, so that error
   * waits a moment for the news; without it the printer, still there, refused the bytes.
   */
  private async unpluggedAfter(e: unknown): Promise<boolean> {
    if (this.gone || (e instanceof Error && e.name === 'NotFoundError')) return true;
    return withTimeout(this.unplugged, this.unplugGraceMs).then(
      () => true,
      () => false,
    );
  }

  get remembered(): RememberedPrinter {
    const d = this.device;
    return { kind: 'usb', name: this.name, vendorId: d.vendorId, productId: d.productId, serialNumber: d.serialNumber };
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    if (this.gone) throw new PrinterError('disconnected', "L'imprimante USB n'est plus branchée");
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      const chunk = bytes.slice(at, at + CHUNK_BYTES);
      let result: { status: string; bytesWritten: number };
      try {
        result = await withTimeout(this.device.transferOut(this.endpoint, chunk), this.timeoutMs);
      } catch (e) {
        if (e instanceof PrinterError) {
          // Closing aborts the transfer still pending, so a receipt reported as not printed
          // cannot come out later and then again when the cashier retries.
          void this.close();
          this.markLost();
          throw e;
        }
        if (await this.unpluggedAfter(e)) {
          this.markLost();
          throw new PrinterError('disconnected', "L'imprimante USB n'est plus branchée");
        }
        throw new PrinterError('write_failed', "L'imprimante a refusé les données");
      }
      if (result.status !== 'ok' || result.bytesWritten !== chunk.length) {
        throw new PrinterError('write_failed', `L'imprimante a refusé les données (${result.status})`);
      }
    }
  }

  async close(): Promise<void> {
    this.gone = true;
    try {
      await this.device.close();
    } catch {
      // Already gone: nothing left to close.
    }
  }
}

export class UsbTransport implements PrinterTransport {
  readonly kind = 'usb' as const;

  constructor(
    private readonly timeoutMs = SEND_TIMEOUT_MS,
    private readonly openTimeoutMs = OPEN_TIMEOUT_MS,
    private readonly unplugGraceMs = UNPLUG_GRACE_MS,
  ) {}

  supported(): boolean {
    return usb() !== null;
  }

  async request(): Promise<PrinterLink> {
    return this.open(async (printer) => printer.connect(), 'requestDevice');
  }

  async reconnect(saved: RememberedPrinter): Promise<PrinterLink | null> {
    const api = usb();
    const { vendorId, productId, serialNumber } = saved;
    if (!api || vendorId === undefined || productId === undefined) return null;
    const devices = await api.getDevices();
    const present = devices.some((d) => d.vendorId === vendorId && d.productId === productId);
    if (!present) return null;
    return this.open((printer) => printer.reconnect({ serialNumber, vendorId, productId }), 'getDevices');
  }

  /**
   * Runs the library's connection while watching the WebUSB call it makes, to learn the device
   * it was handed and the picker's outcome: the library swallows both.
   */
  private async open(connect: (printer: LibraryPrinter) => Promise<void>, watched: 'requestDevice' | 'getDevices'): Promise<PrinterLink> {
    const api = usb();
    if (!api) throw new PrinterError('unsupported', "Ce navigateur ne permet pas l'USB (WebUSB)");
    const { default: WebUsbReceiptPrinter } = await import('@point-of-sale/webusb-receipt-printer');
    const printer = new WebUsbReceiptPrinter() as LibraryPrinter;
    const connected = new Promise<ConnectedInfo>((resolve) => {
      printer.addEventListener('connected', resolve);
    });

    const { handed, failure } = await watchCall<UsbDeviceLike>(api, watched, () => connect(printer));
    if (failure) throw describeDeviceError(failure, "à l'USB");
    const [firstHanded] = handed;
    if (firstHanded === undefined) throw new PrinterError('cancelled', 'Aucune imprimante choisie');

    let info: ConnectedInfo;
    try {
      info = await withTimeout(connected, this.openTimeoutMs);
    } catch {
      const device = handed.find((d) => d.opened) ?? firstHanded;
      if (outEndpoint(device) === null) {
        throw new PrinterError('no_interface', "L'appareil choisi n'a pas d'interface d'impression");
      }
      throw new PrinterError('open_failed', "L'imprimante USB n'a pas pu être ouverte");
    }
    const device = handed.find((d) => d.opened) ?? firstHanded;
    const endpoint = outEndpoint(device);
    if (endpoint === null) throw new PrinterError('no_interface', "L'appareil choisi n'a pas d'interface d'impression");
    const name = [info.manufacturerName, info.productName].filter((s) => s && s.trim()).join(' ') || 'Imprimante USB';
    return new UsbLink(device, endpoint, name, dialectOf(info), this.timeoutMs, this.unplugGraceMs);
  }
}
