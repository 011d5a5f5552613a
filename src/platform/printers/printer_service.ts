// The shop's thermal printer: which one is connected and how it is doing, its settings, and
// printing on it. One instance for the till; the settings screen shows its state, and the print
// channel sends it the receipts while a printer is chosen.
import { PlatformException } from '../print_channel';
import type { PrintMessage } from '../print_channel';
import { readPrintMessage, type PaperWidthMm } from '../print_host_web';
import { PrinterError, type PrinterKind, type PrinterLink, type PrinterTransport } from './printer_link';
import {
  localSettingsStorage,
  readPrinterSettings,
  writePrinterSettings,
  type PrinterSettings,
  type SettingsStorage,
} from './printer_settings';
import { columnsFor, encodeDrawerPulse, encodeReceiptInSlices, isFirstCashDocument, testPagePieces } from './receipt_encoding';

export type PrinterStatus = 'none' | 'connecting' | 'connected' | 'disconnected' | 'error';

export interface PrinterState {
  status: PrinterStatus;
  /** The printer chosen, connected or not. */
  name: string | null;
  kind: PrinterKind | null;
  /** Why it is disconnected or in error, in French. */
  message: string | null;
  /** Reopening it needs a tap on "Reconnecter" (the browser allows no reconnection without one). */
  needsTap: boolean;
  paper: PaperWidthMm;
  drawerOnCash: boolean;
}

export type TransportLoaders = Record<PrinterKind, () => Promise<PrinterTransport>>;

export const webTransports: TransportLoaders = {
  usb: async () => new (await import('./usb_transport')).UsbTransport(),
  bluetooth: async () => new (await import('./bluetooth_transport')).BluetoothTransport(),
  serial: async () => new (await import('./serial_transport')).SerialTransport(),
};

const NOT_CONNECTED = "L'imprimante n'est pas connectée";

export class PrinterService {
  private static shared: PrinterService | null = null;

  static instance(): PrinterService {
    PrinterService.shared ??= new PrinterService(localSettingsStorage, webTransports);
    return PrinterService.shared;
  }

  private settings: PrinterSettings;
  private state: PrinterState;
  private link: PrinterLink | null = null;
  private opening: Promise<PrinterLink | null> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly transports = new Map<PrinterKind, Promise<PrinterTransport>>();

