// State of the settings screen: two independent operations, each with its own busy flag, so an
// upload and a catalogue synchronisation may run at the same time.
import type { AppConfig } from '../../../../common/config';
import { debugLog, describeError, logError } from '../../../../platform/debug_log';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { showNotice } from '../../../../platform/ui/notices';
import { services } from '../../../../service/services';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import type { UploadResult } from '../../../../service/back_office_answers';
import type { PosCommandes } from '../../../records/pos_commandes';
import { applyUploadResults, isPresent, missingNames, sendCommandes, type UploadScreen } from './send_commandes';

export interface ParametresState {
  /** An upload is running. */
  sending: boolean;
  /** A catalogue synchronisation is running. */
  syncing: boolean;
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
      if (!isPresent(posId) || !isPresent(posKey)) {
        const missing = missingNames([
          ['posId', posId],
          ['posKey', posKey],
        ]);
        if (this.mounted) showNotice('Missing information: ' + missing.join(', '));
        return;
      }
      const answer = await services.backOffice.syncData({ posId, posKey });
      if (!this.mounted) return;
      switch (answer.kind) {
        case 'synced': {
          // Every record was read before any table is touched: a bad record changes nothing.
          const { clients, articles, paiements } = answer.catalogues;
          const db = services.database();
          await db.replaceClientOptions(clients);
          await db.replaceArticles(articles);
          await db.replacePaiementOptions(paiements);
          if (answer.userList) await prefs.saveUserList(answer.userList);
          else if (answer.ignoredUserList !== null) debugLog('SyncData ignored userlist payload: ' + answer.ignoredUserList);
          if (this.stillMounted()) showNotice('Données synchronisées');
          break;
        }
        case 'notAnObject':
          debugLog('SyncData invalid response: ' + answer.body);
          showNotice('Réponse serveur invalide');
          break;
        case 'refused':
          debugLog(`SyncData failed (${answer.status}): ${answer.body}`);
          showNotice(`Erreur ${answer.status}`);
          break;
        case 'unreadable':
          throw answer.error;
      }
    } catch (e) {
      logError('SyncData error: ', e);
      if (this.mounted) showNotice('Erreur réseau: ' + describeError(e));
    } finally {
      if (this.mounted) this.setState({ syncing: false });
    }
  }
}
