// The frame of the back-office order lists: loading ring, failure with "Réessayer", an empty
// view, or the orders as cards; either list reloads on pull-to-refresh. Only the cards in view
// are in the page, and the next page of orders is read as the list nears its end. Once counted,
// the list has its full length: the cards not read yet hold their place as blank cards.
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { PullToRefresh } from '../../../../../common/widgets/pull_to_refresh';
import { describeError } from '../../../../../platform/debug_log';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import { BackOfficeAppBar } from './back_office_app_bar';
import type { CommandeCard } from '../../../data/local/auth_database';
import { cardCredit, type CardCredit } from './card_credit';
import { CARD_CREDITS } from './card_credit_notes';
import { CommandeTile } from './commande_tile';
import {
  CommandeListScaffoldState,
  listRows,
  type CommandeCounter,
  type CommandeListState,
  type CommandeLoader,
  type NextPage,
} from './commande_list_scaffold_state';

export {
  CommandeListScaffoldState,
  countPendingCommandes,
  countUploadedCommandes,
  fetchPendingCommandes,
  fetchUploadedCommandes,
} from './commande_list_scaffold_state';
export type { CommandeCounter, CommandeLoader, CommandeLoad, NextPage } from './commande_list_scaffold_state';

export interface CommandeListScaffoldProps {
  title: string;
  loader: CommandeLoader;
  /** The list's length, read after its first page. */
  counter?: CommandeCounter;
  emptyText: string;
  emptyIcon: SvgIconComponent;
  errorPrefix: string;
}

export function CommandeListScaffold({ title, loader, counter, emptyText, emptyIcon: EmptyIcon, errorPrefix }: CommandeListScaffoldProps) {
  const [state, snap] = useScreenState<CommandeListState, CommandeListScaffoldState>(
    () => new CommandeListScaffoldState(loader, counter, CARD_CREDITS),
  );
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
    body = (
      <CommandeCards
        state={state}
        commandes={load.commandes}
        more={load.next !== null}
        rows={listRows(load.commandes.length, load.next !== null, load.total)}
        nextPage={snap.nextPage}
        cancelled={snap.cancelled}
        crediting={snap.crediting}
      />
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

/** A card's height before it is measured, and a blank card's: two lines of text in a card with margins. */
const CARD_ESTIMATE = 82;
const estimateSize = () => CARD_ESTIMATE;
/** The next page is read when the last card in view is this close to the last one read. */
const NEAR_END = 30;

function CommandeCards({
  state,
  commandes,
  more,
  rows,
  nextPage,
  cancelled,
  crediting,
}: {
  state: CommandeListScaffoldState;
  commandes: readonly CommandeCard[];
  more: boolean;
  /** The cards, then while the list goes on a row for its next page and blank cards up to its count. */
  rows: number;
  nextPage: NextPage;
  cancelled: ReadonlySet<number>;
  crediting: number | null;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Rows are keyed by their place (the virtualizer's default): a page that arrives then changes
  // none of its options, where a change of count or keys had it lay out every row again, a year
  // of rows in one frame.
  // eslint-disable-next-line react-hooks/incompatible-library -- the build runs no React Compiler, and the list reads the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize,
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
        {items.map((v) => {
          const commande = commandes[v.index];
          return (
            <li
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              style={{ position: 'absolute', top: 0, left: 16, right: 16, listStyle: 'none', transform: `translateY(${v.start}px)` }}
            >
              {/* The row after the cards is as tall as one, so that its turning into a card moves none below it. */}
              {commande !== undefined ? (
                <CardRow state={state} card={commande} credit={cardCredit(commande, cancelled)} busy={crediting === commande.key} />
              ) : v.index > commandes.length ? (
                <BlankCard />
              ) : nextPage === 'failed' ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: CARD_ESTIMATE }}>
                  <Button sx={{ textTransform: 'none' }} onClick={() => void state.loadMore()}>
                    Réessayer
                  </Button>
                </Box>
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: CARD_ESTIMATE }}>
                  <CircularProgress size={24} aria-label="Chargement de la suite" />
                </Box>
              )}
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}

/** A card and its "Créer un avoir", rebuilt only when its order or its mark changes. */
const CardRow = memo(function CardRow({
  state,
  card,
  credit,
  busy,
}: {
  state: CommandeListScaffoldState;
  card: CommandeCard;
  credit: CardCredit;
  busy: boolean;
}) {
  const create = useCallback(() => void state.createCreditNote(card), [state, card]);
  return <CommandeTile commande={card} credit={credit} busy={busy} onCreateCreditNote={create} />;
});

/** The place of a card not read yet: the card's frame and height, its lines greyed. */
function BlankCard() {
  return (
    <Card
      variant="outlined"
      aria-hidden
      data-testid="commande-placeholder"
      sx={{ borderRadius: '12px', px: '16px', py: '12px', height: CARD_ESTIMATE, boxSizing: 'border-box' }}
    >
      <Skeleton variant="text" animation={false} width="45%" sx={{ fontSize: '1rem' }} />
      <Skeleton variant="text" animation={false} width="80%" sx={{ mt: '8px', fontSize: '0.875rem' }} />
    </Card>
  );
}
