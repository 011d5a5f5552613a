// The printer settings kept on this device: the printer chosen (to reopen it after a reload),
// the paper width and the cash drawer setting. Kept apart from the preferences store, which a
// logout clears: the printer belongs to the counter, not to the user.
import type { DeviceNote } from '../files';
import { LocalDeviceNote } from '../files_web';
import type { PaperWidthMm } from '../print_host_web';
import type { PrinterKind, RememberedPrinter } from './printer_link';

export interface PrinterSettings {
  printer: RememberedPrinter | null;
  paper: PaperWidthMm;
  /** Open the drawer when a cash invoice is printed. */
  drawerOnCash: boolean;
}

/** Where the settings are kept: a note on this device, apart from the preferences. */
export type SettingsStorage = DeviceNote;

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = { printer: null, paper: 58, drawerOnCash: false };

const STORAGE_KEY = 'printer.settings';
const KINDS: readonly PrinterKind[] = ['usb', 'bluetooth', 'serial'];

export const localSettingsStorage: SettingsStorage = new LocalDeviceNote(STORAGE_KEY);

/** The stored settings; anything unreadable falls back to the defaults, field by field. */
export function readPrinterSettings(storage: SettingsStorage): PrinterSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(storage.read() ?? 'null');
  } catch {
    raw = null;
  }
  if (typeof raw !== 'object' || raw === null) return { ...DEFAULT_PRINTER_SETTINGS };
  const r = raw as Record<string, unknown>;
  const p = r.printer as Record<string, unknown> | null | undefined;
  const printer =
    p && typeof p === 'object' && KINDS.includes(p.kind as PrinterKind) && typeof p.name === 'string'
      ? (p as unknown as RememberedPrinter)
      : null;
  return {
    printer,
    paper: r.paper === 80 ? 80 : 58,
    drawerOnCash: r.drawerOnCash === true,
  };
}

export function writePrinterSettings(storage: SettingsStorage, settings: PrinterSettings): void {
  storage.write(JSON.stringify(settings));
}
