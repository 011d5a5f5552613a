// A native shell's print service, stubbed: `window.MirvantaHost` records every message the till
// sends and answers at once. Installed before the till's scripts run, on every load of the page.
import type { Page } from '@playwright/test';

export interface PrintMessage {
  channel: string;
  method: string;
  args: { title: string; body: string; footer: string; tableRows: string[][] };
}

export class PrintBridgeStub {
  constructor(readonly page: Page) {}

  /** Installs the stub; the messages live in the page and start empty after each load. */
  static async install(page: Page): Promise<PrintBridgeStub> {
    await page.addInitScript(() => {
      const w = window as unknown as { MirvantaHost: unknown; printMessages: unknown[] };
      w.printMessages = [];
      w.MirvantaHost = {
        invoke: (channel: string, method: string, args: unknown) => {
          w.printMessages.push({ channel, method, args: JSON.parse(JSON.stringify(args)) as unknown });
          return Promise.resolve(null);
        },
      };
    });
    return new PrintBridgeStub(page);
  }

  messages(): Promise<PrintMessage[]> {
    return this.page.evaluate(() => (window as unknown as { printMessages: PrintMessage[] }).printMessages);
  }

  /** The first line of each printed title ("Ticket Provisoir", "Facture", "Facture (Duplicata)"). */
  async titles(): Promise<string[]> {
    return (await this.messages()).map((m) => m.args.title.split('\n')[0]);
  }
}
