// The order editor's lines: one swipeable card per line in a list drawn in blocks, or
// the empty state that loads the catalogue when pulled down.
import { memo, useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { PullToRefresh } from '../../../../common/widgets/pull_to_refresh';
import { SwipeRow } from '../../../../common/widgets/swipe_row';
import type { ArticlesVO } from '../../../records/articles_vo';
import type { AddCommandePageState } from './add_commande_page_state';
import { ArticleCard } from './article_card';
import { articleKey, keyRanks } from '../../../order/line_totals';
import { useEditor } from './use_editor';

export const EditorLines = memo(function EditorLines({ state }: { state: AddCommandePageState }) {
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
    const rowKey = rows.keys[index];
    const name = rows.names[index];
    if (rowKey === undefined || name === undefined) break;
    items.push(<LineRow key={rowKey} state={state} rowKey={rowKey} name={name} index={index} locked={locked} />);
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
  // Gone for a moment when a line is removed, until the list above redraws.
  const line = useEditor(state, (s) => s.selectedArticles.at(index));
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
