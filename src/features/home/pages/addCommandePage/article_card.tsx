// One order line as a card: name and quantity, description, unit price, reduction and amount.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import { formatAmount } from './line_totals';
import { resolveTicketLineAmounts } from './ticket_layout';

// Memoised on the line object: a keystroke in the line detail redraws one card, not 200.
export const ArticleCard = memo(function ArticleCard({ line }: { line: ArticlesVO }) {
  const amounts = resolveTicketLineAmounts(line);
  const description = line.description?.trim() ?? '';
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', px: 2, py: 1.5 }} data-testid="article-card">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500 }} noWrap>
          {line.name ?? 'Article'}
        </Typography>
        <Typography sx={{ fontWeight: 600, flexShrink: 0 }}>Qt: {amounts.quantite}</Typography>
      </Box>
      {description !== '' && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', mt: 0.5 }}
        >
          {description}
        </Typography>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', mt: 1 }}>
        <Typography variant="body2" sx={{ textAlign: 'start' }}>PU: {formatAmount(amounts.unitPrice)}</Typography>
        <Typography variant="body2" sx={{ textAlign: 'center' }}>Réduc: {formatAmount(amounts.reduction)}</Typography>
        <Typography variant="body2" sx={{ textAlign: 'end' }}>TTC: {formatAmount(amounts.lineTotal)}</Typography>
      </Box>
    </Card>
  );
});
