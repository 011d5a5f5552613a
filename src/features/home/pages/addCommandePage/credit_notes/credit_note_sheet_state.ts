// The "Créer un avoir" sheet: the units to give back of each line of the sale (never more than
// it has left), the reason, and the refunds by payment mode, which must add up to the credit
// note's total. The note's amounts shown are worked out by the same rules the engine applies when
// it writes the note; the engine checks everything again.
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { describeError, logError } from '../../../../../platform/debug_log';
import type { CreditNote } from '../../../../records/credit_note';
import type { PosCommandes } from '../../../../records/pos_commandes';
import type { CreditNoteRequest } from '../../../../auth/data/local/database_protocol';
import type { ManagerApproval } from '../../../../auth/presentation/manager/manager_gate';
import { managerSeal } from '../../../../auth/presentation/manager/managers';
import {
  cents,
  computeCredit,
  defaultRefundMode,
  remainingOf,
  soldLines,
  type CreditComputation,
  type CreditReason,
  type SoldLine,
} from '../../../../order/credit_note';
import { formatAmount, parseDecimal } from '../../../../order/money';

export const CREATE_CREDIT_NOTE = 'Créer un avoir';
export const APPROVAL_REFUSED = 'Avoir non enregistré : accord du responsable refusé';
export const CREATE_FAILED = 'Impossible de créer l’avoir : ';

/** One line of the sheet: what was sold, what was given back already, what is asked now. */
export interface SheetLine {
  readonly sold: SoldLine;
  readonly credited: number;
  readonly left: number;
  readonly asked: number;
}

export interface CreditNoteSheetSnapshot {
  readonly lines: readonly SheetLine[];
  readonly reason: CreditReason;
  readonly reasonText: string;
  /** The amount typed per mode, in the order of `modes`. */
  readonly refunds: Readonly<Record<string, string>>;
  /** Once the cashier typed an amount, the refunds no longer follow the total. */
  readonly refundsTouched: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface CreditNoteSheetPorts {
  createCreditNote(request: CreditNoteRequest): Promise<CreditNote>;
  requireManager(action: string): Promise<ManagerApproval | null>;
  /** Prints the note once made (its first print); a print that fails leaves the note made. */
  print(note: CreditNote): Promise<void>;
  /** Closes the sheet with the note made. */
  close(note: CreditNote): void;
  notice(text: string): void;
  uuid(): string;
}

export interface CreditNoteSheetArgs {
  readonly order: PosCommandes;
  readonly previous: readonly CreditNote[];
  /** The modes the money can go back by. */
  readonly modes: readonly string[];
  /**
   * Who the note is made by, once a manager approved it: the user logged in at the till, or,
   * from the back office where nobody is, the manager who approves it.
   */
  readonly cashier: (approval: ManagerApproval) => string | null;
  readonly ports: CreditNoteSheetPorts;
}

/** The figures of the sheet drawn from a snapshot. */
export interface CreditNoteSheetView {
  readonly credit: CreditComputation | null;
  /** Why the note cannot be made as it stands (shown under the total), or none. */
  readonly problem: string | null;
  /** The amount the credit note gives back, positive cents. */
  readonly total: number;
  readonly refunded: number;
  readonly canSubmit: boolean;
}

export class CreditNoteSheetState extends ScreenState<CreditNoteSheetSnapshot> {
  protected state: CreditNoteSheetSnapshot;
  /** Drawn once per sheet: a request sent again after a lost answer is refused, never made twice. */
  private readonly requestId: string;
  private readonly defaultMode: string | null;

  constructor(readonly args: CreditNoteSheetArgs) {
    super();
    this.requestId = args.ports.uuid();
    const sold = soldLines(args.order);
    const rest = remainingOf(
      sold,
      args.previous.map((n) => n.lines),
    );
    this.defaultMode = defaultRefundMode(args.order.payments ?? [], args.modes);
    this.state = {
      lines: sold.map((s, i) => {
        const left = Math.max(0, rest[i]?.quantity ?? 0);
        return { sold: s, credited: s.sold.quantity - left, left, asked: 0 };
      }),
      reason: 'retour',
      reasonText: '',
      refunds: {},
      refundsTouched: false,
      busy: false,
      error: null,
    };
  }

