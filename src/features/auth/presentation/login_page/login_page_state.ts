// The PIN login hub: four one-digit boxes checked locally against the stored user list, the
// drawer to the back-office screens, and "Déconnexion", which unregisters the terminal.
import type { AppConfig } from '../../../../common/config';
import { DrawerMenuController } from '../../../../common/widgets/drawer_menu_controller';
import { logError } from '../../../../platform/debug_log';
import { textForm, type JsonObject, type JsonValue } from '../../../../platform/json';
import { appNavigator } from '../../../../platform/ui/navigator';
import { messenger } from '../../../../platform/ui/notices';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { services } from '../../../../service/services';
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
} from './widgets/pin_boxes';

export { PIN_LENGTH, type PinFocus } from './widgets/pin_boxes';

export interface LoginPageSnapshot {
  /** One digit each, left to right. */
  pinBoxes: readonly string[];
  userList: readonly JsonObject[];
  posKey: string | null;
  posId: string | null;
}

export const DRAWER_ROUTES = {
  envoyee: '/login/commande-envoyee',
  nonEnvoyee: '/login/commande-non-envoyee',
  total: '/login/commande-total',
  parametres: '/login/parametres',
} as const;

/** Four "•" and the key's last four characters; four "•" alone for a key of four or fewer. */
export function maskPosKey(key: string): string {
  return '••••' + (key.length > 4 ? key.slice(-4) : '');
}

export class LoginPageState extends ScreenState<LoginPageSnapshot> implements PinEntry {
  protected state: LoginPageSnapshot = { pinBoxes: EMPTY_PIN, userList: [], posKey: null, posId: null };
  readonly drawerController = new DrawerMenuController();
  /** The four boxes joined; never shown, never logged. */
  private passwordText = '';
  pinFocus: PinFocus = noFocus;
  /** A check that is storing the current user holds back the next one (no double push). */
  private checking = false;
  private loggingOut = false;

  constructor(
    readonly companyName: string,
    readonly config: AppConfig,
  ) {
    super();
  }

  override mount(): void {
    const first = !this.mounted;
    super.mount();
    if (first) void this.loadUserList();
  }

  override dispose(): void {
    super.dispose();
    this.drawerController.close();
  }

  /** Reads the user list, POS key and POS ID once; later changes count only for a new screen. */
  async loadUserList(): Promise<void> {
    try {
      const prefs = await SharedPreferencesService.instance();
      const userList = prefs.userList;
      const posKey = prefs.posKey;
      const posId = prefs.posId;
      this.setState({ userList, posKey, posId });
    } catch (e) {
      logError('Failed to load user list: ', e);
    }
  }

  /** The view's PIN boxes take over the focus moves. */
  attachPinFocus(focus: PinFocus): void {
    this.pinFocus = focus;
  }

  /** The PIN text the check uses (tests). */
  get pin(): string {
    return this.passwordText;
  }

  /** A box changed; the promise is that of the check it may start (the view does not wait for it). */
  handleOtpChange(index: number, text: string): Promise<void> {
    if (index < 0 || index >= PIN_LENGTH || !this.mounted) return Promise.resolve();
    this.setState({ pinBoxes: changePinBox(this.state.pinBoxes, index, text, this.pinFocus) });
    this.syncPasswordController();
    if (pinComplete(this.state.pinBoxes)) return this.login();
    return Promise.resolve();
  }

  /** The keyboard's action key: next on boxes 1 to 3, done on box 4. */
  handlePinAction(index: number): Promise<void> {
    return movedOnByAction(index, this.pinFocus) ? Promise.resolve() : this.login();
  }

  syncPasswordController(): void {
    this.passwordText = this.state.pinBoxes.join('');
  }

  async login(): Promise<void> {
    if (this.checking || !this.mounted) return;
    this.syncPasswordController();
    const pin = this.passwordText.trim();
    if (pin.length !== PIN_LENGTH) {
      messenger.showNotice('请输入 4 位数字密码');
      return;
    }
    const user = this.findUserByPassword(pin);
    if (!user) {
      messenger.showNotice('密码不正确');
      return;
    }
    const username = textOrEmpty(user.username);
    if (username === '') {
      messenger.showNotice('用户数据缺少用户名');
      return;
    }
    this.checking = true;
    try {
      const prefs = await SharedPreferencesService.instance();
      await prefs.saveCurrentUser({ ...user });
      if (!this.stillMounted()) return;
      this.pinFocus.unfocus();
      this.drawerController.close();
      this.passwordText = '';
      this.setState({ pinBoxes: EMPTY_PIN });
      void appNavigator.pushNamed('/home/commandes', { username });
    } catch (e) {
      // The screen stays as it is; the cause goes to the debug log only (it never holds the PIN).
      logError('Failed to save current user: ', e);
    } finally {
      this.checking = false;
    }
  }

  /** The first user whose "password", in its text form, is exactly the PIN. */
  findUserByPassword(pin: string): JsonObject | null {
    for (const user of this.state.userList) {
      if (textOrEmpty(user.password) === pin) return user;
    }
    return null;
  }

  /** Empties the whole preferences store (the database stays) and returns to registration. */
  async logout(): Promise<void> {
    if (this.loggingOut || !this.mounted) return;
    this.loggingOut = true;
    try {
      const prefs = await SharedPreferencesService.instance();
      // Traced while the terminal is still known; a journal that cannot take it never stops the logout.
      await services
        .database()
        .recordJournalEvent('logout')
        .catch((e: unknown) => {
          logError('Failed to trace the logout in the fiscal journal: ', e);
        });
      await prefs.clearAll();
      if (!this.stillMounted()) return;
      void appNavigator.pushReplacementNamed('/token');
    } catch (e) {
      logError('Failed to clear preferences: ', e);
      this.loggingOut = false;
    }
  }

  handleBodyTap(): void {
    this.drawerController.close();
  }

  openDrawerRoute(routeName: string): void {
    this.drawerController.close();
    void appNavigator.pushNamed(routeName);
  }

  /** Back: an open drawer closes and the screen stays. */
  handleWillPop(): boolean {
    if (this.drawerController.isOpen) {
      this.drawerController.close();
      return false;
    }
    return true;
  }

  /** "POS ID: " line of the drawer header. */
  get posIdLabel(): string {
    return `POS ID: ${this.state.posId ?? 'N/A'}`;
  }

  /** "Pos Key: " line of the drawer header; the key itself never shows. */
  get posKeyLabel(): string {
    return `Pos Key: ${this.state.posKey === null ? 'N/A' : maskPosKey(this.state.posKey)}`;
  }
}

function textOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}
