// The serial and Bluetooth transports against in-memory ports and GATT servers: the libraries
// pick and open them, the bytes go out here and every write is awaited.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothTransport } from './bluetooth_transport';
import { PrinterError } from './printer_link';
import { SerialTransport } from './serial_transport';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Each test stubs its own navigator, and the transports look it up again on every call, so one
// left in place would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value the test can inspect. A promise that resolves gives null, so the
 * `e!.code` that follows throws and the test fails if a send unexpectedly succeeds. The cast
 * checks nothing at run time.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as PrinterError,
  );

/**
 * A serial port whose stream hands every chunk to `write`. The stream waits for the promise
 * `write` returns, so a callback that never settles acts as a printer that stopped taking data.
 */
function fakePort(write: (chunk: Uint8Array) => Promise<void>) {
  const port = {
    readable: null,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    // `writable` stays null until the port is opened, which is what the transport looks at to tell
    // an open port from a closed one.
    open: async () => {
      port.writable = new WritableStream<Uint8Array>({
        write: (chunk) => write(chunk),
      });
    },
    close: async () => {},
  };
  return port;
}

describe('SerialTransport', () => {
  // The 3000 bytes exceed the 1024-byte piece size, so they go out as 1024, 1024 and 952, and the
  // count shows that no piece was lost or sent twice.
  it('writes through the port it was handed, and reopens it after a reload without a picker', async () => {
    const received: number[] = [];
    const port = fakePort(async (c) => void received.push(...c));
    const serial = Object.assign(new EventTarget(), { requestPort: vi.fn(async () => port), getPorts: vi.fn(async () => [port]) });
    vi.stubGlobal('navigator', { serial });
    const link = await new SerialTransport().request();
    expect(link.remembered).toEqual({ kind: 'serial', name: 'Imprimante série 0416:5011', vendorId: 0x0416, productId: 0x5011 });
    await link.send(Uint8Array.from({ length: 3000 }, (_, i) => i % 256));
    expect(received).toHaveLength(3000);
    // The fake port still has its stream from the first opening, so reconnect finds it by vendor
    // and product id and skips `open`. The name comes from the remembered printer.
    const again = await new SerialTransport().reconnect(link.remembered);
    expect(again?.name).toBe('Imprimante série 0416:5011');
    expect(serial.requestPort).toHaveBeenCalledTimes(1);
  });

  it('a port that takes nothing times out and is dropped; a cancelled picker says so', async () => {
    const port = fakePort(() => new Promise(() => {}));
    vi.stubGlobal('navigator', { serial: Object.assign(new EventTarget(), { requestPort: async () => port, getPorts: async () => [] }) });
    // The 50 ms replaces the default send timeout, so the write that never settles fails quickly.
    const link = await new SerialTransport(50).request();
    const e = await failure(link.send(new Uint8Array([1])));
    expect([e!.code, e!.message]).toEqual(['timeout', "L'imprimante ne répond pas"]);
    // The link is dropped: nothing more goes to that port until it is reopened.
    expect((await failure(link.send(new Uint8Array([1]))))!.code).toBe('disconnected');

    // A second navigator replaces the first for the cancelled case. The picker's rejection has to
    // come out of `request` as a PrinterError, not as the raw DOMException.
    vi.stubGlobal('navigator', {
      serial: Object.assign(new EventTarget(), {
        requestPort: async () => {
          throw new DOMException('No port selected by the user.', 'NotFoundError');
        },
      }),
    });
    expect((await failure(new SerialTransport().request()))!.code).toBe('cancelled');
  });
});

function fakeBluetoothPrinter(write: (value: Uint8Array) => Promise<void>) {
  const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
  // Both write methods share one callback, so the test holds whichever of them the transport
  // calls.
  const characteristic = (uuid: string, props: object) => ({
    uuid,
    properties: props,
    writeValueWithResponse: write,
    writeValueWithoutResponse: write,
    startNotifications: async () => {},
    addEventListener: () => {},
  });
  const chars = [
    characteristic('00002af0-0000-1000-8000-00805f9b34fb', { notify: true }),
    characteristic('00002af1-0000-1000-8000-00805f9b34fb', { write: true }),
  ];
  const service = {
    uuid: PRINT_SERVICE,
    getCharacteristics: async () => chars,
    getCharacteristic: async (uuid: string) => chars.find((c) => c.uuid === uuid)!,
  };
  const gatt = {
    connected: false,
    // Sets the flag, then resolves to the same `gatt` object, so a later change to
    // `gatt.connected` is seen by whoever kept the result of connect.
    connect: async () => ((gatt.connected = true), gatt),
    disconnect: () => void (gatt.connected = false),
    getPrimaryServices: async () => [service],
    getPrimaryService: async () => service,
  };
  // Built on a real EventTarget so that listeners can be added to the device itself.
  return Object.assign(new EventTarget(), { id: 'dev-1', name: 'BlueTooth Printer', gatt });
}

describe('BluetoothTransport', () => {
  it('writes in 100-byte pieces, each awaited, and says a failed write', async () => {
    const pieces: number[] = [];
    let refuse = false;
    let drop = false;
    // The flags are read at each write, so one link can go through success, refusal and loss in
    // turn. `device` is used inside its own initialiser, which works because the callback runs
    // only after the assignment.
    const device = fakeBluetoothPrinter(async (v) => {
      if (refuse) throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
      if (drop) {
        // Cleared before the throw. Both failures carry the name NetworkError, so apart from the
        // message text this flag is what sets a lost printer apart from one that refused.
        device.gatt.connected = false;
        throw new DOMException('GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError');
      }
      pieces.push(v.length);
    });
    vi.stubGlobal('navigator', { bluetooth: Object.assign(new EventTarget(), { requestDevice: async () => device }) });
    const link = await new BluetoothTransport().request();
    expect(link.name).toBe('BlueTooth Printer');
    // The library's profile names a mapping the encoder lacks; the encoding falls back to it itself.
    expect(link.dialect).toEqual({ language: 'esc-pos', codepageMapping: 'zjiang' });
    await link.send(new Uint8Array(250));
    expect(pieces).toEqual([100, 100, 50]);
    refuse = true;
    const e = await failure(link.send(new Uint8Array(10)));
    expect(e!.code).toBe('write_failed');
    expect(e!.message).toContain("L'imprimante Bluetooth a refusé les données");
    // A printer switched off during the print is said to be gone, not to refuse.
    refuse = false;
    drop = true;
    const gone = await failure(link.send(new Uint8Array(10)));
    expect([gone!.code, gone!.message]).toEqual(['disconnected', "L'imprimante Bluetooth n'est plus connectée"]);
  });

  it('asks for a tap to reconnect where the browser lists no allowed devices', async () => {
    // This bluetooth object offers `requestDevice` but no `getDevices`, so a remembered device
    // cannot be looked up without the picker. The answer is then the string 'needs-tap' and not a
    // link.
    vi.stubGlobal('navigator', { bluetooth: Object.assign(new EventTarget(), { requestDevice: async () => null }) });
    expect(await new BluetoothTransport().reconnect({ kind: 'bluetooth', name: 'P', id: 'dev-1' })).toBe('needs-tap');
  });
});
