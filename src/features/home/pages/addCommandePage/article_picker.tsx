// The article picker: the catalogue grouped by initial, searchable, with a check box per
// article. It works on its own copy of the ticks and hands them back on "Apply".
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useVirtualizer } from '@tanstack/react-virtual';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useRouteEntry } from '../../../../platform/ui/navigator_view';
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import { pickerPrice, pickerRows, pickerTitle, toggleKey } from './article_picker_model';
import { articleKey, formatAmount } from './line_totals';
import { DragHandle, SheetHeaderRow } from './sheet_frame';

const HEADER_HEIGHT = 40;
const ROW_HEIGHT = 60;

export function ArticlePickerSheet({ articles, initialTicked }: { articles: readonly ArticlesVO[]; initialTicked: ReadonlySet<string> }) {
  const entry = useRouteEntry();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(initialTicked));
  const [search, setSearch] = useState('');
  const rows = useMemo(() => pickerRows(articles, search), [articles, search]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The catalogue may hold thousands of articles: only the rows in view are drawn.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // Fixed heights (one line each for title and description): nothing to measure while typing.
    estimateSize: (i) => (rows[i].kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT),
    overscan: 10,
  });
  const toggle = useCallback((key: string) => setTicked((t) => toggleKey(t, key)), []);
  const close = (result?: ReadonlySet<string>) => {
    if (entry) appNavigator.popEntry(entry, result);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}>
      <DragHandle onClose={() => close()} />
      <SheetHeaderRow>
        <Tooltip title="Fermer">
          <IconButton aria-label="Fermer" onClick={() => close()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <TextField
          placeholder="Search articles"
          variant="filled"
          size="small"
          fullWidth
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ input: { disableUnderline: true, sx: { borderRadius: 2, minHeight: 48 } }, htmlInput: { 'aria-label': 'Search articles', sx: { py: 1.25 } } }}
        />
        <Button sx={{ textTransform: 'none' }} onClick={() => close(ticked)}>Apply</Button>
      </SheetHeaderRow>
      <Divider />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} role="list" aria-label="Articles du catalogue">
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <Box
                key={row.kind === 'header' ? `h:${row.key}` : `a:${item.index}:${row.key}`}
                role={row.kind === 'header' ? 'listitem' : undefined}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: item.size, transform: `translateY(${item.start}px)` }}
              >
                {row.kind === 'header' ? (
                  <Typography sx={{ fontWeight: 600, px: 2, pt: 1.5, pb: 0.5 }} role="heading" aria-level={3}>
                    {row.key}
                  </Typography>
                ) : (
                  <ArticleRow article={row.article} checked={ticked.has(row.key)} onToggle={toggle} />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

const ArticleRow = memo(function ArticleRow({ article, checked, onToggle }: { article: ArticlesVO; checked: boolean; onToggle: (key: string) => void }) {
  const title = pickerTitle(article);
  const description = article.description ?? '';
  return (
    <Box
      component="label"
      role="listitem"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: '100%', boxSizing: 'border-box', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <Checkbox checked={checked} onChange={() => onToggle(articleKey(article))} slotProps={{ input: { 'aria-label': title } }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{title}</Typography>
        {description !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {description}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, flexShrink: 0, pr: 1 }}>{formatAmount(pickerPrice(article))}</Typography>
    </Box>
  );
});
