// Puts the shop's thermal printer on the print channel while one is chosen. Nothing of the
// printer code loads until a print needs it.
import { registerDevicePrinter } from '../print_channel';
import { PRINT_CHANNEL } from '../print_channel';
import { localSettingsStorage, readPrinterSettings, type SettingsStorage } from './printer_settings';

/** Whether the shop's thermal printer is chosen on this device. */
export function hasThermalPrinter(storage: SettingsStorage = localSettingsStorage): boolean {
  return readPrinterSettings(storage).printer !== null;
}

export function registerThermalPrinterRoute(storage: SettingsStorage = localSettingsStorage): void {
  registerDevicePrinter(PRINT_CHANNEL, {
    claims: () => hasThermalPrinter(storage),
    handle: async (method, args) => {
      const { PrinterService } = await import('./printer_service');
      return PrinterService.instance().printMessage(method, args);
    },
  });
}
