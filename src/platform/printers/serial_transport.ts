// Serial printers through Web Serial, which on Android also reaches classic Bluetooth printers.
// The transport library picks and opens the port; its print() returns before the write ends and
// its "connected" event says nothing of the printer's language, so the bytes are written here,
// through the port it was handed, and ESC/POS is assumed (what serial receipt printers speak).
import {
  PrinterError,
  SEND_TIMEOUT_MS,
  describeDeviceError,
  sendInPieces,
  watchCall,
  type PrinterLink,
  type PrinterTransport,
  SerialisedLink,
  type RememberedPrinter,
} from './printer_link';
import { ESC_POS_DIALECT } from './receipt_encoding';

interface SerialPortLike {
  readable: unknown;
  writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  close(): Promise<void>;
}
interface SerialLike extends EventTarget {
  requestPort(options?: unknown): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}
interface LibraryPrinter {
  connect(): Promise<void>;
  addEventListener(event: 'connected', listener: () => void): void;
}

const PIECE_BYTES = 1024;
const OPEN_TIMEOUT_MS = 5000;

function serial(): SerialLike | null {
  return (navigator as unknown as { serial?: SerialLike }).serial ?? null;
}

function nameOf(port: SerialPortLike): string {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return 'Imprimante Bluetooth (série)';
  if (info.usbVendorId !== undefined)
    return `Imprimante série ${info.usbVendorId.toString(16).padStart(4, '0')}:${(info.usbProductId ?? 0).toString(16).padStart(4, '0')}`;
  return 'Imprimante série';
}

class SerialLink extends SerialisedLink implements PrinterLink {
  readonly dialect = ESC_POS_DIALECT;

  constructor(
    private readonly port: SerialPortLike,
    readonly name: string,
    private readonly timeoutMs: number,
  ) {
    super();
    serial()?.addEventListener('disconnect', (event) => {
      if ((event.target as unknown) === this.port) this.markLost();
    });
  }

  get remembered(): RememberedPrinter {
    const info = this.port.getInfo();
    return { kind: 'serial', name: this.name, vendorId: info.usbVendorId, productId: info.usbProductId };
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    if (this.gone || !this.port.writable) throw new PrinterError('disconnected', "L'imprimante série n'est plus reliée");
    const writer = this.port.writable.getWriter();
    try {
      await sendInPieces(bytes, PIECE_BYTES, this.timeoutMs, (piece) => writer.write(piece));
    } catch (e) {
      if (e instanceof PrinterError) {
        // Aborting drops what the port still holds, so it cannot print after being reported as failed.
        // Not awaited: a stream aborts only once its stuck write has ended, which may be never.
        writer.abort().catch(() => undefined);
        this.markLost();
        throw e;
      }
      this.markLost();
      throw new PrinterError('write_failed', `L'imprimante série a refusé les données (${e instanceof Error ? e.message : String(e)})`);
    } finally {
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    this.gone = true;
    try {
      await this.port.close();
    } catch {
      // Already closed.
    }
  }
}

export class SerialTransport implements PrinterTransport {
  readonly kind = 'serial' as const;

  constructor(private readonly timeoutMs = SEND_TIMEOUT_MS) {}

  supported(): boolean {
    return serial() !== null;
  }

  async request(): Promise<PrinterLink> {
    const api = serial();
    if (!api) throw new PrinterError('unsupported', 'Ce navigateur ne permet pas le port série (Web Serial)');
    const { default: WebSerialReceiptPrinter } = await import('@point-of-sale/webserial-receipt-printer');
    const printer = new WebSerialReceiptPrinter() as LibraryPrinter;
    // Set by the library's event.
    let connected = false as boolean;
    printer.addEventListener('connected', () => (connected = true));
    const { handed, failure } = await watchCall<SerialPortLike>(api, 'requestPort', () => printer.connect());
    if (failure) throw describeDeviceError(failure, 'au port série');
    const port = handed.at(0);
    if (!port) throw new PrinterError('cancelled', 'Aucune imprimante choisie');
    // The event is emitted a task after the port opened; an open that failed emits nothing.
    const deadline = Date.now() + OPEN_TIMEOUT_MS;
    while (!connected && !port.writable && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (!port.writable) throw new PrinterError('open_failed', "Le port série n'a pas pu être ouvert");
    return new SerialLink(port, nameOf(port), this.timeoutMs);
  }

  async reconnect(saved: RememberedPrinter): Promise<PrinterLink | null> {
    const api = serial();
    if (!api) return null;
    const ports = await api.getPorts();
    const port =
      saved.vendorId !== undefined
        ? ports.find((p) => p.getInfo().usbVendorId === saved.vendorId && p.getInfo().usbProductId === saved.productId)
        : ports.length === 1
          ? ports[0]
          : undefined;
    if (!port) return null;
    try {
      if (!port.writable) await (port as unknown as { open(o: object): Promise<void> }).open({ baudRate: 9600 });
    } catch (e) {
      throw describeDeviceError(e, 'au port série');
    }
    return new SerialLink(port, saved.name, this.timeoutMs);
  }
}
