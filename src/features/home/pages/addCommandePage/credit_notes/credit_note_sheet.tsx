// The "Créer un avoir" sheet as drawn: the sale's lines with what was sold and given back and a
// stepper for the units to give back now, "Tout annuler", the reason, the total and the refunds
// by payment mode, then "Valider l'avoir".
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { appNavigator } from '../../../../../platform/ui/navigator';
import { useRouteEntry } from '../../../../../platform/ui/navigator_view';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import { CREDIT_REASONS, type CreditReason } from '../../../../order/credit_note';
import { formatAmount } from '../../../../order/money';
import { buildFactureNumber } from '../../../../order/ticket_layout';
import { DragHandle, SheetCloseButton, SheetHeaderRow } from '../sheet_frame';
import { CreditNoteSheetState, type CreditNoteSheetArgs, type CreditNoteSheetSnapshot, type SheetLine } from './credit_note_sheet_state';

/**
 * Takes whole cents, as the credit note amounts are kept, and divides only for display: 110
 * becomes "1.10 €".
 */
const euros = (cents: number) => `${formatAmount(cents / 100)} €`;

/**
 * Draws the state object's snapshot and passes each input back to one of its methods, holding no
 * order data or rules of its own. Quantities, reason and refunds live in the snapshot; total,
 * problem and whether the note can be submitted are derived from it by `view`. A rule on amounts
 * therefore belongs in the state class, where it also guards `submit`.
 */
