// The frame of the back-office order lists: loading ring, failure with "Réessayer", an empty
// view, or the orders as cards; either list reloads on pull-to-refresh.
import { useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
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

/** How far the list must be pulled (px of indicator travel) to refresh. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/** Indicator ring: 24 px with a stroke of 2.5 (MUI's thickness is in units of a 44-wide box). */
const RING_SIZE = 24;
const RING_THICKNESS = (2.5 * 44) / RING_SIZE;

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
      <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorOutline color="error" sx={{ fontSize: 48 }} />
        <Typography sx={{ mt: '12px', mx: '32px', textAlign: 'center' }}>{`${errorPrefix}: ${describeError(load.error)}`}</Typography>
        <Button variant="contained" disableElevation sx={{ mt: '16px', textTransform: 'none' }} onClick={() => void state.retry()}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh refreshing={snap.refreshing} onRefresh={() => void state.refresh()}>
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
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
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

/**
 * A scrolling list that refreshes when pulled down from its top. Touch devices use touch events,
 * which keep coming while the browser owns the pan; "overscroll-behavior: contain" keeps the
 * browser's own pull-to-reload out of it. A mouse drag does the same on a desktop.
 */
function PullToRefresh({ refreshing, onRefresh, children }: { refreshing: boolean; onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const bind = useDrag(
    ({ first, down, movement: [, my], memo }) => {
      const atTop = first ? (scroller.current?.scrollTop ?? 0) <= 0 : (memo as boolean);
      if (!atTop || refreshing) return atTop;
      const distance = Math.max(0, Math.min(my * 0.5, PULL_MAX));
      if (down) {
        setPull(distance);
      } else {
        setPull(0);
        if (distance >= PULL_TRIGGER) onRefresh();
      }
      return atTop;
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );
  const shown = refreshing ? PULL_TRIGGER : pull;
  return (
    <Box
      ref={scroller}
      {...bind()}
      data-testid="pull-to-refresh"
      aria-busy={refreshing}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', touchAction: 'pan-y', userSelect: pull > 0 ? 'none' : undefined }}
    >
      {(shown > 0 || refreshing) && (
        <Paper
          elevation={3}
          data-testid="refresh-indicator"
          sx={{ position: 'absolute', left: '50%', top: 0, zIndex: 1, width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', transform: `translate(-50%, ${shown - 20}px)` }}
        >
          <CircularProgress
            size={RING_SIZE}
            thickness={RING_THICKNESS}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
            aria-label="Actualisation"
          />
        </Paper>
      )}
      {children}
    </Box>
  );
}
