// The order list of the signed-in user: the orders not yet uploaded, to pay first and newest
// first; tap to open one, swipe to delete an unsettled one, pull down to reload.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import { startTransition, useEffect, useState } from 'react';
import type { PosCommandes } from '../../records/pos_commandes';
import type { UnreadableCommande } from '../../records/unreadable_commande';
import { useScreenState } from '../../../platform/ui/use_screen_state';
import { CenteredMessage, CenteredProgress, HomeScaffold } from '../widgets/home_scaffold';
import { PullToRefresh } from '../../../common/widgets/pull_to_refresh';
import { SwipeRow } from '../../../common/widgets/swipe_row';
import { buildStatusChip } from '../widgets/status_chip';
import { confirmTicketedDeletion } from '../widgets/ticketed_deletion_dialog';
import { formatAmount } from '../../order/money';
import { HomePageState, type HomePageSnapshot } from './home_page_state';

export { HomePageState } from './home_page_state';

/**
 * Handed to HomeScaffold with the title and the user's name.
 */
const ROUTE = '/home/commandes';

/**
 * Builds the state once through the factory, with the question to ask before deleting an order
 * that had a ticket printed, and then chooses a body from the snapshot. The title bar and its add
 * button stay in place whatever the body shows.
 */
export function HomePage({ username }: { username: string }) {
  // The orders arrive as a whole list: drawn as a transition, they never block a tap or a frame.
  const [state, snap] = useScreenState<HomePageSnapshot, HomePageState>(() => new HomePageState(username, confirmTicketedDeletion), {
    transitions: true,
  });
  // An empty user name gives the bare greeting, without a trailing space.
  const title = username ? `Bienvenue ${username}` : 'Bienvenue';
  // Called ahead of the branches below, since React needs the same hooks on each render; while no
  // orders are in, the total is 0 and no timer is started.
  const shown = useShownTiles(snap.commandes.length);

  // Loading is tested before the error, so a snapshot holding both shows progress. The empty
  // message needs both lists to be empty: a single unreadable order is enough to show the list
  // instead. It sits inside PullToRefresh, so an empty list can be pulled as well.
  let body;
  if (snap.loading) {
    body = <CenteredProgress />;
  } else if (snap.error !== null) {
    body = (
      <CenteredMessage
        icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />}
        text={`Une erreur est survenue${snap.error}`}
        maxWidth={280}
        onRetry={() => void state.loadCommandes()}
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => state.loadCommandes()} label="Commandes">
        {snap.commandes.length === 0 && snap.unreadable.length === 0 ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: 'text.secondary',
            }}
          >
            <InboxIcon sx={{ fontSize: 64, color: 'grey.500' }} />
            <Typography align="center">Aucune commande</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pb: 0.5 }}>
            {snap.commandes.slice(0, shown).map((c, i) => (
              <li key={tileKey(c, i)}>
                <SwipeRow
                  gap={12}
                  startToEnd={{ onSwipe: () => state.deleteCommande(c), color: 'error.main', icon: <DeleteIcon /> }}
                  onDismissed={() => {
                    // Deleting and leaving the screen are two steps: deleteCommande removes the
                    // order from the database and answers whether it did, and this call takes the
                    // tile out of the shown list without another load.
                    state.removeDismissed(c);
                  }}
                >
                  <CommandeTile commande={c} cancelled={snap.cancelled.has(c.id ?? '')} onOpen={() => void state.openCommandeDetails(c)} />
                </SwipeRow>
              </li>
            ))}
            {snap.unreadable.map((u) => (
              <li key={`unreadable-${String(u.key)}`} style={{ marginBottom: 12 }}>
                <UnreadableTile commande={u} />
              </li>
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <HomeScaffold
      title={title}
      route={ROUTE}
      username={username}
      actions={
        <Tooltip title="Ouvrir AddCommande">
          <IconButton edge="end" color="inherit" aria-label="Ouvrir AddCommande" onClick={() => void state.openAddCommandeWithCounters()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </HomeScaffold>
  );
}

// A long list is drawn a screenful first, then the rest a few tiles per task, so drawing it
// never holds the main thread for long; a short list is drawn whole at once.
const FIRST_TILES = 8;
/**
 * With 20 orders the count goes 8, 16, 24 and the result is cut to 20.
 */
const MORE_TILES = 8;

/**
 * Returns how many tiles to draw now. The count starts at FIRST_TILES and grows by steps, and it
 * does not go back when the list is replaced: after a reload the tiles already reached are drawn
 * at once. A list shorter than the count is covered by the Math.min at the end.
 */
function useShownTiles(total: number): number {
  const [shown, setShown] = useState(FIRST_TILES);
  useEffect(() => {
    // Ends the chain of timers; without it each step would schedule the next for as long as the
    // page is open.
    if (shown >= total) return;
    // A timer per step gives the browser a chance to handle input between two batches, and the
    // transition lets React put urgent updates before the new tiles.
    const timer = setTimeout(() => {
      startTransition(() => {
        setShown((n) => n + MORE_TILES);
      });
    }, 0);
    // Runs before the effect is repeated and on unmount, so at most one timer is waiting and none
    // fires for a closed page.
    return () => {
      clearTimeout(timer);
    };
  }, [shown, total]);
  return Math.min(shown, total);
}

/**
 * Compares with null, so the number 0 is shown as "0" and "--" stands for null and undefined.
 */
function journalText(c: PosCommandes): string {
  return c.journalNumber == null ? '--' : String(c.journalNumber);
}

// An order without id keeps its swipe by its first cell and its place in the list.
function tileKey(c: PosCommandes, index: number): string {
  // The "id:" prefix keeps the two kinds of key apart: an order with id "4-0" gets "id:4-0", while
  // one without id, with journal number 4 in first place, gets "4-0". An empty id counts as none.
  return c.id ? `id:${c.id}` : `${journalText(c)}-${index}`;
}

/**
 * The three upper cells share the width equally, and the lower row is split two to one, so the
 * status chip stands about under the last cell. The cancelled flag reaches the chip alone.
 */
function CommandeTile({ commande: c, cancelled, onOpen }: { commande: PosCommandes; cancelled: boolean; onOpen: () => void }) {
  // The literal type is needed because a plain object would widen textAlign to string, which the
  // sx type does not accept.
  const cell = { flex: '1 1 0', minWidth: 0, textAlign: 'center' as const };
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-commande-id={c.id ?? ''}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Box sx={{ display: 'flex' }}>
          <Typography variant="h6" component="span" sx={cell} data-cell="journal">
            {journalText(c)}
          </Typography>
          <Typography component="span" sx={{ ...cell, alignSelf: 'center' }} data-cell="ht">
            {formatAmount(c.ht)}
          </Typography>
          <Typography component="span" sx={{ ...cell, alignSelf: 'center' }} data-cell="ttc">
            {formatAmount(c.ttc)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="span" noWrap sx={{ flex: '2 1 0', minWidth: 0, textAlign: 'center' }} data-cell="client">
            {c.clientName ?? 'Client inconnu'}
          </Typography>
          <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>{buildStatusChip(c.statut, cancelled)}</Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** An order the till cannot read: named by its machine number; nothing to open or swipe. */
function UnreadableTile({ commande }: { commande: UnreadableCommande }) {
  // Has no CardActionArea, and the list above puts it in no SwipeRow, so a tap or a swipe does
  // nothing.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 1.5, borderColor: 'error.main', textAlign: 'center' }} data-unreadable>
      <Typography variant="h6" component="p" color="error">
        Commande illisible
      </Typography>
      <Typography component="p">{`Machine: ${commande.machineNumber ?? '--'}`}</Typography>
    </Card>
  );
}
