// The body shared by the catalogue screens: progress, the failure with "Réessayer", the empty
// view that can still be pulled down, or the long list.
import type { ReactNode } from 'react';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { PullToRefresh } from '../../../common/widgets/pull_to_refresh';
import type { CatalogueLoadState, CatalogueSnapshot } from '../pages/catalogue_load_state';
import { CenteredMessage, CenteredProgress } from './home_scaffold';
import { VirtualList } from './virtual_list';

export interface CatalogueListBodyProps<T> {
  state: CatalogueLoadState<T>;
  snap: CatalogueSnapshot<T>;
  /** Text before the error, e.g. "Impossible de charger les articles: ". */
  errorPrefix: string;
  emptyIcon: ReactNode;
  emptyText: string;
  label: string;
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
}

export function CatalogueListBody<T>({
  state,
  snap,
  errorPrefix,
  emptyIcon,
  emptyText,
  label,
  rowHeight,
  renderRow,
}: CatalogueListBodyProps<T>) {
  if (snap.loading) return <CenteredProgress />;
  if (snap.error !== null) {
    return (
      <CenteredMessage
        icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />}
        text={`${errorPrefix}${snap.error}`}
        onRetry={() => void state.retry()}
      />
    );
  }
  if (snap.items.length === 0) {
    return (
      <PullToRefresh onRefresh={() => state.refresh()}>
        <CenteredMessage icon={emptyIcon} text={emptyText} />
      </PullToRefresh>
    );
  }
  return <VirtualList items={snap.items} rowHeight={rowHeight} label={label} onRefresh={() => state.refresh()} renderRow={renderRow} />;
}
