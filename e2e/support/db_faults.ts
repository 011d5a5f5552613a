// Faults of the till's database worker, injected from a browser test: requests that reach the
// worker late (slow storage), answers that come back late, and a worker that dies (as a crash
// would: terminated, and its error event raised) at a chosen request.
import type { BrowserContext, Page } from '@playwright/test';

export type KillPoint = 'request sent' | 'answer ready';

export interface DbFaultControl {
  /** Holds every request this long before it reaches the worker. */
  requestDelayMs: number;
  /** Holds every answer this long before the page sees it. */
  answerDelayMs: number;
  /** Kills the worker at the next request of `op`: as it leaves, or once the worker has answered it (dropped). */
  killAt: { op: string; point: KillPoint } | null;
  /** Every request sent and answer seen, in order: "→ op" and "← op ok|error". */
  log: string[];
  killed: number;
}

declare global {
  interface Window {
    dbFaults: DbFaultControl;
  }
}

/** Installs the fault points before the till starts, in this page or every page of the context. */
export async function installDbFaults(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const control: DbFaultControl = { requestDelayMs: 0, answerDelayMs: 0, killAt: null, log: [], killed: 0 };
    window.dbFaults = control;
    const Native = window.Worker;
    const nativeOnMessage = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage')!;
    const opsById = new Map<number, string>();
    const crash = (w: Worker) => {
      control.killed++;
      w.terminate();
      w.dispatchEvent(new ErrorEvent('error', { message: 'killed by the test' }));
    };
    class FaultyWorker extends Native {
      /** The request whose answer kills the worker instead of reaching the page. */
      killAfter = -1;
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const req = message as { id?: number; op?: string } | null;
        if (!req || typeof req.op !== 'string' || typeof req.id !== 'number') {
          this.forward(message, options);
          return;
        }
        opsById.set(req.id, req.op);
        control.log.push(`→ ${req.op}`);
        const kill = control.killAt && control.killAt.op === req.op ? control.killAt.point : null;
        if (kill) control.killAt = null;
        const send = () => {
          this.forward(message, options);
          if (kill === 'request sent') crash(this);
          if (kill === 'answer ready') this.killAfter = req.id!;
        };
        if (control.requestDelayMs > 0) setTimeout(send, control.requestDelayMs);
        else send();
      }

      /** Hands the message on as it was given, with either form of the second argument. */
      private forward(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        if (Array.isArray(options)) super.postMessage(message, options);
        else super.postMessage(message, options);
      }
    }
    Object.defineProperty(FaultyWorker.prototype, 'onmessage', {
      configurable: true,
      get(this: FaultyWorker) {
        return nativeOnMessage.get!.call(this) as Worker['onmessage'];
      },
      set(this: FaultyWorker, handler: ((e: MessageEvent) => void) | null) {
        if (!handler) {
          nativeOnMessage.set!.call(this, null);
          return;
        }
        nativeOnMessage.set!.call(this, (e: MessageEvent<{ id?: number; ok?: boolean } | null>) => {
          const id = e.data?.id;
          const op = typeof id === 'number' ? opsById.get(id) : undefined;
          if (op === undefined) {
            handler.call(this, e);
            return;
          }
          if (id === this.killAfter) {
            control.log.push(`← ${op} dropped`);
            crash(this);
            return;
          }
          const deliver = () => {
            control.log.push(`← ${op} ${e.data?.ok ? 'ok' : 'error'}`);
            handler.call(this, e);
          };
          if (control.answerDelayMs > 0) setTimeout(deliver, control.answerDelayMs);
          else deliver();
        });
      },
    });
    window.Worker = FaultyWorker;
  });
}