  constructor(
    private readonly storage: SettingsStorage,
    private readonly loaders: TransportLoaders,
  ) {
    this.settings = readPrinterSettings(storage);
    const printer = this.settings.printer;
    this.state = {
      status: printer ? 'disconnected' : 'none',
      name: printer?.name ?? null,
      kind: printer?.kind ?? null,
      message: null,
      needsTap: false,
      paper: this.settings.paper,
      drawerOnCash: this.settings.drawerOnCash,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): PrinterState => this.state;

  private set(change: Partial<PrinterState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  private save(change: Partial<PrinterSettings>): void {
    this.settings = { ...this.settings, ...change };
    writePrinterSettings(this.storage, this.settings);
  }

  private transport(kind: PrinterKind): Promise<PrinterTransport> {
    let t = this.transports.get(kind);
    if (!t) {
      t = this.loaders[kind]();
      // A failed load (network gone while offline-first assets were not cached) may be retried.
      t.catch(() => this.transports.delete(kind));
      this.transports.set(kind, t);
    }
    return t;
  }

  /** Whether this browser offers the kind of connection at all. */
  async supports(kind: PrinterKind): Promise<boolean> {
    return (await this.transport(kind)).supported();
  }

  private adopt(link: PrinterLink): void {
    const previous = this.link;
    this.link = link;
    if (previous && previous !== link) void previous.close();
    link.onLost(() => {
      if (this.link !== link) return;
      this.link = null;
      this.set({ status: 'disconnected', message: "L'imprimante a été débranchée", needsTap: false });
    });
    this.save({ printer: link.remembered });
    this.set({ status: 'connected', name: link.name, kind: link.remembered.kind, message: null, needsTap: false });
  }

  private fail(e: unknown): PrinterError {
    const error = e instanceof PrinterError ? e : new PrinterError('error', e instanceof Error ? e.message : String(e));
    this.set({ status: 'error', message: error.message });
    return error;
  }

  /**
   * Connects a new printer through the browser's picker. A cancelled picker leaves everything as
   * it was; any failure is shown in the state. Rejects with a PrinterError either way.
   */
  async connect(kind: PrinterKind): Promise<void> {
    const transport = await this.transport(kind);
    if (!transport.supported()) throw new PrinterError('unsupported', unsupportedMessage(kind));
    const before = this.state;
    this.set({ status: 'connecting', message: null });
    try {
      this.adopt(await transport.request());
    } catch (e) {
      if (e instanceof PrinterError && e.code === 'cancelled') {
        this.set({ status: before.status, message: before.message });
        throw e;
      }
      throw this.fail(e);
    }
  }

  /**
   * Reopens the printer chosen before, without a picker where the browser allows it. Answers
   * the link, or null when it could not be reopened (the state says why).
   */
  restore(): Promise<PrinterLink | null> {
    if (this.link) return Promise.resolve(this.link);
    const printer = this.settings.printer;
    if (!printer) return Promise.resolve(null);
    this.opening ??= (async () => {
      this.set({ status: 'connecting', message: null });
      try {
        const answer = await (await this.transport(printer.kind)).reconnect(printer);
        if (this.settings.printer !== printer) {
          // Forgotten or replaced meanwhile: that choice stands.
          if (answer && answer !== 'needs-tap') await answer.close();
          return this.link;
        }
        if (answer === 'needs-tap') {
          this.set({ status: 'disconnected', needsTap: true, message: "Touchez « Reconnecter » pour rouvrir l'imprimante" });
          return null;
        }
        if (!answer) {
          this.set({
            status: 'disconnected',
            needsTap: false,
            message: "Imprimante introuvable : vérifiez qu'elle est branchée et allumée",
          });
          return null;
        }
        this.adopt(answer);
        return answer;
      } catch (e) {
        this.fail(e);
        return null;
      } finally {
        this.opening = null;
      }
    })();
    return this.opening;
  }

  /** "Reconnecter": reopens the printer chosen before, with the picker when the browser needs it. */
  async reconnect(): Promise<void> {
    const printer = this.settings.printer;
    if (!printer) throw new PrinterError('not_connected', NOT_CONNECTED);
    if (await this.restore()) return;
    if (this.state.needsTap) return this.connect(printer.kind);
    throw new PrinterError('not_connected', this.state.message ?? NOT_CONNECTED);
  }

  /** A printer is chosen: prints go to it rather than to the browser's print service. */
  hasPrinter(): boolean {
    return this.settings.printer !== null;
  }

  private async send(bytes: Uint8Array): Promise<void> {
    const link = await this.restore();
    if (!link) throw new PrinterError('not_connected', this.state.message ?? NOT_CONNECTED);
    try {
      await link.send(bytes);
      if (this.state.status !== 'connected') this.set({ status: 'connected', message: null });
    } catch (e) {
      throw this.fail(e);
    }
  }

  /** Prints a document; completes when the printer took every byte. */
  async printPieces(pieces: PrintMessage, options: { openDrawer?: boolean } = {}): Promise<void> {
    const link = await this.restore();
    const dialect = link?.dialect;
    await this.send(
      await encodeReceiptInSlices(pieces, { columns: columnsFor(this.settings.paper), dialect, openDrawer: options.openDrawer }),
    );
  }

  /** The print channel's "printText": the drawer opens on a cash invoice when that is set. */
  async printMessage(method: string, args: unknown): Promise<null> {
    if (method !== 'printText') throw new PlatformException('unimplemented', `Méthode inconnue : ${method}`);
    const pieces = readPrintMessage(args);
    try {
      await this.printPieces(pieces, { openDrawer: this.settings.drawerOnCash && isFirstCashDocument(pieces) });
    } catch (e) {
      const error = e instanceof PrinterError ? e : new PrinterError('error', String(e));
      throw new PlatformException(error.code, error.message);
    }
    return null;
  }

  printTest(): Promise<void> {
    return this.printPieces(testPagePieces(this.state.name ?? 'Imprimante', this.settings.paper));
  }

  async openDrawer(): Promise<void> {
    const link = await this.restore();
    await this.send(encodeDrawerPulse(link?.dialect));
  }

  async forget(): Promise<void> {
    const link = this.link;
    this.link = null;
    this.save({ printer: null });
    this.set({ status: 'none', name: null, kind: null, message: null, needsTap: false });
    await link?.close();
  }

  setPaper(paper: PaperWidthMm): void {
    this.save({ paper });
    this.set({ paper });
  }

  setDrawerOnCash(on: boolean): void {
    this.save({ drawerOnCash: on });
    this.set({ drawerOnCash: on });
  }
}

export function unsupportedMessage(kind: PrinterKind): string {
  const what = { usb: "l'USB (WebUSB)", bluetooth: 'le Bluetooth (Web Bluetooth)', serial: 'le port série (Web Serial)' }[kind];
  return `Ce navigateur ne permet pas ${what}`;
}
