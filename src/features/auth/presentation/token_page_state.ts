// Registration of this terminal with the back office (posLogin): the answer fills the
// preferences store and the three catalogue tables, then the PIN login screen replaces this one.
import type { AppConfig } from '../../../common/config';
import { ApiUrls } from '../../../common/URL/url';
import { debugLog, describeError } from '../../../platform/debug_log';
import { hosts, type HttpResponse } from '../../../platform/hosts';
import { decodeJson, encodeJson, isJsonObject, textForm, type JsonObject, type JsonValue } from '../../../platform/json';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { ScreenState } from '../../../platform/ui/screen_state';
import { SharedPreferencesService, type PreferencesSnapshot } from '../../../service/shared_preferences_service';
import { AuthDatabase } from '../data/local/auth_database';
import { ArticlesVO } from '../model/articles_vo';
import { ClientOption } from '../model/client_option';
import { MondeDePaiement } from '../model/monde_de_paiement';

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
      const url = ApiUrls.posLogin();
      debugLog(`API [${this.config.flavor}] ${url.toString()}`);
      this.regeneratePosKey();
      const body = encodeJson({
        siren: this.state.sirenText.trim(),
        posId: this.state.posIdText.trim(),
        posKey: this._posKey,
      });
      const res = await hosts.http.post(url.toString(), body, { 'Content-Type': 'application/json' });
      if (res.status === 200) {
        const json = this.asMap(decodeJson(res.body));
        if (!json) throw new TypeError('The registration answer is not a JSON object');
        const societie = this.asMap(json.societie);
        const societeTel = this.societeField(societie, 'telephone');
        const societeAddress = this.societeField(societie, 'address');
        const societeRegion = this.composeSocieteRegion(societie);
        const societeDenomination = this.societeField(societie, 'denomination');
        const societeId = textOrEmpty(json.societeId);
        const societeName = textOrEmpty(json.societeName);
        const siren = textOrEmpty(json.siren);
        const token = textOrEmpty(json.token);
        const tvaNumber = textOrEmpty(json.tvaNumber);
        const userList = readUserList(json.userlist);
        const posId = textOrEmpty(json.posId);
        const posKey = textOrEmpty(json.posKey);
        const posNum = json.posNum === undefined || json.posNum === null ? undefined : textForm(json.posNum);

        await prefs.saveAuthPayload({
          posId,
          posKey,
          siren,
          societeAddress,
          societeDenomination,
          societeId,
          societeName,
          societeRegion,
          societeTel,
          token,
          tvaNumber,
          posNum,
          userList,
        });
        this.logSharedPrefsSnapshot(prefs.snapshot());

        const clients = this.parseClientOptions(json.ClientOptionList);
        const articles = this.parseArticles(json.articleVOList);
        const paiements = this.parsePaiementOptions(json.allPaiementOption);
        const db = AuthDatabase.instance;
        await db.replaceClientOptions(clients);
        await db.replaceArticles(articles);
        await db.replacePaiementOptions(paiements);

        if (!this.mounted) return;
        // A name that is not a JSON string reaches the login screen as it was stored.
        void appNavigator.pushReplacementNamed('/login', { companyName: societeName });
      } else {
        if (!this.mounted) return;
        messenger.showNotice(this.errorMessageFor(res));
      }
    } catch (e) {
      if (!this.mounted) return;
      messenger.showNotice(`Erreur réseau: ${describeError(e)}`);
    } finally {
      if (this.mounted) {
        this.setState({ busy: false });
        this.regeneratePosKey();
      }
    }
  }

  /** The notice for an answer other than 200. */
  errorMessageFor(res: Pick<HttpResponse, 'status' | 'body'>): string {
    const fallback = `Erreur ${res.status}`;
    const message = this.extractBackendMessage(res.body);
    if (res.status === 409) return message ? message : 'posKey déjà utilisé';
    return message ?? fallback;
  }

  /** The back office's own message in an error body: "message", else "error", trimmed and not empty. */
  extractBackendMessage(body: string): string | null {
    let decoded: JsonValue;
    try {
      decoded = decodeJson(body);
    } catch {
      return null;
    }
    const map = this.asMap(decoded);
    if (!map) return null;
    let value: JsonValue | undefined = map.message;
    // Only an absent or null "message" falls back: a "message" of another type means no message.
    if (value === undefined || value === null) value = map.error;
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }

  asMap(value: unknown): JsonObject | null {
    return isJsonObject(value) ? value : null;
  }

  /** One company field: trimmed text form; absent, null or "null" give "". */
  societeField(societie: JsonObject | null, member: string): string {
    if (!societie || !Object.hasOwn(societie, member)) return '';
    const value = societie[member];
    if (value === null || value === undefined) return '';
    const text = textForm(value).trim();
    return text === 'null' ? '' : text;
  }

  /** Postal code, town and country, the empty ones left out, joined by one space. */
  composeSocieteRegion(societie: JsonObject | null): string {
    if (!societie) return '';
    return ['codePostal', 'ville', 'pays']
      .map((m) => this.societeField(societie, m))
      .filter((t) => t !== '')
      .join(' ');
  }

  parseClientOptions(value: unknown): ClientOption[] {
    return catalogueObjects(value).map((o) => ClientOption.fromJson(o));
  }

  parseArticles(value: unknown): ArticlesVO[] {
    return catalogueObjects(value).map((o) => ArticlesVO.fromJson(o));
  }

  parsePaiementOptions(value: unknown): MondeDePaiement[] {
    return catalogueObjects(value).map((o) => MondeDePaiement.fromJson(o));
  }

  /** The snapshot carries only whether a token and a POS key are stored, never their values. */
  logSharedPrefsSnapshot(snapshot: PreferencesSnapshot): void {
    debugLog(`SharedPreferences snapshot -> ${encodeJson(snapshot)}`);
  }
}

/** Absent or null → ""; anything else its text form, untrimmed. */
function textOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function readUserList(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"userlist" is not a list (got ${jsonTypeName(value)})`);
  // Taken whole, as received: the preferences store keeps what the back office sent.
  return value as JsonObject[];
}

function catalogueObjects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function jsonTypeName(value: JsonValue): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (isJsonObject(value)) return 'an object';
  return 'a number';
}
