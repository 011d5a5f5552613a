// One order card of the back-office lists. A tap on the card opens nothing; a settled sale's card
// has a menu button for "Créer un avoir", and says "Annulée" once its credit notes gave it all back.
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useWillPop } from '../../../../../platform/ui/navigator_view';
import type { CommandeCard } from '../../../data/local/auth_database';
import { PosCommandeStatut } from '../../../../records/pos_commandes';
import { formatAmount } from '../../../../order/money';
import { CREATE_CREDIT_NOTE } from '../../../../home/pages/addCommandePage/credit_notes/credit_note_sheet_state';
import { buildStatusChip } from '../../../../home/widgets/status_chip';
import type { CardCredit } from './card_credit';
import { formatDate, orPlaceholder } from './commande_tile_text';

/** The fields of an order that the card shows (a whole `PosCommandes` will do). */
export type CommandeTileFields = Omit<CommandeCard, 'key'>;

/** The card's slot for its menu button, kept on every card of a list that offers it so that the names line up. */
const MENU_SLOT = 48;
const CARD_ACTIONS = 'Actions de la commande';

// The list re-renders on every frame of a scroll; a card whose order has not changed is not rebuilt.
export const CommandeTile = memo(function CommandeTile({
  commande,
  credit = null,
  busy = false,
  onCreateCreditNote,
}: {
  commande: CommandeTileFields;
  credit?: CardCredit;
  /** Its "Créer un avoir" is under way. */
  busy?: boolean;
  /** Given when the list offers credit notes. */
  onCreateCreditNote?: () => void;
}) {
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
  const slot = onCreateCreditNote !== undefined;
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', px: '16px', py: '12px' }} data-testid="commande-tile">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 500, minWidth: 0 }}>
          {formatDate(commande.orderDate)}
        </Typography>
        {credit === 'cancelled' && buildStatusChip(PosCommandeStatut.solde, true)}
        <Typography variant="body2" sx={{ textAlign: 'right' }}>
          {orPlaceholder(commande.createdBy)}
        </Typography>
        {slot && (
          // In the first row, whose date leaves room, reaching into the card's margins: the card
          // keeps its height and the numbers below keep their width.
          <Box sx={{ width: MENU_SLOT, height: MENU_SLOT, my: '-10px', mr: '-12px', flexShrink: 0, alignSelf: 'center' }}>
            {credit === 'creditable' && <CardMenu busy={busy} onCreateCreditNote={onCreateCreditNote} />}
          </Box>
        )}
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

function CardMenu({ busy, onCreateCreditNote }: { busy: boolean; onCreateCreditNote: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = useCallback(() => {
    setAnchor(null);
  }, []);
  if (busy)
    return (
      <Box sx={{ width: MENU_SLOT, height: MENU_SLOT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Ouverture de l’avoir" />
      </Box>
    );
  return (
    <>
      <Tooltip title={CARD_ACTIONS}>
        <IconButton
          aria-label={CARD_ACTIONS}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => {
            setAnchor(e.currentTarget);
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      {anchor !== null && (
        <OpenCardMenu
          anchor={anchor}
          onClose={close}
          onCreateCreditNote={() => {
            setAnchor(null);
            onCreateCreditNote();
          }}
        />
      )}
    </>
  );
}

/** Mounted only while open: the back button then closes the menu, not the screen. */
function OpenCardMenu({
  anchor,
  onClose,
  onCreateCreditNote,
}: {
  anchor: HTMLElement;
  onClose: () => void;
  onCreateCreditNote: () => void;
}) {
  useWillPop(
    useCallback(() => {
      onClose();
      return false;
    }, [onClose]),
  );
  return (
    <Menu
      open
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={onCreateCreditNote}>
        <ListItemIcon>
          <ReceiptLongIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{CREATE_CREDIT_NOTE}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
