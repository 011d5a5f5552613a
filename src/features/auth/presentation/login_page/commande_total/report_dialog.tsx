// A report on the totals screen (a closing's Z, or the X of the running totals) as the very lines
// the printer prints, 32 columns, the title centred, with "Imprimer".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { layoutReceipt } from '../../../../../platform/printers/receipt_layout';
import { CLOSING_NUMBERS } from '../../../../fiscal/z_report';
import type { ClosingDetail, CommandeTotalPageState } from './commande_total_page_state';

export function ReportDialog({ detail, printing, state }: { detail: ClosingDetail; printing: boolean; state: CommandeTotalPageState }) {
  // The lines the printer prints, 32 columns, title centred: the screen and the paper agree.
  const lines = layoutReceipt(detail.report, 32).map((l) => l.text);
  const title = detail.kind === 'z' ? `${CLOSING_NUMBERS[detail.closing.content.period]} n° ${detail.closing.content.number}` : 'Rapport X';
  return (
    <Dialog
      open
      onClose={() => {
        state.closeDetail();
      }}
      aria-labelledby="closing-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="closing-title">{title}</DialogTitle>
      <DialogContent>
        <Box
          component="pre"
          aria-label={detail.kind === 'z' ? 'Rapport Z' : 'Rapport X'}
          sx={{
            m: 0,
            p: '12px',
            bgcolor: 'grey.100',
            borderRadius: '8px',
            fontFamily: 'monospace',
            fontSize: 13,
            whiteSpace: 'pre',
            overflowX: 'auto',
          }}
        >
          {lines.join('\n')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            state.closeDetail();
          }}
        >
          Fermer
        </Button>
        <Button variant="contained" disableElevation disabled={printing} onClick={() => void state.printDetail()}>
          Imprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
