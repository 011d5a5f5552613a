// State of the "Imprimante" section of the settings screen: shows the printer service's state
// and runs one printer operation at a time, each answered by a notice.
import type { PaperWidthMm } from '../../../../platform/print_host_web';
import type { PrinterKind } from '../../../../platform/printers/printer_link';
import type { PrinterService, PrinterState } from '../../../../platform/printers/printer_service';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { showNotice } from '../../../../platform/ui/notices';
import { requireManager } from '../manager/manager_gate';

export type PrinterOperation = 'connect' | 'reconnect' | 'test' | 'drawer' | 'forget';

export interface PrinterSectionState {
  /** Null until the printer code has loaded. */
  printer: PrinterState | null;
  /**
   * The operation now running, or null when idle. One value serves all of them, so a running test
   * print also blocks connecting and forgetting.
   */
  busy: PrinterOperation | null;
  /** The kinds of connection this browser offers; null until asked. */
  supported: Record<PrinterKind, boolean> | null;
}

export type PrinterServiceLoader = () => Promise<PrinterService>;

/**
 * The dynamic import puts off loading the printer code until a section calls this. Tests pass
 * another loader to the constructor.
 */
export const loadPrinterService: PrinterServiceLoader = async () =>
  (await import('../../../../platform/printers/printer_service')).PrinterService.instance();

const KINDS: readonly PrinterKind[] = ['usb', 'bluetooth', 'serial'];

/**
 * An Error with an empty message falls back to its string form, so new Error('') gives "Error"
 * rather than an empty notice.
 */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Mounting starts the loading, after which the service's own state is copied into this one at each
 * change. Operations go through run, which ignores calls until the service has loaded.
 */
export class PrinterSectionPageState extends ScreenState<PrinterSectionState> {
  protected state: PrinterSectionState = { printer: null, busy: null, supported: null };
  private service: PrinterService | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly load: PrinterServiceLoader = loadPrinterService) {
    super();
  }

  override mount(): void {
    super.mount();
    void this.start();
  }

  /**
   * Ends the subscription, so the service, which can outlive the screen, no longer calls into it.
   */
  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async start(): Promise<void> {
    let service: PrinterService;
    try {
      service = await this.load();
    } catch (e) {
      if (this.mounted) showNotice(`Imprimante indisponible : ${messageOf(e)}`);
      return;
    }
    // The screen may have closed during the load. Subscribing now would leave a listener that
    // dispose has already missed.
    if (!this.mounted) return;
    this.service = service;
    this.unsubscribe?.();
    this.unsubscribe = service.subscribe(() => {
      this.setState({ printer: service.snapshot() });
    });
    // Copies the present state by hand, so the section need not wait for the first change to show
    // something.
    this.setState({ printer: service.snapshot() });
    const supported: Record<PrinterKind, boolean> = { usb: false, bluetooth: false, serial: false };
    // Kinds are asked one after another, and a check that fails counts as not supported instead of
    // stopping the rest. The result is published once, when all three are known.
    for (const kind of KINDS) supported[kind] = await service.supports(kind).catch(() => false);
    this.setState({ supported });
    await service.restore();
  }

  /**
   * Frames one operation: sets busy, runs the action, shows the outcome and clears busy in
   * finally, so that a failure cannot leave the section locked. Errors end here as a notice;
   * callers get a promise that resolves either way.
   */
  private async run(
    operation: PrinterOperation,
    /** Resolving to 'refused': a manager did not approve; nothing was done and nothing is said. */
    action: (s: PrinterService) => Promise<unknown>,
    done: (() => string) | null,
    failed: (message: string) => string,
  ): Promise<void> {
    const service = this.service;
    // Check and set happen without an await between them, so two taps in a row cannot both pass.
    if (!service || this.state.busy) return;
    this.setState({ busy: operation });
    try {
      const outcome = await action(service);
      if (this.mounted && done && outcome !== 'refused') showNotice(done());
    } catch (e) {
      if (this.mounted) showNotice(failed(messageOf(e)));
    } finally {
      this.setState({ busy: null });
    }
  }

  connect(kind: PrinterKind): Promise<void> {
    // The name is read when the notice is built, after the connection succeeded, because it is not
    // known before.
    return this.run(
      'connect',
      (s) => s.connect(kind),
      () => `Imprimante connectée : ${this.service?.snapshot().name ?? ''}`,
      (m) => m,
    );
  }

  reconnect(): Promise<void> {
    return this.run(
      'reconnect',
      (s) => s.reconnect(),
      () => `Imprimante connectée : ${this.service?.snapshot().name ?? ''}`,
      (m) => m,
    );
  }

  printTest(): Promise<void> {
    return this.run(
      'test',
      (s) => s.printTest(),
      () => "Page d'essai imprimée",
      (m) => `Impossible d'imprimer: ${m}`,
    );
  }

  openDrawer(): Promise<void> {
    // Null means that success is not announced; a failure still is.
    return this.run(
      'drawer',
      (s) => s.openDrawer(),
      null,
      (m) => `Impossible d'ouvrir le tiroir-caisse: ${m}`,
    );
  }

  /** "Oublier l'imprimante", approved by a manager. */
  forget(): Promise<void> {
    return this.run(
      'forget',
      async (s) => {
        // The question is asked inside the action, so busy already blocks other operations while
        // the manager decides.
        if (!(await requireManager("Oublier l'imprimante"))) return 'refused';
        await s.forget();
        return 'done';
      },
      () => 'Imprimante oubliée',
      (m) => m,
    );
  }

  /**
   * Goes straight to the service without busy or a notice, and so also works during an operation.
   * Before the service has loaded the call does nothing.
   */
  setPaper(paper: PaperWidthMm): void {
    this.service?.setPaper(paper);
  }

  setDrawerOnCash(on: boolean): void {
    this.service?.setDrawerOnCash(on);
  }
}
