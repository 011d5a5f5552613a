// State of the payment sheet, and what the sheet needs from the order editor.
import type { ArticlesVO } from '../../../records/articles_vo';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import type { PosCommandes } from '../../../records/pos_commandes';
import { logError } from '../../../../platform/debug_log';
import { enqueueNotice } from '../../../../platform/ui/notices';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { closeKeyboard } from '../../../../platform/ui/keyboard';
import { PAID_TOLERANCE, sumPaymentNotes } from '../../../order/line_totals';
import { formatAmount, parseDecimal, roundToCents } from '../../../order/money';

/**
 * The part of the order editor's state that the payment sheet works with.
 * `AddCommandePageState` implements it; `openAPayerModal(this, totals)` is its "À payer".
 */
export interface APayerHost {
  /** False once the editor screen has been closed. */
  readonly mounted: boolean;
  /** The order's lines, normalised. */
  readonly selectedArticles: readonly ArticlesVO[];
  /** The payments recorded for the order. */
  readonly payments: readonly MondeDePaiement[];
  /** The order as edited; its `statut` tells whether it is settled. */
  readonly workingCommande: PosCommandes | null;
  /** Shows "Commande soldée : modification impossible" and answers true when the order is settled. */
  denyLockedAction(): boolean;
  /**
   * `payments` = a copy of the list, then `refreshWorkingCommandeLocked`, in one state change
   * (the editor redraws).
   */
  replacePayments(payments: readonly MondeDePaiement[]): void;
  /** The editor's guarded save; reports its own failures. */
  saveCommandeOnly(options?: { showFeedback?: boolean }): Promise<unknown>;
  /**
   * Called on every state change of the editor, so the sheet sees the order become settled;
   * handed to React unbound.
   */
  readonly subscribe: (listener: () => void) => () => void;
}

/** What the sheet is built with. */
export interface APayerModalArgs {
  /** The payment modes offered, in catalogue order. */
  readonly paymentModes: readonly MondeDePaiement[];
  /** The order's amount due, in cents. */
  readonly amountDue: number;
  readonly initialPayments: readonly MondeDePaiement[];
  /** Hands every change of the payment list to the editor. */
  readonly onPaymentsChanged: (payments: MondeDePaiement[]) => Promise<void>;
  /** Whether the order is settled, read afresh each time it is needed. */
  readonly isLocked: () => boolean;
  /** Closes the sheet. */
  readonly close: () => void;
}

export interface APayerModalSnapshot {
  readonly payments: readonly MondeDePaiement[];
  readonly selectedMode: string | null;
  /** The amount field's text, as typed. */
  readonly amountText: string;
  readonly errorText: string | null;
  readonly isSyncing: boolean;
  /** Raised after each add, so the view scrolls the new row into view. */
  readonly scrollToEndRequest: number;
}

/** The amount field read as a number: trimmed, "," as the point, plain decimal notation only. */
export function readAmount(text: string): number | null {
  return parseDecimal(text.trim());
}

export class APayerModalContentState extends ScreenState<APayerModalSnapshot> {
  protected state: APayerModalSnapshot;

  constructor(readonly args: APayerModalArgs) {
    super();
    const payments = [...args.initialPayments];
    const firstMode = args.paymentModes.map((m) => m.mode?.trim() ?? '').find((m) => m !== '');
    const remaining = this.remainingFor(payments);
    this.state = {
      payments,
      selectedMode: firstMode ?? null,
      amountText: remaining > 0 ? formatAmount(remaining) : '',
      errorText: null,
      isSyncing: false,
      scrollToEndRequest: 0,
    };
  }

  get payments(): readonly MondeDePaiement[] {
    return this.state.payments;
  }

  get isLocked(): boolean {
    return this.args.isLocked();
  }

  sumPayments(list: readonly MondeDePaiement[]): number {
    return sumPaymentNotes(list);
  }

  alreadyPaid(): number {
    return this.sumPayments(this.state.payments);
  }

  remainingFor(list: readonly MondeDePaiement[]): number {
    const rest = this.args.amountDue - this.sumPayments(list);
    return rest <= 0 ? 0 : roundToCents(rest);
  }

  get remaining(): number {
    return this.remainingFor(this.state.payments);
  }

  updateSuggestedAmount(amount: number): void {
    this.setState({ amountText: amount > 0 ? formatAmount(amount) : '' });
  }

  // ---- what the view reads ----

