// The drawer's dialogs on the totals screen, one at a time: "Clôturer la journée" confirmed, then
// approved by a manager, then the cash counted; "Apport" and "Retrait" (a manager's) with their
// amount and reason, sealed, then a slip printed and the drawer opened when a printer is
// connected. The totals screen owns the state; this works on the part of it the drawer uses.
import { logError } from '../../../../../platform/debug_log';
import { showNotice } from '../../../../../platform/ui/notices';
import { services } from '../../../../../service/services';
import { resolveReportIdentity } from '../../../../../service/report_identity';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import type { CashCountInput, JournalManager } from '../../../data/local/database_protocol';
import { buildCashSlip, MOVEMENT_TITLES } from '../../../../fiscal/cash_slip';
import { formatAmount } from '../../../../order/money';
import { requireManager } from '../../manager/manager_gate';
import { managerSeal } from '../../manager/managers';
import { EMPTY_COUNT, readCount, readMovement, type CountForm, type MovementForm } from './cash_forms';
import { printSlipAndOpenDrawer } from './report_printing';

export type MovementKind = 'cash_in' | 'cash_out';

/** The dialogs of the drawer, one at a time. */
export type DrawerDialog =
  | { readonly kind: 'confirmClose' }
  | { readonly kind: 'count'; readonly form: CountForm; readonly manager: JournalManager; readonly error: string | null }
  | { readonly kind: 'movement'; readonly movement: MovementKind; readonly form: MovementForm; readonly error: string | null };

export interface DrawerFields {
  dialog: DrawerDialog | null;
  /** A cash in or out being recorded. */
  recording: boolean;
  closingDay: boolean;
}

/** What the drawer needs of the totals screen. */
export interface DrawerHost {
  fields(): DrawerFields;
  change(change: Partial<DrawerFields>): void;
  stillShown(): boolean;
  /** Closes the day with the count (the screen shows its progress, notices, reloads and prints). */
  closeDay(counted: CashCountInput, manager: JournalManager): Promise<void>;
  /** The totals read again after a cash movement. */
  reload(): Promise<void>;
}

export class DrawerFlow {
  constructor(private readonly host: DrawerHost) {}

  private get dialog(): DrawerDialog | null {
    return this.host.fields().dialog;
  }

  /** "Clôturer la journée": asks first; nothing is closed until the count is given. */
  closeDay(): void {
    const f = this.host.fields();
    if (f.closingDay || f.dialog) return;
    this.host.change({ dialog: { kind: 'confirmClose' } });
  }

  /** The closing confirmed: a manager approves it, then the drawer is counted. */
  async confirmClose(): Promise<void> {
    if (this.dialog?.kind !== 'confirmClose') return;
    this.host.change({ dialog: null });
    const approval = await requireManager('Clôturer la journée');
    if (!approval || !this.host.stillShown()) return;
    this.host.change({ dialog: { kind: 'count', form: EMPTY_COUNT, manager: managerSeal(approval), error: null } });
  }

  setCount(change: Partial<CountForm>): void {
    const d = this.dialog;
    if (d?.kind !== 'count') return;
    this.host.change({ dialog: { ...d, form: { ...d.form, ...change }, error: null } });
  }

  closeDialog(): void {
    if (!this.host.fields().recording) this.host.change({ dialog: null });
  }

  /** "Valider le comptage": the day closed with its count. */
  async submitCount(): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'count' || this.host.fields().closingDay) return;
    const counted = readCount(d.form);
    if (!counted.ok) {
      this.host.change({ dialog: { ...d, error: counted.error } });
      return;
    }
    this.host.change({ dialog: null });
    await this.host.closeDay(counted.value, d.manager);
  }

  /** "Apport" or "Retrait": the form to fill. */
  openMovement(movement: MovementKind): void {
    if (this.dialog) return;
    this.host.change({ dialog: { kind: 'movement', movement, form: { amount: '', reason: '' }, error: null } });
  }

  setMovement(change: Partial<MovementForm>): void {
    const d = this.dialog;
    if (d?.kind !== 'movement') return;
    this.host.change({ dialog: { ...d, form: { ...d.form, ...change }, error: null } });
  }

  /** Sealed (a cash out approved by a manager first), then its slip printed and the drawer opened when a printer is connected. */
  async submitMovement(now: () => Date = () => new Date()): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'movement' || this.host.fields().recording) return;
    const movement = readMovement(d.form);
    if (!movement.ok) {
      this.host.change({ dialog: { ...d, error: movement.error } });
      return;
    }
    this.host.change({ recording: true });
    try {
      let manager: JournalManager | null = null;
      if (d.movement === 'cash_out') {
        const approval = await requireManager('Retrait');
        if (!approval) return;
        manager = managerSeal(approval);
      }
      const { amount, reason } = movement.value;
      await services.database().recordCashMovement(d.movement, amount, reason, manager);
      if (this.host.stillShown()) this.host.change({ dialog: null });
      showNotice(`${MOVEMENT_TITLES[d.movement]} enregistré : ${formatAmount(amount / 100)} €`);
      const cashier = (await SharedPreferencesService.instance()).currentUsername;
      const slip = buildCashSlip(
        { kind: d.movement, amount, reason, cashier, approvedBy: manager?.name || null, at: now() },
        await resolveReportIdentity(),
      );
      const failed = await printSlipAndOpenDrawer(slip);
      if (failed && this.host.stillShown()) showNotice(failed);
      await this.host.reload();
    } catch (e) {
      logError(`Failed to record the ${d.movement}: `, e);
      if (this.host.stillShown()) showNotice(`Impossible d'enregistrer : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.host.change({ recording: false });
    }
  }
}
