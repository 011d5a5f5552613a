// The customer names, read-only.
import Avatar from '@mui/material/Avatar';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import PeopleIcon from '@mui/icons-material/People';
import { useScreenState } from '../../../platform/ui/use_screen_state';
import { CatalogueListBody } from '../widgets/catalogue_list_body';
import { HomeScaffold } from '../widgets/home_scaffold';
import type { ClientOption } from '../../records/client_option';
import type { CatalogueSnapshot } from './catalogue_load_state';
import { clientInitial, ClientsPageState, clientTitle } from './clients_page_state';

export { ClientsPageState } from './clients_page_state';

const ROUTE = '/home/clients';
/**
 * Used for the list's rowHeight and for the height of each row, so the two cannot drift apart.
 */
const ROW_HEIGHT = 64;

/**
 * Differs from the article page in its texts, icon, row height and row; loading, failure and the
 * empty list go through the same CatalogueListBody, fed by ClientsPageState.
 */
export function ClientsPage({ username }: { username: string }) {
  const [state, snap] = useScreenState<CatalogueSnapshot<ClientOption>, ClientsPageState>(() => new ClientsPageState());
  const body = (
    <CatalogueListBody
      state={state}
      snap={snap}
      errorPrefix="Impossible de charger les clients: "
      emptyIcon={<PeopleIcon sx={{ fontSize: 64, color: 'grey.500' }} />}
      emptyText="Aucun client disponible"
      label="Clients"
      rowHeight={ROW_HEIGHT}
      renderRow={renderClientRow}
    />
  );
  return (
    <HomeScaffold title="clients" route={ROUTE} username={username}>
      {body}
    </HomeScaffold>
  );
}

/**
 * A plain row without a click handler, as there is nothing to open. ListItem would draw an li by
 * default and is made a div here. The avatar is hidden from screen readers because its letter
 * repeats the name beside it, and noWrap keeps a long name within the fixed height.
 */
function renderClientRow(c: ClientOption) {
  return (
    <ListItem component="div" sx={{ height: ROW_HEIGHT }}>
      <ListItemAvatar>
        <Avatar aria-hidden sx={{ bgcolor: 'primary.main' }}>
          {clientInitial(c)}
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={clientTitle(c)} slotProps={{ primary: { noWrap: true } }} sx={{ minWidth: 0 }} />
    </ListItem>
  );
}
