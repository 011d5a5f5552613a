// Orders the back office has accepted, newest first.
import Inbox from '@mui/icons-material/Inbox';
import { CommandeListScaffold, countUploadedCommandes, fetchUploadedCommandes } from '../widgets/commande_list_scaffold';

/**
 * Holds no state: the scaffold gets the loader and the counter as two module-level functions, so
 * their identity stays the same from one render to the next.
 */
export function CommandeEnvoyeePage() {
  return (
    <CommandeListScaffold
      title="Commandes envoyées"
      loader={fetchUploadedCommandes}
      counter={countUploadedCommandes}
      emptyText="Aucune commande envoyée"
      emptyIcon={Inbox}
      errorPrefix="Impossible de charger les commandes envoyées"
    />
  );
}
