// State of the settings screen: two independent operations, each with its own busy flag, so an
// upload and a catalogue synchronisation may run at the same time.
import type { AppConfig } from '../../../../common/config';
import { ApiUrls } from '../../../../common/URL/url';
import { debugLog, describeError, logError } from '../../../../platform/debug_log';
import { hosts } from '../../../../platform/hosts';
import { decodeJson, encodeJson, isJsonObject, JsonDouble, withTextKeys, type JsonObject, type JsonValue } from '../../../../platform/json';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { showNotice } from '../../../../platform/ui/notices';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import { AuthDatabase } from '../../data/local/auth_database';
import { ArticlesVO } from '../../model/articles_vo';
import { ClientOption } from '../../model/client_option';
import { MondeDePaiement } from '../../model/monde_de_paiement';
import type { PosCommandes } from '../../model/pos_commandes';
import { applyUploadResults, missingNames, sendCommandes, type UploadResult, type UploadScreen } from './send_commandes';

export interface ParametresState {
  /** An upload is running. */
  sending: boolean;
  /** A catalogue synchronisation is running. */
  syncing: boolean;
}

/** The objects of an array, each keyed by text; an empty list for anything but an array. */
export function coerceMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const element of value) {
    if (!isJsonObject(element) && !(element instanceof Map)) continue;
    const map = withTextKeys(element);
    if (map) out.push(map);
  }
  return out;
}

export function parseClientOptions(value: unknown): ClientOption[] {
  return coerceMapList(value).map((m) => ClientOption.fromJson(m));
}

export function parseArticles(value: unknown): ArticlesVO[] {
  return coerceMapList(value).map((m) => ArticlesVO.fromJson(m));
}

export function parsePaiementOptions(value: unknown): MondeDePaiement[] {
  return coerceMapList(value).map((m) => MondeDePaiement.fromJson(m));
}

/** The kind of a JSON value, for a log line that must not carry the value itself. */
function jsonKind(value: JsonValue): string {
  if (typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonDouble) return 'number';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

export class ParametresPageState extends ScreenState<ParametresState> implements UploadScreen {
  protected state: ParametresState = { sending: false, syncing: false };

  constructor(readonly config: AppConfig) {
    super();
  }

  get sending(): boolean {
    return this.state.sending;
  }

  get syncing(): boolean {
    return this.state.syncing;
  }

  setSending(on: boolean): void {
    this.setState({ sending: on });
  }

  /** "Commande Envoyer": one upload of every settled order of this POS. */
  sendCommandes(): Promise<void> {
    return sendCommandes(this);
  }

  applyUploadResults(index: ReadonlyMap<string, PosCommandes>, results: readonly UploadResult[]): Promise<void> {
    return applyUploadResults(index, results);
  }

  /** "Sync Data": downloads the catalogues (and the user list when sent) and replaces the local copies. */
  async syncData(): Promise<void> {
    if (this.state.syncing) return;
    this.setState({ syncing: true });
    try {
      const prefs = await SharedPreferencesService.instance();
      const posId = prefs.posId;
      const posKey = prefs.posKey;
      const missing = missingNames([
        ['posId', posId],
        ['posKey', posKey],
      ]);
      if (missing.length > 0) {
        if (this.mounted) showNotice('Missing information: ' + missing.join(', '));
        return;
      }
      const body = encodeJson({ posId, posKey });
      const response = await hosts.http.post(ApiUrls.syncData().toString(), body, { 'Content-Type': 'application/json' });
      if (!this.mounted) return;
      if (response.status === 200) {
        const decoded = decodeJson(response.body);
        if (isJsonObject(decoded)) {
          // Every record is read before any table is touched: a bad record changes nothing.
          const clients = parseClientOptions(decoded['ClientOptionList']);
          const articles = parseArticles(decoded['articleVOList']);
          const paiements = parsePaiementOptions(decoded['allPaiementOption']);
          const db = AuthDatabase.instance;
          await db.replaceClientOptions(clients);
          await db.replaceArticles(articles);
          await db.replacePaiementOptions(paiements);
          const users = decoded['userlist'];
          if (Array.isArray(users)) {
            await prefs.saveUserList(coerceMapList(users));
          } else if (users !== undefined && users !== null) {
            // The user list holds PINs: only its kind goes to the log.
            debugLog('SyncData ignored userlist payload: ' + jsonKind(users));
          }
          if (this.mounted) showNotice('Données synchronisées');
        } else {
          debugLog('SyncData invalid response: ' + response.body);
          showNotice('Réponse serveur invalide');
        }
      } else {
        debugLog(`SyncData failed (${response.status}): ${response.body}`);
        showNotice('Erreur ' + response.status);
      }
    } catch (e) {
      logError('SyncData error: ', e);
      if (this.mounted) showNotice('Erreur réseau: ' + describeError(e));
    } finally {
      if (this.mounted) this.setState({ syncing: false });
    }
  }
}