export function CreditNoteSheet({
  args,
}: {
  /**
   * The caller supplies the ports except `close`, because closing needs the route entry this
   * component is shown under.
   */
  args: Omit<CreditNoteSheetArgs, 'ports'> & { ports: Omit<CreditNoteSheetArgs['ports'], 'close'> };
}) {
  const entry = useRouteEntry();
  // The result is optional: a successful `submit` passes the credit note made, while dismissing
  // the sheet passes none. Naming the entry ties the pop to this sheet rather than to whichever
  // route is on top; without an entry nothing happens.
  const close = (result?: unknown) => {
    if (entry) appNavigator.popEntry(entry, result);
  };
  // `close` comes after the spread ports, which completes the set the state class requires.
  // `submit` calls it last, once the note is written and the print attempt is over.
  const [state, snap] = useScreenState<CreditNoteSheetSnapshot, CreditNoteSheetState>(
    () => new CreditNoteSheetState({ ...args, ports: { ...args.ports, close } }),
  );
  // Worked out from the same snapshot as the fields drawn below, so the total, the problem text
  // and the submit button agree with the quantities and refunds on screen.
  const view = state.view(snap);
  const invoice = buildFactureNumber(args.order);
  // The middle box alone scrolls (`minHeight: 0` lets it shrink below its content), so the header
  // and the submit button stay in reach however many lines the sale has.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}>
      <DragHandle
        onClose={() => {
          // Called with no argument, so whatever the handle passes cannot be taken for a credit
          // note. If a manager's approval is still awaited, `submit` finds the sheet unmounted
          // afterwards and stops before creating the note.
          close();
        }}
      />
      <SheetHeaderRow>
        <SheetCloseButton onClose={close} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" variant="h6" noWrap sx={{ lineHeight: 1.3 }}>
            Créer un avoir
          </Typography>
          {invoice !== null && (
            <Typography variant="body2" color="text.secondary" noWrap data-testid="credit-invoice">
              {`Facture n° ${invoice}`}
            </Typography>
          )}
        </Box>
        <Button
          variant="outlined"
          color="error"
          disabled={snap.busy}
          onClick={() => {
            // Sets each line to the units it has left, not to the units sold. The refund follows
            // the new total as long as the cashier has typed no amount; after that the typed
            // refunds stay and a difference shows up as the problem text.
            state.cancelAll();
          }}
          sx={{ textTransform: 'none', flexShrink: 0, minHeight: 40, mr: 1 }}
        >
          Tout annuler
        </Button>
      </SheetHeaderRow>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          component="ul"
          aria-label="Lignes de la vente"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {snap.lines.map((l, i) => (
            <LineRow
              key={l.sold.index}
              line={l}
              disabled={snap.busy}
              onChange={(q) => {
                // `i` is the position in `snap.lines`, which is also the order of the quantities
                // sent with the request, so the list must be drawn unsorted and unfiltered. The
                // state clamps the value to 0..left.
                state.setQuantity(i, q);
              }}
            />
          ))}
        </Box>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
          Motif
        </Typography>
        <Box role="radiogroup" aria-label="Motif" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {(Object.keys(CREDIT_REASONS) as CreditReason[]).map((r) => (
            <Chip
              key={r}
              role="radio"
              aria-checked={snap.reason === r}
              label={CREDIT_REASONS[r]}
              color={snap.reason === r ? 'primary' : 'default'}
              variant={snap.reason === r ? 'filled' : 'outlined'}
              onClick={() => {
                // Leaving "autre" hides the text field but keeps what was typed, so it reappears
                // when the chip is chosen again. For the other reasons `submit` sends null instead
                // of that text.
                state.setReason(r);
              }}
              sx={{ minHeight: 40, fontSize: 15 }}
            />
          ))}
        </Box>
        {snap.reason === 'autre' && (
          <TextField
            label="Précisez le motif"
            size="small"
            value={snap.reasonText}
            slotProps={{ htmlInput: { maxLength: 120 } }}
            onChange={(e) => {
              // Spaces alone count as no reason and keep the submit button disabled. The text is
              // stored as typed and trimmed when the request is built.
              state.setReasonText(e.target.value);
            }}
          />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 700 }}>Total de l&apos;avoir</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="credit-total">
            {euros(-view.total)}
          </Typography>
        </Box>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
          Remboursement
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 1 }}>
          {args.modes.map((mode) => (
            <TextField
              key={mode}
              label={mode}
              size="small"
              value={snap.refunds[mode] ?? ''}
              disabled={snap.busy}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Remboursement ${mode}` } }}
              onChange={(e) => {
                // The raw text is kept so that a half-typed amount is not rewritten under the
                // cursor. The first edit stops the refunds from following the total, and emptying
                // the field does not start that again. A blank field counts as nothing refunded;
                // with a total of 1052 cents and "10" typed, 52 cents remain to be allotted and
                // the note cannot be submitted.
                state.setRefund(mode, e.target.value);
              }}
            />
          ))}
        </Box>
        {view.problem !== null && (
          <Typography color="text.secondary" role="status" data-testid="credit-problem">
            {view.problem}
          </Typography>
        )}
        {snap.error !== null && (
          <Alert severity="error" role="alert">
            {snap.error}
          </Alert>
        )}
      </Box>
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Button
          fullWidth
          variant="contained"
          color="error"
          disabled={!view.canSubmit}
          aria-busy={snap.busy}
          onClick={() => void state.submit()}
          sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}
        >
          {snap.busy ? <CircularProgress size={22} color="inherit" aria-hidden /> : "Valider l'avoir"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One sale line with its stepper. It keeps no count itself: each press asks the parent for the
 * neighbouring quantity, and the number shown changes when the new snapshot arrives.
 */
function LineRow({ line, disabled, onChange }: { line: SheetLine; disabled: boolean; onChange: (quantity: number) => void }) {
  // `||` rather than `??`, so that a label made of spaces also falls back to "Article". The name
  // is part of the buttons' accessible labels and must not be empty.
  const name = line.sold.label?.trim() || 'Article';
  return (
    <Box component="li" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="credit-line-counts">
          {`Vendu ${line.sold.sold.quantity} · déjà remboursé ${line.credited}`}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Moins ${name}`}
        disabled={disabled || line.asked <= 0}
        onClick={() => {
          onChange(line.asked - 1);
        }}
      >
        <RemoveIcon />
      </IconButton>
      <Typography aria-label={`À rembourser ${name}`} sx={{ minWidth: 28, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
        {line.asked}
      </Typography>
      <IconButton
        aria-label={`Plus ${name}`}
        disabled={disabled || line.asked >= line.left}
        onClick={() => {
          // The upper bound is what is left, not what was sold: with 3 sold and 1 already given
          // back, `left` is 2 and the button is disabled once 2 are asked.
          onChange(line.asked + 1);
        }}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}
