// The order editor: the order's journal number and customer, its lines, the totals band and
// the print, pay and delete (or save) buttons.
import { memo, useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { PullToRefresh } from '../../../../common/widgets/pull_to_refresh';
import { SwipeRow } from '../../../../common/widgets/swipe_row';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useWillPop } from '../../../../platform/ui/navigator_view';
import { useScreenState } from '../../../../platform/ui/use_screen_state';
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import type { PosCommandes } from '../../../auth/model/pos_commandes';
import { AuthDatabase } from '../../../auth/data/local/auth_database';
import { AddCommandePageState, type AddCommandePageSnapshot } from './add_commande_page_state';
import { ArticleCard } from './article_card';
import { commandeItems } from './commande_items';
import { editorSheets } from './editor_sheets';
import { articleKey, formatAmount, type Totals } from './line_totals';

export { extractInitialCommande, extractIsUpdate } from './route_args';

export interface AddCommandePageProps {
  commande: PosCommandes | null;
  isUpdate: boolean;
}

function AddCommandePageView({ commande, isUpdate }: AddCommandePageProps) {
  const [state, snap] = useScreenState<AddCommandePageSnapshot, AddCommandePageState>(
    () => new AddCommandePageState({ initialCommande: commande, isUpdate, database: AuthDatabase.instance, sheets: editorSheets }),
  );
  // Leaving waits for the save still running (and the one coalesced behind it), so that the
  // order list, which reloads when the editor closes, reads the latest order.
  const onWillPop = useCallback(async () => {
    await state.flushSaves();
    return true;
  }, [state]);
  useWillPop(onWillPop);

  const view = AddCommandePageState.viewOf(snap);
  // "À payer" opens with the totals of the drawing on screen, read when pressed: the button is
  // not redrawn each time the totals change.
  const totals = useRef(view.totals);
  useLayoutEffect(() => {
    totals.current = view.totals;
  });
  return (
    <Box data-saving={snap.isSaving} sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <EditorBar state={state} journalLine={view.journalLine} clientLine={view.clientLine} locked={view.locked} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {snap.selectedArticles.length === 0 ? (
          <EmptyState onPull={() => state.ensureArticlesLoaded()} />
        ) : (
          <LineList state={state} lines={snap.selectedArticles} locked={view.locked} />
        )}
      </Box>
      <Band lineCount={view.lineCount} quantity={view.quantity} amount={view.amount} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, p: 1 }}>
        <PrintButton state={state} printing={snap.isPrinting} />
        <PayButton state={state} totals={totals} disabled={!view.canPay} />
        <ThirdButton
          state={state}
          busy={view.hasPersistedReference ? snap.isDeleting : snap.isSaving}
          hasPersistedReference={view.hasPersistedReference}
          disabled={!view.canSaveOrDelete}
        />
      </Box>
      {snap.isLoadingArticles && (
        <Box
          role="progressbar"
          aria-label="Chargement des articles"
          sx={{ position: 'absolute', inset: 0, zIndex: 10, bgcolor: 'rgba(0,0,0,0.33)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onClickCapture={(e) => e.stopPropagation()}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

// The parts of the editor around the lines are memoised on plain values: a keystroke in the line
// detail redraws the band and one card, not the bar, its tooltips and the buttons.
const BackButton = memo(function BackButton() {
  return (
    <Tooltip title="Retour">
      <IconButton edge="start" aria-label="Retour" onClick={() => void appNavigator.maybePop()}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
});

const EditorBar = memo(function EditorBar({
  state,
  journalLine,
  clientLine,
  locked,
}: {
  state: AddCommandePageState;
  journalLine: string;
  clientLine: string;
  locked: boolean;
}) {
  return (
    <AppBar position="static" color="inherit" elevation={1}>
      <Toolbar sx={{ gap: 1 }}>
        <BackButton />
        <TitleLines state={state} journalLine={journalLine} clientLine={clientLine} locked={locked} />
        <SelectItemButton state={state} locked={locked} />
      </Toolbar>
    </AppBar>
  );
});

const TitleLines = memo(function TitleLines({
  state,
  journalLine,
  clientLine,
  locked,
}: {
  state: AddCommandePageState;
  journalLine: string;
  clientLine: string;
  locked: boolean;
}) {
  return (
    <ButtonBase
      aria-label="Client"
      disabled={locked}
      onClick={() => void state.openClientSelector()}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 1, py: 0.5 }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 500, textAlign: 'center' }} noWrap data-testid="editor-journal">
        {journalLine}
      </Typography>
      <Typography
        noWrap
        data-testid="editor-client"
        sx={{ fontSize: 16, fontWeight: 600, color: 'primary.main', textDecoration: 'underline', textAlign: 'center' }}
      >
        {clientLine}
      </Typography>
    </ButtonBase>
  );
});

const SelectItemButton = memo(function SelectItemButton({ state, locked }: { state: AddCommandePageState; locked: boolean }) {
  return (
    <Tooltip title="Select Item">
      <span>
        <IconButton aria-label="Select Item" disabled={locked} onClick={() => void state.openArticlePicker()}>
          <AddIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
});

const Band = memo(function Band({ lineCount, quantity, amount }: { lineCount: number; quantity: number; amount: number }) {
  return (
    <Box data-testid="editor-band" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', bgcolor: 'grey.300', py: 1.5, px: 1, contain: 'content' }}>
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>no article: {lineCount}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>Quantity: {quantity}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>TTC: {formatAmount(amount)}</Typography>
    </Box>
  );
});

const PrintButton = memo(function PrintButton({ state, printing }: { state: AddCommandePageState; printing: boolean }) {
  return (
    <Button sx={{ textTransform: 'none' }} variant="contained" disabled={printing} onClick={() => void state.printSystemTicket()}>
      imprimer
    </Button>
  );
});

const PayButton = memo(function PayButton({ state, totals, disabled }: { state: AddCommandePageState; totals: RefObject<Totals>; disabled: boolean }) {
  return (
    <Button sx={{ textTransform: 'none' }} variant="contained" disabled={disabled} onClick={() => void state.openAPayerModal(totals.current)}>
      À payer
    </Button>
  );
});

const ThirdButton = memo(function ThirdButton({
  state,
  busy,
  hasPersistedReference,
  disabled,
}: {
  state: AddCommandePageState;
  busy: boolean;
  hasPersistedReference: boolean;
  disabled: boolean;
}) {
  return (
    <Button sx={{ textTransform: 'none' }}
      variant="contained"
      color="error"
      disabled={disabled}
      aria-label="Supprimer"
      onClick={() => void (hasPersistedReference ? state.deleteCommande() : state.saveCommandeOnly({ showFeedback: true }))}
    >
      {busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" /> : 'Supprimer'}
    </Button>
  );
});

// Memoised on the list: a keystroke that changes no line (an invalid quantity) does not walk the 200.
const LineList = memo(function LineList({ state, lines, locked }: { state: AddCommandePageState; lines: readonly ArticlesVO[]; locked: boolean }) {
  // Lines of a stored order may share a key: the n-th one of a key is told apart by its rank.
  const seen = new Map<string, number>();
  return (
    // Its size comes from the editor's column, never from its rows: laid out on its own, a change
    // of the band or of the sheet above does not lay the list out again.
    <Box role="list" aria-label="Articles" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 1, contain: 'strict' }}>
      {lines.map((line, index) => {
        const key = articleKey(line);
        const rank = seen.get(key) ?? 0;
        seen.set(key, rank + 1);
        return <LineRow key={`${key}#${rank}`} state={state} line={line} index={index} locked={locked} />;
      })}
    </Box>
  );
});

// Memoised on its line: a change of one line redraws one row of the 200.
const LineRow = memo(function LineRow({ state, line, index, locked }: { state: AddCommandePageState; line: ArticlesVO; index: number; locked: boolean }) {
  return (
    <SwipeRow
      role="listitem"
      aria-label={line.name ?? 'Article'}
      data-testid="article-row"
      disabled={locked}
      onTap={() => void state.openArticleDetail(index)}
      // From the start edge the line leaves the list; from the end edge it opens, then slides back.
      startToEnd={{ onSwipe: () => true, color: 'error.main', icon: <DeleteIcon /> }}
      endToStart={{ onSwipe: () => state.openArticleDetail(index), color: 'primary.main', icon: <EditIcon /> }}
      onDismissed={() => void state.removeArticle(line)}
      sx={{
        borderRadius: '12px',
        flexShrink: 0,
        // Rows out of view are neither styled nor laid out: a long order stays cheap to redraw.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 110px',
      }}
    >
      <ArticleCard line={line} />
    </SwipeRow>
  );
});

function EmptyState({ onPull }: { onPull: () => Promise<void> }) {
  // Pulled down, the empty editor loads the catalogue ahead of the article picker.
  return (
    <PullToRefresh testId="editor-empty" onRefresh={onPull}>
      <Box sx={{ mt: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'grey.500', userSelect: 'none' }}>
        <Inventory2OutlinedIcon sx={{ fontSize: 96 }} />
        <Typography sx={{ mt: 2, textAlign: 'center', color: 'text.secondary' }}>No items selected</Typography>
      </Box>
    </PullToRefresh>
  );
}

/** The editor screen; `AddCommandePage.items` is the process-wide copy of its lines. */
export const AddCommandePage = AddCommandePageView as typeof AddCommandePageView & { items: ArticlesVO[] };
Object.defineProperty(AddCommandePage, 'items', {
  get: () => commandeItems.list,
  set: (value: ArticlesVO[]) => {
    commandeItems.list = value;
  },
  enumerable: true,
});