  /** Something remains, and the typed amount is more than 0 and at most the remaining (+ margin). */
  get isAmountAcceptable(): boolean {
    const remaining = this.remaining;
    if (remaining <= PAID_TOLERANCE) return false;
    const amount = readAmount(this.state.amountText);
    return amount !== null && amount > 0 && amount <= remaining + PAID_TOLERANCE;
  }

  /** The line under the amount field. */
  get errorLine(): string | null {
    if (this.state.errorText !== null) return this.state.errorText;
    const remaining = this.remaining;
    if (remaining <= PAID_TOLERANCE) return 'Commande déjà soldée';
    const text = this.state.amountText.trim();
    const amount = readAmount(text);
    if (text !== '' && (amount === null || amount <= 0)) return 'Montant invalide';
    if (amount !== null && amount > remaining + PAID_TOLERANCE) return 'Montant supérieur au reste dû';
    return null;
  }

  get canAddPayment(): boolean {
    const mode = this.state.selectedMode?.trim() ?? '';
    return this.args.paymentModes.length > 0 && mode !== '' && this.isAmountAcceptable && !this.state.isSyncing && !this.isLocked;
  }

  get canRemovePayment(): boolean {
    return !this.state.isSyncing && !this.isLocked;
  }

  /** "Payé: 10.00 • Reste: 15.00" */
  get summaryText(): string {
    return `Payé: ${formatAmount(this.alreadyPaid())} • Reste: ${formatAmount(this.remaining)}`;
  }

  // ---- user input ----

  selectMode(mode: string): void {
    this.setState({ selectedMode: mode, errorText: null });
  }

  setAmountText(text: string): void {
    this.setState({ amountText: text, errorText: null });
  }

  /** A tap on the field (its text is selected by the view). */
  focusAmount(): void {
    if (this.state.errorText !== null) this.setState({ errorText: null });
  }

  // ---- operations ----

  /** Refuses a change on a settled order: tells the user and closes the sheet. */
  denyLockedAction(): boolean {
    if (!this.isLocked) return false;
    enqueueNotice('Commande soldée : modification impossible');
    this.args.close();
    return true;
  }

  /** "Ajouter paiement". */
  async handleAddPayment(): Promise<void> {
    if (this.denyLockedAction()) return;
    const mode = this.state.selectedMode?.trim() ?? '';
    const text = this.state.amountText.trim();
    if (mode === '') {
      this.setState({ errorText: 'Sélectionnez un mode de paiement' });
      return;
    }
    if (text === '') {
      this.setState({ errorText: 'Saisissez un montant' });
      return;
    }
    const amount = readAmount(text);
    if (amount === null || amount <= 0) {
      this.setState({ errorText: 'Montant invalide' });
      return;
    }
    if (amount > this.remainingFor(this.state.payments) + PAID_TOLERANCE) {
      this.setState({ errorText: 'Montant supérieur au reste dû' });
      return;
    }

    const next = [...this.state.payments, new MondeDePaiement({ mode, note: formatAmount(amount), enCours: false })];
    const ok = await this.syncPayments(next);
    if (!ok || !this.mounted) return;
    this.setState({ errorText: null });
    this.updateSuggestedAmount(this.remainingFor(next));
    closeKeyboard();
    this.setState({ scrollToEndRequest: this.state.scrollToEndRequest + 1 });
  }

  /** A row's delete button. */
  async removePayment(index: number): Promise<void> {
    if (this.denyLockedAction()) return;
    const current = this.state.payments;
    if (!Number.isInteger(index) || index < 0 || index >= current.length) return;
    const next = current.filter((_, i) => i !== index);
    const ok = await this.syncPayments(next);
    if (ok && this.mounted) this.updateSuggestedAmount(this.remainingFor(next));
  }

  /** Shows the new list at once, hands it to the editor, and rolls back if that fails. */
  async syncPayments(next: MondeDePaiement[]): Promise<boolean> {
    const previous = this.state.payments;
    this.setState({ payments: next, isSyncing: true });
    let ok = false;
    try {
      await this.args.onPaymentsChanged([...next]);
      ok = true;
    } catch (e) {
      logError('Failed to persist paiements: ', e);
      if (this.mounted) {
        enqueueNotice("Impossible d'enregistrer le paiement");
        this.setState({ payments: previous });
      }
    }
    if (this.mounted) this.setState({ isSyncing: false });
    return ok;
  }
}
