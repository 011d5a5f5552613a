// State of the manager's PIN dialog: four boxes like the login screen's, checked against the
// managers of this terminal (any user while none is marked). A wrong PIN is refused with a
// notice and the boxes empty for the next try; five in a row lock the dialog for a minute.
import type { JsonObject } from '../../../../platform/json';
import { showNotice } from '../../../../platform/ui/notices';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import {
  changePinBox,
  EMPTY_PIN,
  movedOnByAction,
  noFocus,
  pinComplete,
  PIN_LENGTH,
  type PinEntry,
  type PinFocus,
} from '../login_page/widgets/pin_boxes';
import type { ManagerApproval } from './manager_gate';
import { approverOf, markedManagers } from './managers';
import { LOCK_MS, managerPinLock, MAX_WRONG_PINS, type ManagerPinLock } from './manager_pin_lock';

export const MANAGER_PIN_TEXTS = {
  title: 'Code responsable',
  asks: (action: string) => `« ${action} » demande le code d’un responsable.`,
  noManagerYet:
    'Aucun responsable n’est encore désigné sur cette caisse : le code d’un utilisateur suffit. Les responsables se désignent dans Paramètres.',
  locked: (seconds: number) => `Trop de codes incorrects : réessayez dans ${seconds} s.`,
  cancel: 'Annuler',
  confirm: 'Valider',
  incomplete: `Saisissez les ${PIN_LENGTH} chiffres du code`,
  wrongManager: 'Code responsable incorrect',
  wrongUser: 'Code incorrect',
  lockedNow: `${MAX_WRONG_PINS} codes incorrects : saisie bloquée pendant ${LOCK_MS / 60_000} minute`,
} as const;

export interface ManagerPinSnapshot {
  pinBoxes: readonly string[];
  /** Whole seconds of the lock still to run; 0 when the dialog takes PINs. */
  lockedSeconds: number;
  /**
   * Why the last PIN was refused, also said in the dialog: the notice at the foot of the screen
   * may sit under the on-screen keyboard, and a dialog hides it from screen readers.
   */
  refusal: string | null;
}

export interface ManagerPinDialogArgs {
  /** The action asked for, as its button says it. */
  action: string;
  users: readonly JsonObject[];
  managerIds: readonly number[];
  lock: ManagerPinLock;
  /** Closes the dialog with its answer (null: cancelled). */
  close: (approval: ManagerApproval | null) => void;
}

/** The dialog's arguments for `action`, read afresh: the marks and the user list may have changed since the last ask. */
export async function managerPinDialogArgs(
  action: string,
  close: ManagerPinDialogArgs['close'],
  lock: ManagerPinLock = managerPinLock,
): Promise<ManagerPinDialogArgs> {
  const prefs = await SharedPreferencesService.instance();
  return { action, users: prefs.userList, managerIds: prefs.managerIds, lock, close };
}

const secondsOf = (ms: number) => Math.ceil(ms / 1000);

export class ManagerPinDialogState extends ScreenState<ManagerPinSnapshot> implements PinEntry {
  protected state: ManagerPinSnapshot;
  pinFocus: PinFocus = noFocus;
  readonly noManagerYet: boolean;
  private closed = false;
  private ticker: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly args: ManagerPinDialogArgs) {
    super();
    this.noManagerYet = markedManagers(args.users, args.managerIds).length === 0;
    this.state = { pinBoxes: EMPTY_PIN, lockedSeconds: secondsOf(args.lock.remainingMs()), refusal: null };
  }

  get action(): string {
    return this.args.action;
  }

  override mount(): void {
    super.mount();
    if (this.state.lockedSeconds > 0) this.tick();
  }

  override dispose(): void {
    super.dispose();
    this.stopTicking();
  }

  attachPinFocus(focus: PinFocus): void {
    this.pinFocus = focus;
  }

  handleOtpChange(index: number, text: string): Promise<void> {
    if (index < 0 || index >= PIN_LENGTH || !this.mounted || this.locked()) return Promise.resolve();
    this.setState({ pinBoxes: changePinBox(this.state.pinBoxes, index, text, this.pinFocus), refusal: null });
    if (pinComplete(this.state.pinBoxes)) this.submit();
    return Promise.resolve();
  }

  handlePinAction(index: number): Promise<void> {
    if (!movedOnByAction(index, this.pinFocus)) this.submit();
    return Promise.resolve();
  }

  /** "Valider", or the fourth digit typed. */
  submit(): void {
    if (this.closed || !this.mounted || this.locked()) return;
    const pin = this.state.pinBoxes.join('');
    if (pin.length !== PIN_LENGTH) {
      this.refuse(MANAGER_PIN_TEXTS.incomplete);
      return;
    }
    const approval = approverOf(pin, this.args.users, this.args.managerIds);
    if (approval) {
      this.args.lock.succeeded();
      this.finish(approval);
      return;
    }
    const lockedNow = this.args.lock.failed();
    this.setState({ pinBoxes: EMPTY_PIN, lockedSeconds: secondsOf(this.args.lock.remainingMs()) });
    if (lockedNow) {
      showNotice(MANAGER_PIN_TEXTS.lockedNow);
      this.setState({ refusal: null });
      this.pinFocus.unfocus();
      this.tick();
      return;
    }
    this.refuse(this.noManagerYet ? MANAGER_PIN_TEXTS.wrongUser : MANAGER_PIN_TEXTS.wrongManager);
    if (this.pinFocus.canFocus(0)) this.pinFocus.focus(0, false);
  }

  private refuse(text: string): void {
    showNotice(text);
    this.setState({ refusal: text });
  }

  /** "Annuler", a tap outside or back: the action does not run. */
  cancel(): void {
    this.finish(null);
  }

  private finish(approval: ManagerApproval | null): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTicking();
    this.pinFocus.unfocus();
    this.args.close(approval);
  }

  private locked(): boolean {
    return this.args.lock.remainingMs() > 0;
  }

  /** Counts the lock down, a tick when the seconds shown change; when it ends the boxes take PINs again. */
  private tick(): void {
    this.stopTicking();
    const left = this.args.lock.remainingMs();
    const seconds = secondsOf(left);
    this.setState({ lockedSeconds: seconds });
    if (seconds === 0) {
      // Once the boxes are drawn enabled again.
      setTimeout(() => {
        if (this.mounted && this.pinFocus.canFocus(0)) this.pinFocus.focus(0, false);
      }, 0);
      return;
    }
    this.ticker = setTimeout(
      () => {
        this.ticker = null;
        if (this.mounted) this.tick();
      },
      left - (seconds - 1) * 1000,
    );
  }

  private stopTicking(): void {
    if (this.ticker !== null) clearTimeout(this.ticker);
    this.ticker = null;
  }
}
