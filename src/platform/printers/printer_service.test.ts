// The printer service with an in-memory transport: what it sends, what it remembers, and the
// state it shows for each outcome.
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../print_channel';
import { decodeEscPos } from './fixtures/escpos_decoder';
import { workedInvoice } from './fixtures/worked_invoice';
import { setup, type FakeLink } from './fixtures/fake_transport';
import { PrinterError } from './printer_link';

/**
 * Decodes the newest document only; a test that prints several times has to read `link.sent`
 * itself.
 */
const sentReceipt = (link: FakeLink) => decodeEscPos(link.sent.at(-1)!);

describe('PrinterService', () => {
  it('connects, remembers the printer, and after a reload reopens it without a picker', async () => {
    const first = setup();
    await first.service.connect('usb');
    expect(first.service.snapshot()).toMatchObject({ status: 'connected', name: 'EPSON TM-T20III', kind: 'usb' });
    first.service.setPaper(80);

    // A second service on the same storage stands for the reload: its constructor reads the
    // remembered printer and starts as "disconnected", opening nothing until a print or restore()
    // asks.
    const again = setup(first.storage);
    expect(again.service.hasPrinter()).toBe(true);
    expect(again.service.snapshot()).toMatchObject({ status: 'disconnected', name: 'EPSON TM-T20III', paper: 80 });
    // Printing is what reopens the link. printPieces() calls restore() to learn the dialect, then
    // send() calls it again and gets the link already adopted, hence a single reconnect below.
    await again.service.printMessage('printText', workedInvoice);
    expect(again.calls).toEqual({ request: 0, reconnect: 1 });
    expect(again.service.snapshot().status).toBe('connected');
    // 80 mm: the 32-column block is centred.
    expect(
      sentReceipt(again.link)
        .lines.find((l) => l.text.includes('RESTE'))!
        .text.startsWith(' '.repeat(8) + 'RESTE'),
    ).toBe(true);
  });

  // A pulse needs both the setting and a title whose first line is exactly "Facture", so the
  // duplicate and the provisional ticket give 0 even with the setting on.
  it.each([
    ['on, first cash invoice', true, workedInvoice, 1],
    ['off, first cash invoice', false, workedInvoice, 0],
    ['on, duplicate', true, { ...workedInvoice, title: 'Facture (Duplicata)' }, 0],
    ['on, provisional ticket', true, { ...workedInvoice, title: 'Ticket Provisoir' }, 0],
  ])('drawer setting %s: %i pulse(s)', async (_name, on, pieces, pulses) => {
    const { service, link } = setup();
    await service.connect('usb');
    service.setDrawerOnCash(on);
    await service.printMessage('printText', pieces);
    expect(sentReceipt(link).pulses).toBe(pulses);
  });

  it('turns a failed send into a channel error with its code and message, shown as the state', async () => {
    const { service, link } = setup();
    await service.connect('usb');
    // Set after connect(), so the connection succeeds and only the send fails. send() records the
    // failure in the state and rethrows it; printMessage() then wraps it with the same code and
    // message.
    link.fail = new PrinterError('timeout', "L'imprimante ne répond pas");
    const e = await service.printMessage('printText', workedInvoice).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect([(e as PlatformException).code, (e as PlatformException).message]).toEqual(['timeout', "L'imprimante ne répond pas"]);
    expect(service.snapshot()).toMatchObject({ status: 'error', message: "L'imprimante ne répond pas" });
    // The arguments are read before the link is used, so a malformed message is refused whatever
    // the printer's condition.
    const bad = await service.printMessage('printText', { title: 1 }).catch((x: unknown) => x);
    expect((bad as PlatformException).code).toBe('invalid_args');
  });

  it('a cancelled picker changes nothing; a printer not found or needing a tap is said so', async () => {
    const { service, answer } = setup();
    answer.request = async () => {
      throw new PrinterError('cancelled', 'Aucune imprimante choisie');
    };
    await expect(service.connect('usb')).rejects.toMatchObject({ code: 'cancelled' });
    // connect() passes through "connecting" before the picker opens; a cancel puts back the status
    // and message held before, here "none" and null.
    expect(service.snapshot()).toMatchObject({ status: 'none', message: null });

    const remembered = setup();
    await remembered.service.connect('usb');
    // Both replies leave the printer remembered but closed. Only `needsTap` differs, and it
    // decides whether reconnect() may go on to the picker.
    for (const [reply, status, needsTap] of [
      [null, 'disconnected', false],
      ['needs-tap', 'disconnected', true],
    ] as const) {
      const later = setup(remembered.storage);
      // The reply has to hold for repeated calls: with no link adopted, printPieces() and then
      // send() each ask the transport again.
      later.answer.reconnect = async () => reply;
      const e = await later.service.printMessage('printText', workedInvoice).catch((x: unknown) => x);
      expect((e as PlatformException).code).toBe('not_connected');
      expect(later.service.snapshot()).toMatchObject({ status, needsTap });
      expect(later.link.sent).toEqual([]);
    }
  });

  it('forgetting the printer while it is being reopened keeps it forgotten', async () => {
    const first = setup();
    await first.service.connect('usb');
    const later = setup(first.storage);
    let reopen!: (link: FakeLink) => void;
    // Holds the reopening pending so that forget() lands in the middle of it. `reopen` is assigned
    // only once restore() has its transport and calls reconnect(), so it can't be called straight
    // after restore().
    later.answer.reconnect = () => new Promise((resolve) => (reopen = resolve));
    const restoring = later.service.restore();
    await later.service.forget();
    reopen(later.link);
    // restore() compares the current printer with the one it started from. Finding null instead,
    // it closes the late link and answers the service's own link, which is null.
    expect(await restoring).toBeNull();
    expect(later.service.hasPrinter()).toBe(false);
    expect(later.service.snapshot().status).toBe('none');
  });

  it('an unplugged printer shows as disconnected; forgetting it sends prints back to the browser', async () => {
    const { service, link } = setup();
    await service.connect('usb');
    // Runs the listeners that adopt() registered on the link, as an unplugged device would. They
    // drop the link but keep the stored printer, so only forget() below makes hasPrinter() false.
    link.lost.forEach((l) => {
      l();
    });
    expect(service.snapshot()).toMatchObject({ status: 'disconnected', message: "L'imprimante a été débranchée" });
    await service.forget();
    expect(service.hasPrinter()).toBe(false);
    expect(service.snapshot()).toMatchObject({ status: 'none', name: null });
  });
});
