/*
 * Drives the printer section's state against a fake transport and checks the snapshot, the bytes
 * sent and the notices together. The helper loads the service and waits until the section is
 * ready; the tests then connect, print, open the drawer or forget the printer. Manager approval
 * comes from a replaceable gate whose answer can change between two calls.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../../platform/printers/fixtures/escpos_decoder';
import { setup } from '../../../../platform/printers/fixtures/fake_transport';
import { PrinterError } from '../../../../platform/printers/printer_link';
import { messenger } from '../../../../platform/ui/notices';
import { installManagerGate, MANAGER } from '../../../../test_support/manager_gate';
import { PrinterSectionPageState } from './printer_section_state';

async function mounted() {
  const fake = setup();
  const section = new PrinterSectionPageState(async () => fake.service);
  section.mount();
  // Mounting does not wait for the loading it starts. Operations are ignored until the service is
  // there, and the supported kinds are published after that, so waiting for them makes connect
  // effective.
  await expect.poll(() => section.snapshot().supported?.usb).toBe(true);
  return { ...fake, section };
}

describe('PrinterSectionPageState', () => {
  it('connects, prints the test page once even when tapped twice, and says each outcome', async () => {
    const { section, link } = await mounted();
    expect(section.snapshot().printer).toMatchObject({ status: 'none' });
    await section.connect('usb');
    expect(section.snapshot().printer).toMatchObject({ status: 'connected', name: 'EPSON TM-T20III' });
    // Both calls start in the same tick. The first sets busy before it waits, so the second
    // returns at once and a single job reaches the link.
    await Promise.all([section.printTest(), section.printTest()]);
    expect(link.sent).toHaveLength(1);
    expect(decodeEscPos(link.sent[0]).lines.map((l) => l.text)).toContain('Euro : 12.30 €   Degré : 20°');
    link.fail = new PrinterError('timeout', "L'imprimante ne répond pas");
    await section.openDrawer();
    // Three notices for four calls: the second tap is silent. A drawer failure is prefixed with
    // what could not be done.
    expect(messenger.shown).toEqual([
      'Imprimante connectée : EPSON TM-T20III',
      "Page d'essai imprimée",
      "Impossible d'ouvrir le tiroir-caisse: L'imprimante ne répond pas",
    ]);
    expect(section.snapshot()).toMatchObject({ busy: null, printer: { status: 'error', message: "L'imprimante ne répond pas" } });
  });

  it('forgets the printer only once a manager approved it', async () => {
    const { section } = await mounted();
    await section.connect('usb');
    // A null answer stands for a manager who did not approve. The printer stays connected, and the
    // earlier connection notice remains the only one.
    const gate = installManagerGate(null);
    await section.forget();
    expect(gate.asked).toEqual(["Oublier l'imprimante"]);
    expect(section.snapshot()).toMatchObject({ busy: null, printer: { status: 'connected' } });
    expect(messenger.shown).toEqual(['Imprimante connectée : EPSON TM-T20III']);

    gate.answer = MANAGER;
    await section.forget();
    expect(section.snapshot().printer).toMatchObject({ status: 'none' });
    expect(messenger.shown.at(-1)).toBe('Imprimante oubliée');
  });

  // The picker's message is shown without a prefix, and the printer returns to "none" with no
  // error left in its state.
  it('a cancelled picker only says so', async () => {
    const { section, answer } = await mounted();
    answer.request = async () => {
      throw new PrinterError('cancelled', 'Aucune imprimante choisie');
    };
    await section.connect('usb');
    expect(messenger.shown).toEqual(['Aucune imprimante choisie']);
    expect(section.snapshot().printer).toMatchObject({ status: 'none', message: null });
  });
});
