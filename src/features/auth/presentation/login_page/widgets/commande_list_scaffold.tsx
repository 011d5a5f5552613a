// The frame of the back-office order lists: loading ring, failure with "Réessayer", an empty
// view, or the orders as cards; either list reloads on pull-to-refresh.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { PullToRefresh } from '../../../../../common/widgets/pull_to_refresh';
import { describeError } from '../../../../../platform/debug_log';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import type { PosCommandes } from '../../../model/pos_commandes';
import { BackOfficeAppBar } from './back_office_app_bar';
import { CommandeTile } from './commande_tile';
import { CommandeListScaffoldState, type CommandeListState, type CommandeLoader } from './commande_list_scaffold_state';

export { CommandeListScaffoldState, fetchPendingCommandes, fetchUploadedCommandes } from './commande_list_scaffold_state';
export type { CommandeLoader, CommandeLoad } from './commande_list_scaffold_state';

export interface CommandeListScaffoldProps {
  title: string;
  loader: CommandeLoader;
  emptyText: string;
  emptyIcon: SvgIconComponent;
  errorPrefix: string;
}

export function CommandeListScaffold({ title, loader, emptyText, emptyIcon: EmptyIcon, errorPrefix }: CommandeListScaffoldProps) {
  const [state, snap] = useScreenState<CommandeListState, CommandeListScaffoldState>(() => new CommandeListScaffoldState(loader));
  const load = snap.load;
  let body: ReactNode;
  if (load.kind === 'running') {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (load.kind === 'failed') {
    body = (
      <Box
        role="alert"
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <ErrorOutline color="error" sx={{ fontSize: 48 }} />
        <Typography sx={{ mt: '12px', mx: '32px', textAlign: 'center' }}>{`${errorPrefix}: ${describeError(load.error)}`}</Typography>
        <Button variant="contained" disableElevation sx={{ mt: '16px', textTransform: 'none' }} onClick={() => void state.retry()}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh testId="pull-to-refresh" onRefresh={() => state.refresh()}>
        {load.commandes.length === 0 ? (
          <Box sx={{ px: '24px', py: '48px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <EmptyIcon sx={{ fontSize: 72, color: 'grey.500' }} />
            <Typography sx={{ mt: '16px', textAlign: 'center' }}>{emptyText}</Typography>
          </Box>
        ) : (
          <CommandeCards commandes={load.commandes} />
        )}
      </PullToRefresh>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <BackOfficeAppBar title={title} />
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

function CommandeCards({ commandes }: { commandes: readonly PosCommandes[] }) {
  return (
    <Box component="ul" aria-label="Commandes" sx={{ m: 0, px: '16px', py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {commandes.map((c, i) => (
        <CommandeTile key={c.id ?? `row-${i}`} commande={c} />
      ))}
    </Box>
  );
}
