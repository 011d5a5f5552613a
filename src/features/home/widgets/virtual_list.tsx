// A long list that renders only the rows in view (thousands of articles or customers), inside
// the pull-to-refresh area. Rows have one fixed height, so nothing is measured while scrolling.
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { PullToRefresh } from './pull_to_refresh';

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  onRefresh: () => Promise<void> | void;
  label: string;
  divider?: boolean;
}

export function VirtualList<T>({ items, rowHeight, renderRow, onRefresh, label, divider = true }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    initialRect: { width: 400, height: 800 },
  });
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      <Box role="list" aria-label={label} aria-rowcount={items.length} sx={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Box
            key={v.key}
            role="listitem"
            data-index={v.index}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${v.start}px)` }}
          >
            {renderRow(items[v.index], v.index)}
            {divider && v.index < items.length - 1 && <Divider sx={{ position: 'absolute', left: 16, right: 0, bottom: 0 }} />}
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}
