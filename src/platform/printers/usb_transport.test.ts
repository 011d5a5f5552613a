// The USB transport against an in-memory WebUSB device: the library opens it, the transport
// sends through it and checks what each transfer answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrinterError } from './printer_link';
import { UsbTransport } from './usb_transport';

/**
 * What a transfer answers. A refusal can arrive as a resolved result with another status or a
 * short count, not only as a rejection, so the cases below cover both.
 */
type Transfer = (data: Uint8Array) => Promise<{ status: string; bytesWritten: number }>;

/**
 * A WebUSB device that keeps the bytes it is sent. With `transfer` given, that function answers
 * instead and `received` stays empty. With `interfaces: false` the device offers nowhere to print.
 */
function fakeDevice(options: { interfaces?: boolean; transfer?: Transfer } = {}) {
  const received: number[] = [];
  const endpoints = [{ endpointNumber: 3, direction: 'out' }];
  const device = {
    vendorId: 0x04b8,
    productId: 0x0e28,
    manufacturerName: 'EPSON',
    productName: 'TM-T20III',
    serialNumber: 'S1',
    opened: false,
    configuration: null as null | { interfaces: unknown[] },
    open: async () => {
      device.opened = true;
    },
    // Clears the flag as soon as it is called. The transport does not await this close after a
    // timeout, yet the flag is already false when the test sees the rejection.
    close: async () => {
      device.opened = false;
    },
    // The configuration is null until this runs, and the OUT endpoint is looked up in it, so the
    // transport can find endpoint 3 only once the device has been configured.
    selectConfiguration: async () => {
      device.configuration = { interfaces: options.interfaces === false ? [] : [{ interfaceNumber: 0, alternate: { endpoints } }] };
    },
    claimInterface: async () => {},
    reset: async () => {},
    transferOut: async (endpoint: number, data: Uint8Array) => {
      expect(endpoint).toBe(3);
      if (options.transfer) return options.transfer(data);
      received.push(...data);
      return { status: 'ok', bytesWritten: data.length };
    },
  };
  return { device, received };
}

/**
 * Installs a browser where `pick` plays the picker and no device has been allowed yet. The object
 * is returned so that a test can dispatch a disconnect on it or change what `getDevices` lists.
 */
function installUsb(pick: () => Promise<unknown>) {
  const usb = Object.assign(new EventTarget(), { requestDevice: vi.fn(pick), getDevices: vi.fn(async () => []) });
  vi.stubGlobal('navigator', { usb });
  return usb;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as PrinterError,
  );

