// The article catalogue, read-only: a long list, and a sheet with every field of one article.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import type { ArticlesVO } from '../../records/articles_vo';
import { appNavigator } from '../../../platform/ui/navigator';
import { useScreenState } from '../../../platform/ui/use_screen_state';
import { CatalogueListBody } from '../widgets/catalogue_list_body';
import { HomeScaffold } from '../widgets/home_scaffold';
import type { CatalogueSnapshot } from './catalogue_load_state';
import {
  articleDetailEntries,
  articleHeading,
  articleSubtitle,
  articleTitle,
  ArticlesPageState,
  type ArticleDetailEntry,
} from './articles_page_state';

export { ArticlesPageState } from './articles_page_state';

/**
 * Handed to HomeScaffold together with the user's name; nothing in this module navigates with it.
 */
const ROUTE = '/home/articles';
/**
 * One number serves twice: the list body gets it as rowHeight and each row takes it as its own
 * height. Change it here, so that the height the list is told and the height a row takes up stay
 * equal.
 */
const ROW_HEIGHT = 72;

export function ArticlesPage({ username }: { username: string }) {
  // The state object carries retry() and refresh(), the snapshot carries loading, items and error.
  // CatalogueListBody gets both, so the page itself chooses nothing between progress, failure and
  // list.
  const [state, snap] = useScreenState<CatalogueSnapshot<ArticlesVO>, ArticlesPageState>(() => new ArticlesPageState());
  const body = (
    <CatalogueListBody
      state={state}
      snap={snap}
      errorPrefix="Impossible de charger les articles: "
      emptyIcon={<Inventory2Icon sx={{ fontSize: 64, color: 'grey.500' }} />}
      emptyText="Aucun article trouvé"
      label="Articles"
      rowHeight={ROW_HEIGHT}
      renderRow={renderArticleRow}
    />
  );
  return (
    <HomeScaffold title="articles" route={ROUTE} username={username}>
      {body}
    </HomeScaffold>
  );
}

/**
 * The sheet is built from the article already in the list, so opening it starts no load and shows
 * the values as they were when that list arrived.
 */
function openArticleDetails(article: ArticlesVO): Promise<unknown> {
  return appNavigator.showModalBottomSheet(() => <ArticleDetailSheet article={article} />, { ariaLabel: 'Détail de l’article' });
}

/**
 * The label keeps its 140 pixels while the value takes the rest. With minWidth 0 and overflowWrap
 * a long word without spaces breaks inside the row instead of widening it, and pre-wrap keeps
 * stored line breaks.
 */
function DetailRow({ entry }: { entry: ArticleDetailEntry }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', py: 0.75 }} data-detail-label={entry.label}>
      <Typography sx={{ width: 140, flexShrink: 0, color: 'text.secondary' }}>{entry.label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }} data-detail-value="">
        {entry.value}
      </Typography>
    </Box>
  );
}

/**
 * The heading and the button stay in view because the box of entries alone scrolls: minHeight 0
 * lets it shrink below its content when the sheet runs out of height.
 */
function ArticleDetailSheet({ article }: { article: ArticlesVO }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', alignSelf: 'center', mb: 1.5 }} />
      <Typography variant="h6" component="h2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: 1 }}>
        {articleHeading(article)}
      </Typography>
      <Box sx={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        {articleDetailEntries(article).map((e) => (
          <DetailRow key={e.label} entry={e} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button
          onClick={() => {
            appNavigator.pop();
          }}
        >
          Fermer
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Name and subtitle are cut to one line each, since a wrapped text would not fit the fixed row
 * height.
 */
function renderArticleRow(a: ArticlesVO) {
  return (
    <ListItemButton onClick={() => void openArticleDetails(a)} sx={{ height: ROW_HEIGHT, gap: 1 }}>
      <ListItemText
        primary={articleTitle(a)}
        secondary={articleSubtitle(a)}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        sx={{ minWidth: 0 }}
      />
      <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
    </ListItemButton>
  );
}
