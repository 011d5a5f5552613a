// The order editor: the order's journal number and customer, its lines, the totals band and
// the print, pay and delete (or save) buttons.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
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
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import type { PosCommandes } from '../../../auth/model/pos_commandes';
import { AuthDatabase } from '../../../auth/data/local/auth_database';
import { AddCommandePageState, type AddCommandePageSnapshot, type EditorView } from './add_commande_page_state';
import { ArticleCard } from './article_card';
import { editorSheets } from './editor_sheets';
import { articleKey, formatAmount, keyRanks } from './line_totals';

export { extractInitialCommande, extractIsUpdate } from './route_args';

export interface AddCommandePageProps {
  commande: PosCommandes | null;
  isUpdate: boolean;
}

/** Creates the editor's state for the life of the screen, mounts it, disposes it when it leaves. */
function useEditorState(create: () => AddCommandePageState): AddCommandePageState {
  const [state] = useState(create);
  useEffect(() => {
    // StrictMode runs effects twice in development; re-mounting the same state is harmless.
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * One part of the editor's drawing, redrawn only when what it reads changes. `read` must give a
 * plain value or an object of the snapshot (compared by identity).
 */
function useEditor<T>(state: AddCommandePageState, read: (snap: AddCommandePageSnapshot, view: EditorView) => T): T {
  const get = () => {
    const snap = state.snapshot();
    return read(snap, AddCommandePageState.viewOf(snap));
  };
  return useSyncExternalStore(state.subscribe, get, get);
}

// Each part of the screen reads its own slice of the state: a keystroke in the line detail redraws
// the band and the one row that changed, never the screen around them.
function AddCommandePageView({ commande, isUpdate }: AddCommandePageProps) {
  const state = useEditorState(
    () => new AddCommandePageState({ initialCommande: commande, isUpdate, database: AuthDatabase.instance, sheets: editorSheets }),
  );
  // Leaving waits for the save still running (and the one coalesced behind it), so that the
  // order list, which reloads when the editor closes, reads the latest order.
  const onWillPop = useCallback(async () => {
    await state.flushSaves();
    return true;
  }, [state]);
  useWillPop(onWillPop);
  const isSaving = useEditor(state, (s) => s.isSaving);
  const isLoadingArticles = useEditor(state, (s) => s.isLoadingArticles);
  return (
    <Box data-saving={isSaving} sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <EditorBar state={state} />
      <EditorLines state={state} />
      <Band state={state} />
      <EditorButtons state={state} />
      {isLoadingArticles && (
        <Box
          role="progressbar"
          aria-label="Chargement des articles"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'rgba(0,0,0,0.33)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          onClickCapture={(e) => e.stopPropagation()}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

// The parts of the editor around the lines are memoised and read plain values: a keystroke in the
// line detail redraws the band and one card, not the bar, its tooltips and the buttons.
const BackButton = memo(function BackButton() {
  return (
    <Tooltip title="Retour">
      <IconButton edge="start" aria-label="Retour" onClick={() => void appNavigator.maybePop()}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
});

const EditorBar = memo(function EditorBar({ state }: { state: AddCommandePageState }) {
  const journalLine = useEditor(state, (_, v) => v.journalLine);
  const clientLine = useEditor(state, (_, v) => v.clientLine);
  const locked = useEditor(state, (_, v) => v.locked);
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

const Band = memo(function Band({ state }: { state: AddCommandePageState }) {
  const lineCount = useEditor(state, (_, v) => v.lineCount);
  const quantity = useEditor(state, (_, v) => v.quantity);
  const amount = useEditor(state, (_, v) => v.amount);
  return (
    <Box
      data-testid="editor-band"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', bgcolor: 'grey.300', py: 1.5, px: 1, contain: 'content' }}
    >
      <BandText>no article: {lineCount}</BandText>
      <BandText>Quantity: {quantity}</BandText>
      <BandText>TTC: {formatAmount(amount)}</BandText>
    </Box>
  );
});

// Redrawn only when its own text changes.
const BandText = memo(
  function BandText({ children }: { children: ReactNode[] }) {
    return <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{children}</Typography>;
  },
  (a, b) => a.children.length === b.children.length && a.children.every((c, i) => c === b.children[i]),
);

const EditorButtons = memo(function EditorButtons({ state }: { state: AddCommandePageState }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, p: 1 }}>
      <PrintButton state={state} />
      <PayButton state={state} />
      <ThirdButton state={state} />
    </Box>
  );
});

function PrintButton({ state }: { state: AddCommandePageState }) {
  const printing = useEditor(state, (s) => s.isPrinting);
  return (
    <Button sx={{ textTransform: 'none' }} variant="contained" disabled={printing} onClick={() => void state.printSystemTicket()}>
      imprimer
    </Button>
  );
}

function PayButton({ state }: { state: AddCommandePageState }) {
  const disabled = useEditor(state, (_, v) => !v.canPay);
  // Opens with the totals of the drawing on screen, read when pressed: the button is not redrawn
  // each time the totals change.
  const pay = () => void state.openAPayerModal(AddCommandePageState.viewOf(state.snapshot()).totals);
  return (
    <Button sx={{ textTransform: 'none' }} variant="contained" disabled={disabled} onClick={pay}>
      À payer
    </Button>
  );
}

function ThirdButton({ state }: { state: AddCommandePageState }) {
  const hasPersistedReference = useEditor(state, (_, v) => v.hasPersistedReference);
  const busy = useEditor(state, (s) => (hasPersistedReference ? s.isDeleting : s.isSaving));
  const disabled = useEditor(state, (_, v) => !v.canSaveOrDelete);
  return (
    <Button
      sx={{ textTransform: 'none' }}
      variant="contained"
      color="error"
      disabled={disabled}
      aria-label="Supprimer"
      onClick={() => void (hasPersistedReference ? state.deleteCommande() : state.saveCommandeOnly({ showFeedback: true }))}
    >
      {busy ? <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" /> : 'Supprimer'}
    </Button>
  );
}

const EditorLines = memo(function EditorLines({ state }: { state: AddCommandePageState }) {
  const rows = useRows(state);
  const locked = useEditor(state, (_, v) => v.locked);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {rows.keys.length === 0 ? <EmptyState state={state} /> : <LineList state={state} rows={rows} locked={locked} />}
    </Box>
  );
});

/** What the list is made of: each row's identity and name; a line's other fields are its card's. */
interface Rows {
  readonly keys: readonly string[];
  readonly names: readonly string[];
}

/** Lines of a stored order may share a key: the n-th one of a key is told apart by its rank. */
function rowsOf(lines: readonly ArticlesVO[]): Rows {
  const rankOf = keyRanks();
  const keys: string[] = [];
  const names: string[] = [];
  for (const line of lines) {
    const key = articleKey(line);
    keys.push(`${key}#${rankOf(key)}`);
    names.push(line.name ?? 'Article');
  }
  return { keys, names };
}

const sameTexts = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((t, i) => t === b[i]);

/**
 * The rows, kept as the same object while only the lines' contents change: a keystroke in the
 * line detail leaves the list, its blocks and the swipe rows as drawn and redraws one card.
 */
function useRows(state: AddCommandePageState): Rows {
  const last = useRef<{ lines: readonly ArticlesVO[]; rows: Rows } | null>(null);
  return useEditor(state, (s) => {
    const held = last.current;
    if (held && held.lines === s.selectedArticles) return held.rows;
    const rows = rowsOf(s.selectedArticles);
    const kept = held && sameTexts(held.rows.keys, rows.keys) && sameTexts(held.rows.names, rows.names) ? held.rows : rows;
    last.current = { lines: s.selectedArticles, rows: kept };
    return kept;
  });
}

/** Rows per block of the list. */
const BLOCK_ROWS = 20;

// Memoised on the rows: a keystroke that changes a line's amounts does not walk the 200.
const LineList = memo(function LineList({ state, rows, locked }: { state: AddCommandePageState; rows: Rows; locked: boolean }) {
  const blocks: ReactNode[] = [];
  for (let start = 0; start < rows.keys.length; start += BLOCK_ROWS) {
    const end = Math.min(start + BLOCK_ROWS, rows.keys.length);
    blocks.push(<LineBlock key={start} state={state} rows={rows} start={start} end={end} locked={locked} />);
  }
  return (
    // Its size comes from the editor's column, never from its rows: laid out on its own, a change
    // of the band or of the sheet above does not lay the list out again.
    <Box
      role="list"
      aria-label="Articles"
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 1, contain: 'strict' }}
    >
      {blocks}
    </Box>
  );
});

interface LineBlockProps {
  state: AddCommandePageState;
  rows: Rows;
  start: number;
  end: number;
  locked: boolean;
}

/** Same rows: the same identities and names in the block's range. */
function sameBlock(a: LineBlockProps, b: LineBlockProps): boolean {
  if (a.state !== b.state || a.locked !== b.locked || a.start !== b.start || a.end !== b.end) return false;
  if (a.rows === b.rows) return true;
  for (let i = a.start; i < a.end; i++) if (a.rows.keys[i] !== b.rows.keys[i] || a.rows.names[i] !== b.rows.names[i]) return false;
  return true;
}

// The rows go in blocks, and a block out of view is neither styled, laid out nor painted: each
// frame the browser tracks ten blocks and the rows of the one or two on screen, not 200 rows.
// Redrawn only when a row of its range comes, goes or moves.
const LineBlock = memo(function LineBlock({ state, rows, start, end, locked }: LineBlockProps) {
  const items: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const rowKey = rows.keys[index]!;
    items.push(<LineRow key={rowKey} state={state} rowKey={rowKey} name={rows.names[index]!} index={index} locked={locked} />);
  }
  return <div style={blockStyle}>{items}</div>;
}, sameBlock);

const blockStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  flexShrink: 0,
  contentVisibility: 'auto',
  // Until a block has been drawn once, it counts as 20 rows of a line with a description.
  containIntrinsicSize: `auto ${BLOCK_ROWS * 110 + (BLOCK_ROWS - 1) * 8}px`,
};

/** The line a row shows now, found by the row's identity (its index may have moved meanwhile). */
function lineOfRow(lines: readonly ArticlesVO[], rowKey: string): ArticlesVO | undefined {
  const keys = rowsOf(lines).keys;
  const i = keys.indexOf(rowKey);
  return i < 0 ? undefined : lines[i];
}

const LineRow = memo(function LineRow({
  state,
  rowKey,
  name,
  index,
  locked,
}: {
  state: AddCommandePageState;
  rowKey: string;
  name: string;
  index: number;
  locked: boolean;
}) {
  return (
    <SwipeRow
      role="listitem"
      aria-label={name}
      data-testid="article-row"
      disabled={locked}
      onTap={() => void state.openArticleDetail(index)}
      // From the start edge the line leaves the list; from the end edge it opens, then slides back.
      startToEnd={{ onSwipe: () => true, color: 'error.main', icon: <DeleteIcon /> }}
      endToStart={{ onSwipe: () => state.openArticleDetail(index), color: 'primary.main', icon: <EditIcon /> }}
      onDismissed={() => {
        // The row's line as it is now: edits since the row was drawn do not redraw the row.
        const line = lineOfRow(state.selectedArticles, rowKey);
        if (line) void state.removeArticle(line);
      }}
      sx={rowSx}
    >
      <LineCard state={state} index={index} />
    </SwipeRow>
  );
});

// The one part of a row that follows the line's amounts.
function LineCard({ state, index }: { state: AddCommandePageState; index: number }) {
  const line = useEditor(state, (s) => s.selectedArticles[index]);
  return line ? <ArticleCard line={line} /> : null;
}

const rowSx = {
  borderRadius: '12px',
  flexShrink: 0,
  // In a block on screen, the rows out of view are not painted either.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 110px',
} as const;

function EmptyState({ state }: { state: AddCommandePageState }) {
  const onPull = useCallback(() => state.ensureArticlesLoaded(), [state]);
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

/** The editor screen. Its process-wide line list (`AddCommandePage.items`) is `editorItems()` of commande_items.ts. */
export const AddCommandePage = AddCommandePageView;