describe('UsbTransport', () => {
  it('opens the chosen printer and sends every byte through its OUT endpoint, in pieces', async () => {
    const { device, received } = fakeDevice();
    const usb = installUsb(async () => device);
    // Kept before the request because the transport watches `requestDevice` while the library
    // calls it. The last check compares against this reference to see that the method was put
    // back.
    const pick = usb.requestDevice;
    const link = await new UsbTransport().request();
    expect(link.name).toBe('EPSON TM-T20III');
    expect(link.dialect).toEqual({ language: 'esc-pos', codepageMapping: 'epson' });
    expect(link.remembered).toEqual({ kind: 'usb', name: 'EPSON TM-T20III', vendorId: 0x04b8, productId: 0x0e28, serialNumber: 'S1' });
    // Larger than two pieces of 1024 bytes, so the transfers carry 1024, 1024 and 452 bytes.
    const bytes = Uint8Array.from({ length: 2500 }, (_, i) => i % 256);
    await link.send(bytes);
    expect(received).toEqual([...bytes]);
    // The watched method is the browser's own again.
    expect(usb.requestDevice).toBe(pick);
  });

  it.each([
    ['a printer that answers nothing', () => new Promise<never>(() => {}), 'timeout', "L'imprimante ne répond pas"],
    ['a stalled endpoint', async () => ({ status: 'stall', bytesWritten: 0 }), 'write_failed', "L'imprimante a refusé les données (stall)"],
    [
      'a short write',
      async (d: Uint8Array) => ({ status: 'ok', bytesWritten: d.length - 1 }),
      'write_failed',
      "L'imprimante a refusé les données (ok)",
    ],
    [
      'an unplugged printer',
      async () => {
        // The name NotFoundError alone counts as unplugged, with no wait for a disconnect event.
        throw new DOMException('The device was disconnected.', 'NotFoundError');
      },
      'disconnected',
      "L'imprimante USB n'est plus branchée",
    ],
    [
      'a transfer error from a printer still plugged in',
      async () => {
        // A NetworkError leaves the cause open, so the link waits for a disconnect event. None
        // comes in this case, and once the grace time is over the error is reported as a refusal.
        throw new DOMException('A transfer error has occurred.', 'NetworkError');
      },
      'write_failed',
      "L'imprimante a refusé les données",
    ],
  ])('%s rejects the send with a French message', async (_name, transfer, code, message) => {
    const { device } = fakeDevice({ transfer });
    installUsb(async () => device);
    // The arguments are the send timeout, the open timeout and the unplug grace, in milliseconds.
    // The first and last are short because the silent printer and the plain transfer error each
    // wait one of them out in full.
    const link = await new UsbTransport(50, 5000, 50).request();
    const lost = vi.fn();
    link.onLost(lost);
    const e = await failure(link.send(new Uint8Array([1, 2, 3])));
    expect(e).toBeInstanceOf(PrinterError);
    expect([e!.code, e!.message]).toEqual([code, message]);
    // Only a printer that is gone or silent is dropped; one that refused stays connected.
    expect(lost).toHaveBeenCalledTimes(code === 'write_failed' ? 0 : 1);
    // A printer that timed out is closed, which aborts the transfer left pending.
    if (code === 'timeout') expect(device.opened).toBe(false);
  });

  it('says unplugged for a transfer cut by an unplug that the browser tells of just after the failure', async () => {
    const { device } = fakeDevice({
      transfer: async () => {
        // The event comes 10 ms after the failure, well within the 1000 ms grace given below. It
        // must carry this same `device`, since the link ignores the unplugging of any other. `usb`
        // is declared further down but is assigned before any transfer runs.
        setTimeout(() => usb.dispatchEvent(Object.assign(new Event('disconnect'), { device })), 10);
        throw new DOMException('A transfer error has occurred.', 'NetworkError');
      },
    });
    const usb = installUsb(async () => device);
    const link = await new UsbTransport(50, 5000, 1000).request();
    const e = await failure(link.send(new Uint8Array([1])));
    expect([e!.code, e!.message]).toEqual(['disconnected', "L'imprimante USB n'est plus branchée"]);
  });

  // Each part installs a fresh navigator and a new transport. The first two differ in the name of
  // the DOMException the picker rejects with, while in the third the picker succeeds and the
  // device has no interface.
  it('tells a cancelled picker, a refused permission and a device that is no printer apart', async () => {
    installUsb(async () => {
      throw new DOMException('No device selected.', 'NotFoundError');
    });
    let e = await failure(new UsbTransport().request());
    expect([e!.code, e!.message]).toEqual(['cancelled', 'Aucune imprimante choisie']);

    installUsb(async () => {
      throw new DOMException('Access denied.', 'SecurityError');
    });
    e = await failure(new UsbTransport().request());
    expect([e!.code, e!.message]).toEqual(['not_allowed', "Le navigateur refuse l'accès à l'USB"]);

    installUsb(async () => fakeDevice({ interfaces: false }).device);
    // The 50 ms open timeout bounds the wait for the library's connected event. Whether or not
    // that event comes, the lookup finds no OUT endpoint and the answer is the same code.
    e = await failure(new UsbTransport(50, 50).request());
    expect([e!.code, e!.message]).toEqual(['no_interface', "L'appareil choisi n'a pas d'interface d'impression"]);
  });

  it('reopens a printer allowed before without a picker, and answers null when it is not plugged in', async () => {
    const { device } = fakeDevice();
    const usb = installUsb(async () => device);
    const saved = { kind: 'usb' as const, name: 'EPSON TM-T20III', vendorId: 0x04b8, productId: 0x0e28, serialNumber: 'S1' };
    // `getDevices` still lists nothing here, so reconnect answers null before it creates the
    // library's printer.
    expect(await new UsbTransport().reconnect(saved)).toBeNull();
    // The cast is needed because the mock's type was inferred from a function that returns an
    // empty array.
    usb.getDevices.mockImplementation(async () => [device] as never);
    const link = await new UsbTransport().reconnect(saved);
    expect(link?.name).toBe('EPSON TM-T20III');
    // The picker needs a user's gesture in a browser, so a reconnect that reached it could not
    // work unattended.
    expect(usb.requestDevice).not.toHaveBeenCalled();
  });
});
