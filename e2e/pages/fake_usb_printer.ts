// A USB receipt printer that is not there: an object with the WebUSB interface, installed as
// navigator.usb before the till's scripts run. It records every byte transferred to it, keeps
// the permission given through the picker across reloads of the tab (as the browser does), and
// can be unplugged mid-print, refuse data, fall silent or lack its printing interface.
import type { Page } from '@playwright/test';
import { decodeEscPos, type DecodedReceipt } from '../../src/platform/printers/fixtures/escpos_decoder';

export interface FakeUsbOptions {
  /** The device has no bulk OUT endpoint (not a printer). */
  noInterface?: boolean;
  /** The picker is closed without a choice. */
  cancelPicker?: boolean;
}

/**
 * Shared between the two sides: the methods of FakeUsbPrinter read and set it through `window`,
 * and the device in the page consults it at each transfer.
 */
interface FakeUsbControl {
  received: number[];
  transfers: number;
  requestCalls: number;
  unplugAfterBytes: number | null;
  refuseNext: boolean;
  silent: boolean;
  plug(): void;
}

declare global {
  interface Window {
    fakeUsb: FakeUsbControl;
  }
}

/**
 * Drives the in-page device from the test. Each method crosses into the page with `evaluate`, so a
 * document loaded after `install` must be open by then.
 */
export class FakeUsbPrinter {
  constructor(readonly page: Page) {}

