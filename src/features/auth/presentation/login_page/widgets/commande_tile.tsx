// One read-only order card of the back-office lists.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { CommandeCard } from '../../../data/local/auth_database';
import { formatAmount } from '../../../../order/money';
import { formatDate, orPlaceholder } from './commande_tile_text';

/** The fields of an order that the card shows (a whole `PosCommandes` will do). */
export type CommandeTileFields = Omit<CommandeCard, 'key'>;

// The list re-renders on every frame of a scroll; a card whose order has not changed is not rebuilt.
export const CommandeTile = memo(function CommandeTile({ commande }: { commande: CommandeTileFields }) {
  if (commande.unreadable) {
    return (
      <Card variant="outlined" sx={{ borderRadius: '12px', px: '16px', py: '12px', borderColor: 'error.main' }} data-testid="commande-tile">
        <Typography variant="subtitle1" color="error" sx={{ fontWeight: 500 }}>
          Commande illisible
        </Typography>
        <Typography variant="body2" sx={{ mt: '8px' }}>
          Machine: {orPlaceholder(commande.machineNumber)}
        </Typography>
      </Card>
    );
  }
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', px: '16px', py: '12px' }} data-testid="commande-tile">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 500, minWidth: 0 }}>
          {formatDate(commande.orderDate)}
        </Typography>
        <Typography variant="body2" sx={{ textAlign: 'right' }}>
          {orPlaceholder(commande.createdBy)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', mt: '8px' }}>
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
          Machine: {orPlaceholder(commande.machineNumber)}
        </Typography>
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
          Journal: {orPlaceholder(commande.journalNumber)}
        </Typography>
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          TTC: {formatAmount(commande.ttc)}
        </Typography>
      </Box>
    </Card>
  );
});
