// The drawer on the totals screen, beside the day's sales: "Encaissements" per mode (what entered
// the drawer, open orders included), the open orders, then the float, cash in and out and the cash
// the drawer should hold.
import Typography from '@mui/material/Typography';
import { formatAmount } from '../../../../order/money';
import type { JournalTotals } from '../../../data/local/database_protocol';
import { TotalsLine } from './running_corrections';

const euros = (cents: number) => `${formatAmount(cents / 100)} €`;

export function RunningDrawer({ totals }: { totals: JournalTotals }) {
  return (
    <>
      <Typography variant="subtitle2" component="h3" sx={{ mt: '8px', fontWeight: 600 }}>
        Encaissements
      </Typography>
      {totals.receipts.length === 0 && <TotalsLine label="Aucun encaissement" value="" />}
      {totals.receipts.map((m) => (
        <TotalsLine key={`receipt-${m.mode ?? ''}`} label={m.mode ?? 'Paiement'} value={euros(m.amount)} />
      ))}
      {totals.openOrders && (
        <>
          <TotalsLine label="Commandes en cours" value={String(totals.openOrders.count)} />
          <TotalsLine label="Montant dû" value={euros(totals.openOrders.due)} />
          <TotalsLine label="Déjà payé" value={euros(totals.openOrders.paid)} />
        </>
      )}
      <Typography variant="subtitle2" component="h3" sx={{ mt: '8px', fontWeight: 600 }}>
        Caisse
      </Typography>
      <TotalsLine label="Fond de caisse" value={totals.drawer.float === null ? 'non saisi' : euros(totals.drawer.float)} />
      <TotalsLine label="Apports" value={euros(totals.drawer.cashIn)} />
      <TotalsLine label="Retraits" value={euros(totals.drawer.cashOut)} />
      {totals.drawer.expected !== null && <TotalsLine label="Espèces attendues" value={euros(totals.drawer.expected)} strong />}
    </>
  );
}
