// One order line as a card: name and quantity, description, unit price, reduction and amount.
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ArticlesVO } from '../../../records/articles_vo';
import { formatAmount } from '../../../order/money';
import { resolveTicketLineAmounts } from '../../../order/ticket_layout';

// Memoised on the line object: a keystroke in the line detail redraws one card, not 200. Inside
// it, a text that stays the same keeps its element, so only the texts that changed are styled again.
export const ArticleCard = memo(function ArticleCard({ line }: { line: ArticlesVO }) {
  const amounts = resolveTicketLineAmounts(line);
  const name = line.name ?? 'Article';
  const description = line.description?.trim() ?? '';
  const nameText = useMemo(
    () => (
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500 }} noWrap>
        {name}
      </Typography>
    ),
    [name],
  );
  const quantityText = useMemo(
    () => <Typography sx={{ fontWeight: 600, flexShrink: 0 }}>Qt: {amounts.quantite}</Typography>,
    [amounts.quantite],
  );
  const descriptionText = useMemo(
    () =>
      description !== '' && (
        <Typography
          variant="body2"
          color="text.secondary"
          // eslint-disable-next-line @typescript-eslint/no-deprecated -- the old box model is still what clamps lines to 3 in Chromium
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', mt: 0.5 }}
        >
          {description}
        </Typography>
      ),
    [description],
  );
  const unitPrice = formatAmount(amounts.unitPrice);
  const reduction = formatAmount(amounts.reduction);
  const lineTotal = formatAmount(amounts.lineTotal);
  const unitPriceText = useMemo(
    () => (
      <Typography variant="body2" sx={{ textAlign: 'start' }}>
        PU: {unitPrice}
      </Typography>
    ),
    [unitPrice],
  );
  const reductionText = useMemo(
    () => (
      <Typography variant="body2" sx={{ textAlign: 'center' }}>
        Réduc: {reduction}
      </Typography>
    ),
    [reduction],
  );
  const lineTotalText = useMemo(
    () => (
      <Typography variant="body2" sx={{ textAlign: 'end' }}>
        TTC: {lineTotal}
      </Typography>
    ),
    [lineTotal],
  );
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', px: 2, py: 1.5 }} data-testid="article-card">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        {nameText}
        {quantityText}
      </Box>
      {descriptionText}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', mt: 1 }}>
        {unitPriceText}
        {reductionText}
        {lineTotalText}
      </Box>
    </Card>
  );
});
