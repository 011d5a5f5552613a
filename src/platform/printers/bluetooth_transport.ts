// Bluetooth Low Energy printers through Web Bluetooth. The transport library's picker knows the
// printers' services and tells their language; its writes swallow errors, so the bytes are
// written here, on the device it was handed, through the characteristic that takes writes, in
// pieces a BLE link accepts, each awaited.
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
import type { PrinterDialect } from './receipt_encoding';
import { dialectOf } from './usb_transport';

interface CharacteristicLike {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}
interface GattLike {
  connected: boolean;
  connect(): Promise<GattLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<{ getCharacteristics(): Promise<CharacteristicLike[]> }[]>;
}
interface BluetoothDeviceLike extends EventTarget {
  id: string;
  name?: string;
  gatt?: GattLike;
}
interface BluetoothLike {
  requestDevice(options: unknown): Promise<BluetoothDeviceLike>;
  getDevices?: () => Promise<BluetoothDeviceLike[]>;
}
interface LibraryPrinter {
  connect(): Promise<void>;
  reconnect(device: { id: string }): Promise<void>;
  addEventListener(event: 'connected', listener: (info: { name?: string; language?: string; codepageMapping?: string }) => void): void;
}

const PIECE_BYTES = 100;
const OPEN_TIMEOUT_MS = 10_000;

function bluetooth(): BluetoothLike | null {
  return (navigator as unknown as { bluetooth?: BluetoothLike }).bluetooth ?? null;
}

// The print characteristics of the printer profiles the transport library knows.
const PRINT_CHARACTERISTICS = ['49535343-8841-43f4-a8d4-ecbe34729bb3', '00002af1-0000-1000-8000-00805f9b34fb'];

/** The printer's print characteristic: a known one first, else the first that takes writes. */
async function writableCharacteristic(gatt: GattLike): Promise<CharacteristicLike | null> {
  let fallback: CharacteristicLike | null = null;
  for (const service of await gatt.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (!c.properties.write && !c.properties.writeWithoutResponse) continue;
      if (PRINT_CHARACTERISTICS.includes(c.uuid)) return c;
      fallback ??= c;
    }
  }
  return fallback;
}

class BluetoothLink extends SerialisedLink implements PrinterLink {
  constructor(
    private readonly device: BluetoothDeviceLike,
    private readonly characteristic: CharacteristicLike,
    readonly name: string,
    readonly dialect: PrinterDialect,
    private readonly timeoutMs: number,
  ) {
    super();
    device.addEventListener('gattserverdisconnected', () => {
      this.markLost();
    });
  }

  get remembered(): RememberedPrinter {
    return { kind: 'bluetooth', name: this.name, id: this.device.id };
  }

  /** Read afresh each time: the link can drop during any await. */
  private isConnected(): boolean {
    return this.device.gatt?.connected === true;
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    if (this.gone || !this.isConnected()) throw new PrinterError('disconnected', "L'imprimante Bluetooth n'est plus connectée");
    const c = this.characteristic;
    try {
      await sendInPieces(bytes, PIECE_BYTES, this.timeoutMs, (piece) =>
        c.properties.write ? c.writeValueWithResponse(piece) : c.writeValueWithoutResponse(piece),
      );
    } catch (e) {
      if (e instanceof PrinterError) {
        // Disconnecting drops the pieces still queued, so they cannot print after the failure.
        void this.close();
        this.markLost();
        throw e;
      }
      if (!this.isConnected()) {
        this.markLost();
        throw new PrinterError('disconnected', "L'imprimante Bluetooth n'est plus connectée");
      }
      throw new PrinterError('write_failed', `L'imprimante Bluetooth a refusé les données (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  async close(): Promise<void> {
    this.gone = true;
    try {
      this.device.gatt?.disconnect();
    } catch {
      // Already disconnected.
    }
  }
}

export class BluetoothTransport implements PrinterTransport {
  readonly kind = 'bluetooth' as const;

  constructor(private readonly timeoutMs = SEND_TIMEOUT_MS) {}

  supported(): boolean {
    return bluetooth() !== null;
  }

  request(): Promise<PrinterLink> {
    return this.open('requestDevice', (printer) => printer.connect());
  }

  async reconnect(saved: RememberedPrinter): Promise<PrinterLink | null | 'needs-tap'> {
    const api = bluetooth();
    if (!api) return null;
    // Chromium lists granted devices only behind a flag; elsewhere a tap has to reopen the picker.
    const id = saved.id;
    if (typeof api.getDevices !== 'function' || !id) return 'needs-tap';
    const devices = await api.getDevices();
    if (!devices.some((d) => d.id === id)) return 'needs-tap';
    return this.open('getDevices', (printer) => printer.reconnect({ id }));
  }

  private async open(watched: 'requestDevice' | 'getDevices', connect: (printer: LibraryPrinter) => Promise<void>): Promise<PrinterLink> {
    const api = bluetooth();
    if (!api) throw new PrinterError('unsupported', 'Ce navigateur ne permet pas le Bluetooth (Web Bluetooth)');
    const { default: WebBluetoothReceiptPrinter } = await import('@point-of-sale/webbluetooth-receipt-printer');
    const printer = new WebBluetoothReceiptPrinter() as LibraryPrinter;
    // Set by the library's event, which may come after connect() has resolved.
    let info = null as { name?: string; language?: string; codepageMapping?: string } | null;
    printer.addEventListener('connected', (i) => (info = i));
    const { handed, failure } = await watchCall<BluetoothDeviceLike>(api, watched, () => connect(printer));
    if (failure) throw describeDeviceError(failure, 'au Bluetooth');
    const [firstHanded] = handed;
    if (firstHanded === undefined) throw new PrinterError('cancelled', 'Aucune imprimante choisie');
    const deadline = Date.now() + OPEN_TIMEOUT_MS;
    while (!info && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const device = handed.find((d) => d.gatt?.connected) ?? firstHanded;
    if (!info || !device.gatt?.connected) throw new PrinterError('open_failed', "L'imprimante Bluetooth n'a pas pu être ouverte");
    const characteristic = await writableCharacteristic(device.gatt);
    if (!characteristic) throw new PrinterError('no_interface', "L'appareil choisi n'a pas de service d'impression");
    return new BluetoothLink(device, characteristic, info.name || device.name || 'Imprimante Bluetooth', dialectOf(info), this.timeoutMs);
  }
}
