// Orders not uploaded yet, settled or not, oldest first.
import Outbox from '@mui/icons-material/Outbox';
import { CommandeListScaffold, countPendingCommandes, fetchPendingCommandes } from '../widgets/commande_list_scaffold';

/**
 * Loader and counter must be changed together: the scaffold takes them separately, and swapping
 * just one would pair this list with the count of another.
 */
export function CommandeNonEnvoyeePage() {
  return (
    <CommandeListScaffold
      title="Commandes non envoyées"
      loader={fetchPendingCommandes}
      counter={countPendingCommandes}
      emptyText="Aucune commande en attente d'envoi"
      emptyIcon={Outbox}
      errorPrefix="Impossible de charger les commandes non envoyées"
    />
  );
}