  view(s: CreditNoteSheetSnapshot = this.state): CreditNoteSheetView {
    const computed = computeCredit(
      this.args.order,
      this.args.previous.map((n) => n.lines),
      s.lines.map((l) => l.asked),
    );
    const credit = 'error' in computed ? null : computed;
    const total = credit ? -credit.total.ttc : 0;
    let refunded = 0;
    let unreadable = false;
    for (const text of Object.values(s.refunds)) {
      if (text.trim() === '') continue;
      const v = parseDecimal(text);
      if (v === null || v < 0) unreadable = true;
      else refunded += cents(v);
    }
    let problem: string | null = null;
    if ('error' in computed) problem = computed.error;
    else if (unreadable) problem = 'Montant de remboursement invalide';
    else if (refunded < total) problem = `Reste à répartir : ${formatAmount((total - refunded) / 100)} €`;
    else if (refunded > total) problem = `Trop remboursé : ${formatAmount((refunded - total) / 100)} €`;
    else if (s.reason === 'autre' && s.reasonText.trim() === '') problem = 'Précisez le motif de l’avoir';
    return { credit, problem, total, refunded, canSubmit: problem === null && !s.busy };
  }

  /** The refunds that follow the total: all of it by the default mode, until the cashier types one. */
  private following(lines: readonly SheetLine[]): Partial<CreditNoteSheetSnapshot> {
    if (this.state.refundsTouched || this.defaultMode === null) return { lines };
    const total = this.view({ ...this.state, lines, refunds: {} }).total;
    return { lines, refunds: total > 0 ? { [this.defaultMode]: formatAmount(total / 100) } : {} };
  }

  setQuantity(index: number, quantity: number): void {
    const lines = this.state.lines.map((l, i) => (i === index ? { ...l, asked: Math.min(Math.max(0, Math.trunc(quantity)), l.left) } : l));
    this.setState({ ...this.following(lines), error: null });
  }

  /** "Tout annuler": every unit left, a full cancellation of what remains. */
  cancelAll(): void {
    this.setState({ ...this.following(this.state.lines.map((l) => ({ ...l, asked: l.left }))), error: null });
  }

  setReason(reason: CreditReason): void {
    this.setState({ reason, error: null });
  }

  setReasonText(reasonText: string): void {
    this.setState({ reasonText, error: null });
  }

  setRefund(mode: string, text: string): void {
    this.setState({ refunds: { ...this.state.refunds, [mode]: text }, refundsTouched: true, error: null });
  }

  /** The note asked for, approved by a manager, written and sealed, then printed; the sheet closes with it. */
  async submit(): Promise<void> {
    if (this.state.busy || !this.view().canSubmit) return;
    const { ports } = this.args;
    this.setState({ busy: true, error: null });
    try {
      const approval = await ports.requireManager(CREATE_CREDIT_NOTE);
      if (!this.mounted) return;
      if (!approval) {
        this.setState({ busy: false, error: APPROVAL_REFUSED });
        return;
      }
      const s = this.state;
      const note = await ports.createCreditNote({
        id: this.requestId,
        orderId: this.args.order.id ?? '',
        quantities: s.lines.map((l) => l.asked),
        reason: s.reason,
        reasonText: s.reason === 'autre' ? s.reasonText.trim() : null,
        refunds: Object.entries(s.refunds)
          .map(([mode, text]) => ({ mode, amount: cents(parseDecimal(text)) }))
          .filter((r) => r.amount > 0),
        cashier: this.args.cashier(approval),
        manager: managerSeal(approval),
      });
      await ports.print(note);
      ports.close(note);
    } catch (e) {
      logError('Failed to create credit note: ', e);
      if (this.mounted) this.setState({ busy: false, error: `${CREATE_FAILED}${describeError(e)}` });
    }
  }
}
