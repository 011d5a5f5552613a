// The article picker: the catalogue grouped by initial, searchable, with a check box per
// article. It works on its own copy of the ticks and hands them back on "Apply".
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useRouteEntry } from '../../../../platform/ui/navigator_view';
import type { ArticlesVO } from '../../../records/articles_vo';
import { pickerListOptions, pickerPrice, pickerRows, pickerTitle, toggleKey, type PickerRow } from './article_picker_model';
import { formatAmount } from '../../../order/money';
import { PickerCheckbox, pickerCheckboxStyles } from './picker_checkbox';
import { DragHandle, SheetCloseButton, SheetHeaderRow } from './sheet_frame';

const divider = <Divider />;

export function ArticlePickerSheet({ articles, initialTicked }: { articles: readonly ArticlesVO[]; initialTicked: ReadonlySet<string> }) {
  const entry = useRouteEntry();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(initialTicked));
  const [search, setSearch] = useState('');
  const rows = useMemo(() => pickerRows(articles, search), [articles, search]);
  const toggle = useCallback((key: string) => {
    setTicked((t) => toggleKey(t, key));
  }, []);
  const close = useCallback(
    (result?: ReadonlySet<string>) => {
      if (entry) appNavigator.popEntry(entry, result);
    },
    [entry],
  );
  // A keystroke redraws the field and the list, a tick the list and "Apply": the rest is kept.
  const handle = useMemo(
    () => (
      <DragHandle
        onClose={() => {
          close();
        }}
      />
    ),
    [close],
  );
  const closeButton = useMemo(() => <SheetCloseButton onClose={close} />, [close]);
  const field = useMemo(
    () => (
      <TextField
        placeholder="Search articles"
        variant="filled"
        size="small"
        fullWidth
        value={search}
        onChange={(e) => {
          setSearch(e.target.value);
        }}
        slotProps={{
          input: { disableUnderline: true, sx: { borderRadius: 2, minHeight: 48 } },
          htmlInput: { 'aria-label': 'Search articles', sx: { py: 1.25 } },
        }}
      />
    ),
    [search],
  );
  const apply = useMemo(
    () => (
      <Button
        sx={{ textTransform: 'none' }}
        onClick={() => {
          close(ticked);
        }}
      >
        Apply
      </Button>
    ),
    [close, ticked],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}>
      {handle}
      <SheetHeaderRow>
        {closeButton}
        {field}
        {apply}
      </SheetHeaderRow>
      {divider}
      <ArticleList rows={rows} ticked={ticked} onToggle={toggle} />
    </Box>
  );
}

const row = {
  slot: 'ArticlePicker-slot',
  header: 'ArticlePicker-header',
  article: 'ArticlePicker-article',
  text: 'ArticlePicker-text',
  title: 'ArticlePicker-title',
  description: 'ArticlePicker-description',
  price: 'ArticlePicker-price',
} as const;

// The rows' look, written once for the whole list: the rows themselves are plain elements with
// class names, so drawing one costs no style work.
const ListRoot = styled('div')(({ theme }) => {
  const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    [`& .${row.slot}`]: { position: 'absolute', top: 0, left: 0, right: 0 },
    [`& .${row.header}`]: { margin: 0, ...theme.typography.body1, fontWeight: 600, padding: theme.spacing(1.5, 2, 0.5) },
    [`& .${row.article}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      paddingLeft: theme.spacing(1),
      paddingRight: theme.spacing(1),
      height: '100%',
      boxSizing: 'border-box',
      cursor: 'pointer',
      '&:hover': { backgroundColor: theme.palette.action.hover },
    },
    [`& .${row.text}`]: { flex: 1, minWidth: 0 },
    [`& .${row.title}`]: { margin: 0, ...theme.typography.body1, ...noWrap },
    [`& .${row.description}`]: { margin: 0, ...theme.typography.body2, ...noWrap },
    [`& .${row.price}`]: { margin: 0, ...theme.typography.body1, fontSize: 12, flexShrink: 0, paddingRight: theme.spacing(1) },
    ...pickerCheckboxStyles(theme),
  };
});

const ArticleList = memo(function ArticleList({
  rows,
  ticked,
  onToggle,
}: {
  rows: readonly PickerRow[];
  ticked: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The catalogue may hold thousands of articles: only the rows in view are drawn.
  const sizes = useMemo(() => pickerListOptions(rows), [rows]);
  const overscan = useOverscanOnceIdle(rows);
  // eslint-disable-next-line react-hooks/incompatible-library -- the build runs no React Compiler, and the list reads the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    ...sizes,
    getScrollElement: () => scrollRef.current,
    overscan,
  });
  return (
    <ListRoot ref={scrollRef} role="list" aria-label="Articles du catalogue">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const r = rows[item.index];
          if (r === undefined) return null;
          return (
            // Keyed by the row, not its place: a row still there after a keystroke is kept.
            <div
              key={r.id}
              className={row.slot}
              role={r.kind === 'header' ? 'listitem' : undefined}
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {r.kind === 'header' ? (
                <p className={row.header} role="heading" aria-level={3}>
                  {r.key}
                </p>
              ) : (
                <ArticleRow article={r.article} articleKey={r.key} checked={ticked.has(r.key)} onToggle={onToggle} />
              )}
            </div>
          );
        })}
      </div>
    </ListRoot>
  );
});

/**
 * The rows drawn beyond the view, ready for a scroll: none in the first frame of a list (the
 * sheet opening, a keystroke), which then has only what is on screen to draw; ten once the
 * browser is idle after it.
 */
function useOverscanOnceIdle(rows: readonly PickerRow[]): number {
  const [readyFor, setReadyFor] = useState<readonly PickerRow[] | null>(null);
  useEffect(() => {
    const more = () => {
      setReadyFor(rows);
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(more, { timeout: 200 });
      return () => {
        cancelIdleCallback(id);
      };
    }
    const id = setTimeout(more, 50);
    return () => {
      clearTimeout(id);
    };
  }, [rows]);
  return readyFor === rows ? 10 : 0;
}

const ArticleRow = memo(function ArticleRow({
  article,
  articleKey,
  checked,
  onToggle,
}: {
  article: ArticlesVO;
  articleKey: string;
  checked: boolean;
  onToggle: (key: string) => void;
}) {
  const title = pickerTitle(article);
  const description = article.description ?? '';
  return (
    <label className={row.article} role="listitem">
      <PickerCheckbox
        checked={checked}
        label={title}
        onChange={() => {
          onToggle(articleKey);
        }}
      />
      <div className={row.text}>
        <p className={row.title}>{title}</p>
        {description !== '' && <p className={row.description}>{description}</p>}
      </div>
      <p className={row.price}>{formatAmount(pickerPrice(article))}</p>
    </label>
  );
});
