// Puts the shop's thermal printer on the print channel while one is chosen. Nothing of the
// printer code loads until a print needs it.
import { registerDevicePrinter } from '../print_channel';
import { PRINT_CHANNEL } from '../print_channel';
import { localSettingsStorage, readPrinterSettings, type SettingsStorage } from './printer_settings';

export function registerThermalPrinterRoute(storage: SettingsStorage = localSettingsStorage): void {
  registerDevicePrinter(PRINT_CHANNEL, {
    claims: () => readPrinterSettings(storage).printer !== null,
    handle: async (method, args) => {
      const { PrinterService } = await import('./printer_service');
      return PrinterService.instance().printMessage(method, args);
    },
  });
}
