// The status badge of an order tile: the text in the status colour on a 15 % fill of it.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { PosCommandeStatut } from '../../records/pos_commandes';

// Dark enough shades that the text stays legible on its own pale fill.
const ORANGE = '#b23c00';
const GREEN = '#2e7d32';
const GREY = '#616161';
const RED = '#b71c1c';

/** `cancelled`: a settled order whose credit notes gave all of it back. */
export function statusChipStyle(statut: PosCommandeStatut | null, cancelled = false): { text: string; color: string } {
  if (cancelled && statut === PosCommandeStatut.solde) return { text: 'Annulée', color: RED };
  if (statut === PosCommandeStatut.aPayer) return { text: 'À payer', color: ORANGE };
  if (statut === PosCommandeStatut.solde) return { text: 'Soldé', color: GREEN };
  return { text: '未知', color: GREY };
}

export function buildStatusChip(statut: PosCommandeStatut | null, cancelled = false) {
  const { text, color } = statusChipStyle(statut, cancelled);
  return (
    <Box
      component="span"
      data-status={cancelled && statut === PosCommandeStatut.solde ? 'annulee' : (statut ?? 'none')}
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
