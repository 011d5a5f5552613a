// The customer names, read-only.
import Avatar from '@mui/material/Avatar';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PeopleIcon from '@mui/icons-material/People';
import { useScreenState } from '../../../platform/ui/use_screen_state';
import { CenteredMessage, CenteredProgress, HomeScaffold } from '../widgets/home_scaffold';
import { PullToRefresh } from '../../../common/widgets/pull_to_refresh';
import { VirtualList } from '../widgets/virtual_list';
import type { ClientOption } from '../../auth/model/client_option';
import type { CatalogueSnapshot } from './catalogue_load_state';
import { clientInitial, ClientsPageState, clientTitle } from './clients_page_state';

export { ClientsPageState } from './clients_page_state';

const ROUTE = '/home/clients';
const ROW_HEIGHT = 64;

export function ClientsPage({ username }: { username: string }) {
  const [state, snap] = useScreenState<CatalogueSnapshot<ClientOption>, ClientsPageState>(() => new ClientsPageState());
  let body;
  if (snap.loading) {
    body = <CenteredProgress />;
  } else if (snap.error !== null) {
    body = (
      <CenteredMessage
        icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />}
        text={`Impossible de charger les clients: ${snap.error}`}
        onRetry={() => void state.retry()}
      />
    );
  } else if (snap.items.length === 0) {
    body = (
      <PullToRefresh onRefresh={() => state.refresh()}>
        <CenteredMessage icon={<PeopleIcon sx={{ fontSize: 64, color: 'grey.500' }} />} text="Aucun client disponible" />
      </PullToRefresh>
    );
  } else {
    body = (
      <VirtualList
        items={snap.items}
        rowHeight={ROW_HEIGHT}
        label="Clients"
        onRefresh={() => state.refresh()}
        renderRow={renderClientRow}
      />
    );
  }
  return (
    <HomeScaffold title="clients" route={ROUTE} username={username}>
      {body}
    </HomeScaffold>
  );
}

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
