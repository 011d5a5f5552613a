// A long list that renders only the rows in view (thousands of articles or customers), inside
// the pull-to-refresh area. Rows have one fixed height, so nothing is measured while scrolling.
import { memo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Divider from '@mui/material/Divider';
import { PullToRefresh } from '../../../common/widgets/pull_to_refresh';

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  onRefresh: () => Promise<void> | void;
  label: string;
  divider?: boolean;
}

// Scrolling re-renders the list on every frame; a row whose item has not changed is not rebuilt.
const RowContent = memo(function RowContent({
  item,
  index,
  renderRow,
  divided,
}: {
  item: unknown;
  index: number;
  renderRow: (item: never, index: number) => ReactNode;
  divided: boolean;
}) {
  return (
    <>
      {renderRow(item as never, index)}
      {divided && <Divider sx={{ position: 'absolute', left: 16, right: 0, bottom: 0 }} />}
    </>
  );
});

/** `renderRow` should keep its identity between renders (a module function or a memoised one). */
export function VirtualList<T>({ items, rowHeight, renderRow, onRefresh, label, divider = true }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the build runs no React Compiler, and the list reads the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    initialRect: { width: 400, height: 800 },
  });
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      {/* Offsets go in inline styles: a style class per offset would add a CSS rule on every frame. */}
      <div role="list" aria-label={label} style={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            role="listitem"
            data-index={v.index}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${v.start}px)` }}
          >
            <RowContent item={items[v.index]} index={v.index} renderRow={renderRow} divided={divider && v.index < items.length - 1} />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}
