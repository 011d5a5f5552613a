// The frame of the back-office order lists: loading ring, failure with "Réessayer", an empty
// view, or the orders as cards; either list reloads on pull-to-refresh. Only the cards in view
// are in the page, and the next page of orders is read as the list nears its end.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { PullToRefresh } from '../../../../../common/widgets/pull_to_refresh';
import { describeError } from '../../../../../platform/debug_log';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import { BackOfficeAppBar } from './back_office_app_bar';
import type { CommandeCard } from '../../../data/local/auth_database';
import { CommandeTile } from './commande_tile';
import { CommandeListScaffoldState, type CommandeListState, type CommandeLoader, type NextPage } from './commande_list_scaffold_state';

export { CommandeListScaffoldState, fetchPendingCommandes, fetchUploadedCommandes } from './commande_list_scaffold_state';
export type { CommandeLoader, CommandeLoad, NextPage } from './commande_list_scaffold_state';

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
  } else if (load.commandes.length === 0) {
    body = (
      <PullToRefresh testId="pull-to-refresh" onRefresh={() => state.refresh()}>
        <Box sx={{ px: '24px', py: '48px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <EmptyIcon sx={{ fontSize: 72, color: 'grey.500' }} />
          <Typography sx={{ mt: '16px', textAlign: 'center' }}>{emptyText}</Typography>
        </Box>
      </PullToRefresh>
    );
  } else {
    body = <CommandeCards state={state} commandes={load.commandes} more={load.next !== null} nextPage={snap.nextPage} />;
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

/** A card's height before it is measured: two lines of text in a card with margins. */
const CARD_ESTIMATE = 82;
const estimateSize = () => CARD_ESTIMATE;
/** The next page is read when the last card in view is this close to the last one read. */
const NEAR_END = 30;

function CommandeCards({
  state,
  commandes,
  more,
  nextPage,
}: {
  state: CommandeListScaffoldState;
  commandes: readonly CommandeCard[];
  more: boolean;
  nextPage: NextPage;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // One more row below the cards while the list goes on: a ring while its next page comes, "Réessayer" when that failed.
  const rows = commandes.length + (more ? 1 : 0);
  // Stable between renders: the virtualizer recomputes every row's offset when its options change, a year of rows on each frame.
  const getItemKey = useCallback((i: number) => (i < commandes.length ? commandes[i].key : 'more'), [commandes]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the build runs no React Compiler, and the list reads the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    paddingStart: 12,
    paddingEnd: 12,
    gap: 12,
    overscan: 6,
    initialRect: { width: 400, height: 800 },
  });
  const items = virtualizer.getVirtualItems();
  const lastInView = items.at(-1)?.index ?? -1;
  // Asked again only when the view moves or the list grows: a failed page is read again on the next scroll, not in a loop.
  useEffect(() => {
    if (more && lastInView >= commandes.length - NEAR_END) void state.loadMore();
  }, [state, more, lastInView, commandes.length]);
  return (
    <PullToRefresh testId="pull-to-refresh" onRefresh={() => state.refresh()} scrollRef={scrollRef}>
      {/* Offsets go in inline styles: a style class per offset would add a CSS rule on every frame. */}
      <ul aria-label="Commandes" style={{ position: 'relative', margin: 0, padding: 0, height: virtualizer.getTotalSize(), flexShrink: 0 }}>
        {items.map((v) => (
          <li
            key={v.key}
            ref={virtualizer.measureElement}
            data-index={v.index}
            style={{ position: 'absolute', top: 0, left: 16, right: 16, listStyle: 'none', transform: `translateY(${v.start}px)` }}
          >
            {v.index < commandes.length ? (
              <CommandeTile commande={commandes[v.index]} />
            ) : nextPage === 'failed' ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Button sx={{ textTransform: 'none' }} onClick={() => void state.loadMore()}>
                  Réessayer
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
                <CircularProgress size={24} aria-label="Chargement de la suite" />
              </Box>
            )}
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
}