  /**
   * Call it before navigating: the script is only registered here and runs at each document load.
   * A reload therefore starts again with no bytes, zero counters and a plugged, closed device;
   * only the permission survives.
   */
  static async install(page: Page, options: FakeUsbOptions = {}): Promise<FakeUsbPrinter> {
    // This function is serialised and run in the browser, so it can use nothing from the module's
    // scope; the options come in as its argument.
    await page.addInitScript((opts: FakeUsbOptions) => {
      const usb = new EventTarget() as EventTarget & Record<string, unknown>;
      const control = {
        received: [] as number[],
        transfers: 0,
        requestCalls: 0,
        unplugAfterBytes: null as number | null,
        refuseNext: false,
        silent: false,
        // Fires no event and leaves the device closed: the page has to find it again through
        // `getDevices` and open it.
        plug: () => {
          device.plugged = true;
        },
      };
      const endpoints = opts.noInterface
        ? []
        : [
            { endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 64 },
            { endpointNumber: 2, direction: 'in', type: 'bulk', packetSize: 64 },
          ];
      const iface = { interfaceNumber: 0, claimed: false, alternate: { endpoints }, alternates: [] as unknown[] };
      const gone = () => new DOMException('The device was disconnected.', 'NotFoundError');
      const device = {
        plugged: true,
        vendorId: 0x04b8,
        productId: 0x0e28,
        manufacturerName: 'EPSON',
        productName: 'TM-T20III',
        serialNumber: 'FAKE0001',
        opened: false,
        configuration: null as null | { configurationValue: number; interfaces: unknown[] },
        async open() {
          if (!device.plugged) throw gone();
          device.opened = true;
        },
        async close() {
          device.opened = false;
        },
        async selectConfiguration(value: number) {
          // With `noInterface` the configuration lists no interface at all, so a search for a
          // printing one finds nothing to claim.
          device.configuration = { configurationValue: value, interfaces: opts.noInterface ? [] : [iface] };
        },
        async claimInterface(n: number) {
          if (n !== 0 || opts.noInterface) throw new DOMException('The interface number provided is not supported.', 'NotFoundError');
          iface.claimed = true;
        },
        async releaseInterface() {
          iface.claimed = false;
        },
        async reset() {},
        // Never settles, like a printer with nothing to say; code that awaits a reply needs its
        // own time limit.
        transferIn: () => new Promise(() => {}),
        async transferOut(endpoint: number, data: BufferSource) {
          if (!device.plugged || !device.opened) throw gone();
          if (endpoint !== 1)
            throw new DOMException('The specified endpoint is not part of a claimed and selected alternate interface.', 'NotFoundError');
          // Leaves before anything is counted or recorded, and the promise stays pending, so only
          // the caller's timeout can end the print.
          if (control.silent) return new Promise(() => {});
          // Takes just the view's own window: 10 bytes at offset 4 of a 64-byte buffer give 10
          // bytes, not 64.
          const bytes = new Uint8Array(
            ArrayBuffer.isView(data) ? data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) : data,
          );
          control.transfers += 1;
          if (control.refuseNext) {
            // Still plugged in: the transfer fails and no disconnect follows.
            control.refuseNext = false;
            throw new DOMException('A transfer error has occurred.', 'NetworkError');
          }
          const limit = control.unplugAfterBytes;
          // Reaching the limit exactly still succeeds. With a limit of 100 and 80 bytes received,
          // a transfer of 64 records its first 20 and fails. `Math.max` covers a limit already
          // passed, where a negative end would make `slice` keep bytes.
          if (limit !== null && control.received.length + bytes.length > limit) {
            control.received.push(...bytes.slice(0, Math.max(0, limit - control.received.length)));
            device.plugged = false;
            device.opened = false;
            // Disarmed, so that the printer works normally once plugged back in.
            control.unplugAfterBytes = null;
            const event = new Event('disconnect') as Event & { device?: unknown };
            event.device = device;
            // Deferred to a later task, so the transfer's rejection reaches its caller before the
            // disconnect event does.
            setTimeout(() => usb.dispatchEvent(event), 0);
            throw new DOMException('A transfer error has occurred.', 'NetworkError');
          }
          control.received.push(...bytes);
          return { status: 'ok', bytesWritten: bytes.length };
        },
      };
      const GRANTED = 'fakeUsb.granted';
      usb.requestDevice = async (request: { filters?: { vendorId?: number; productId?: number }[] }) => {
        control.requestCalls += 1;
        // A request without filters matches nothing here and is rejected as if no device had been
        // chosen. A filter with the vendor alone is enough.
        const listed = (request.filters ?? []).some(
          (f) => f.vendorId === device.vendorId && (f.productId === undefined || f.productId === device.productId),
        );
        if (opts.cancelPicker || !listed) throw new DOMException('No device selected.', 'NotFoundError');
        sessionStorage.setItem(GRANTED, '1');
        return device;
      };
      // Unplugging hides the device but keeps the permission, so after `plug` it is listed again
      // without the picker.
      usb.getDevices = async () => (sessionStorage.getItem(GRANTED) && device.plugged ? [device] : []);
      Object.defineProperty(Navigator.prototype, 'usb', { configurable: true, get: () => usb });
      (window as unknown as { fakeUsb: unknown }).fakeUsb = control;
    }, options);
    return new FakeUsbPrinter(page);
  }

  /**
   * The bytes are kept as a plain number array, which `evaluate` can hand over; decoding happens
   * on the test's side.
   */
  async received(): Promise<DecodedReceipt> {
    return decodeEscPos(await this.page.evaluate(() => window.fakeUsb.received));
  }

  receivedBytes(): Promise<number> {
    return this.page.evaluate(() => window.fakeUsb.received.length);
  }

  requestCalls(): Promise<number> {
    return this.page.evaluate(() => window.fakeUsb.requestCalls);
  }

  /**
   * Also restarts the count that `unplugAfter` is measured against; the transfer and request
   * counters are kept.
   */
  clear(): Promise<void> {
    return this.page.evaluate(() => {
      window.fakeUsb.received.length = 0;
    });
  }

  /** The next transfer that would take the total past `bytes` fails and the printer is gone. */
  unplugAfter(bytes: number): Promise<void> {
    // The total includes what was received before this call: after 300 bytes, a limit of 350
    // leaves room for 50.
    return this.page.evaluate((n) => {
      window.fakeUsb.unplugAfterBytes = n;
    }, bytes);
  }

  /** The next transfer fails while the printer stays plugged in. */
  refuseNextTransfer(): Promise<void> {
    return this.page.evaluate(() => {
      window.fakeUsb.refuseNext = true;
    });
  }

  plugBackIn(): Promise<void> {
    return this.page.evaluate(() => {
      window.fakeUsb.plug();
    });
  }

  /**
   * Lasts until the page is reloaded, which builds a new control object.
   */
  fallSilent(): Promise<void> {
    return this.page.evaluate(() => {
      window.fakeUsb.silent = true;
    });
  }
}
