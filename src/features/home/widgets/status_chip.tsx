// The status badge of an order tile: the text in the status colour on a 15 % fill of it.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { PosCommandeStatut } from '../../auth/model/pos_commandes';

// Dark enough shades that the text stays legible on its own pale fill.
const ORANGE = '#b23c00';
const GREEN = '#2e7d32';
const GREY = '#616161';

export function statusChipStyle(statut: PosCommandeStatut | null): { text: string; color: string } {
  if (statut === PosCommandeStatut.aPayer) return { text: 'À payer', color: ORANGE };
  if (statut === PosCommandeStatut.solde) return { text: 'Soldé', color: GREEN };
  return { text: '未知', color: GREY };
}

export function buildStatusChip(statut: PosCommandeStatut | null) {
  const { text, color } = statusChipStyle(statut);
  return (
    <Box
      component="span"
      data-status={statut ?? 'none'}
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        border: `1px solid ${color}`,
        bgcolor: alpha(color, 0.15),
        color,
        fontWeight: 600,
        fontSize: '0.8125rem',
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
