// Registration of this terminal with the back office (posLogin): the answer fills the
// preferences store and the three catalogue tables, then the PIN login screen replaces this one.
import type { AppConfig } from '../../../common/config';
import { debugLog, describeError } from '../../../platform/debug_log';
import { hosts, type HttpResponse } from '../../../platform/hosts';
import { encodeJson } from '../../../platform/json';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { ScreenState } from '../../../platform/ui/screen_state';
import { extractBackendMessage } from '../../../service/back_office_answers';
import { services } from '../../../service/services';
import { SharedPreferencesService, type PreferencesSnapshot } from '../../../service/shared_preferences_service';

export interface TokenPageSnapshot {
  sirenText: string;
  posIdText: string;
  busy: boolean;
}

export class TokenPageState extends ScreenState<TokenPageSnapshot> {
  protected state: TokenPageSnapshot = { sirenText: '', posIdText: '', busy: false };
  /** The key of the current or last attempt; never shown, never logged, never sent twice. */
  private _posKey: string;

  constructor(readonly config: AppConfig) {
    super();
    this._posKey = hosts.uuid();
  }

  get posKey(): string {
    return this._posKey;
  }

  setSirenText(text: string): void {
    this.setState({ sirenText: text });
  }

  setPosIdText(text: string): void {
    this.setState({ posIdText: text });
  }

  regeneratePosKey(): void {
    this._posKey = hosts.uuid();
  }

  /** One registration attempt. */
  async login(): Promise<void> {
    if (this.state.busy || !this.mounted) return;
    this.setState({ busy: true });
    try {
      const prefs = await SharedPreferencesService.instance();
      const backOffice = services.backOffice;
      debugLog(`API [${this.config.flavor}] ${backOffice.posLoginUrl()}`);
      this.regeneratePosKey();
      const answer = await backOffice.posLogin({
        siren: this.state.sirenText.trim(),
        posId: this.state.posIdText.trim(),
        posKey: this._posKey,
      });
      if (answer.kind === 'unreadable') throw answer.error;
      if (answer.kind === 'registered') {
        await prefs.saveAuthPayload(answer.auth);
        this.logSharedPrefsSnapshot(prefs.snapshot());
        // Traced in the fiscal journal; a journal that cannot take it never stops a registration.
        await services
          .database()
          .recordJournalEvent('registration')
          .catch((e: unknown) => {
            debugLog(`Failed to trace the registration in the fiscal journal: ${describeError(e)}`);
          });
        // The terminal stays registered when a catalogue record cannot be read.
        const { catalogues } = answer;
        if (catalogues.kind === 'unreadable') throw catalogues.error;
        const db = services.database();
        await db.replaceClientOptions(catalogues.clients);
        await db.replaceArticles(catalogues.articles);
        await db.replacePaiementOptions(catalogues.paiements);

        if (!this.stillMounted()) return;
        // A name that is not a JSON string reaches the login screen as it was stored.
        void appNavigator.pushReplacementNamed('/login', { companyName: answer.auth.societeName });
      } else {
        if (!this.stillMounted()) return;
        messenger.showNotice(this.errorMessageFor(answer));
      }
    } catch (e) {
      if (!this.stillMounted()) return;
      messenger.showNotice(`Erreur réseau: ${describeError(e)}`);
    } finally {
      if (this.stillMounted()) {
        this.setState({ busy: false });
        this.regeneratePosKey();
      }
    }
  }

  /** The notice for an answer other than 200: the back office's own message when it gives one. */
  errorMessageFor(res: Pick<HttpResponse, 'status' | 'body'>): string {
    const message = extractBackendMessage(res.body);
    if (res.status === 409) return message ? message : 'posKey déjà utilisé';
    return message ?? `Erreur ${res.status}`;
  }

  /** The snapshot carries only whether a token and a POS key are stored, never their values. */
  logSharedPrefsSnapshot(snapshot: PreferencesSnapshot): void {
    debugLog(`SharedPreferences snapshot -> ${encodeJson(snapshot)}`);
  }
}
