// Today's credit notes and cancellations on the totals screen, apart from the sales: how many,
// their sums per VAT rate, the money paid back per mode, then the net and the perpetual totals.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatAmount } from '../../../../order/money';
import type { CorrectionContent } from '../../../../fiscal/correction_totals';
import { formatRate } from '../../../../fiscal/z_report';

/**
 * Amounts stay in whole cents until this point and are divided by 100 only for display, so
 * additions such as the net total below are done on cents: 1250 reaches formatAmount as 12.5.
 */
const euros = (cents: number) => `${formatAmount(cents / 100)} €`;

/**
 * Puts the label at the left edge and the value at the right. Both texts inherit their weight from
 * the surrounding box, so strong turns the two bold together; without the inherit, the weight of
 * the Typography variant would win. RunningDrawer uses it too, which keeps both blocks aligned
 * alike.
 */
export function TotalsLine({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', fontWeight: strong ? 600 : 400 }}>
      <Typography component="span" sx={{ fontWeight: 'inherit' }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 'inherit', textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The number of credit notes shows even at zero, but their sums need at least one. The last line
 * adds perpetualCredits instead of subtracting it, so that value has to arrive negative for
 * credits to lower the total: 100000 and -2500 cents give 97500, shown as 975 euros.
 */
export function RunningCorrections({ corrections: c, perpetual }: { corrections: CorrectionContent; perpetual: number }) {
  return (
    <Box aria-label="Avoirs et annulations" sx={{ mt: '8px', display: 'flex', flexDirection: 'column' }}>
      <TotalsLine label="Avoirs" value={String(c.credits.count)} />
      {c.credits.count > 0 && (
        <>
          <TotalsLine label="Total avoirs TTC" value={euros(c.credits.total.ttc)} />
          {c.credits.byRate.map((r) => (
            <TotalsLine
              key={`credit-rate-${String(r.vatRate)}`}
              label={`Avoirs TVA ${formatRate(r.vatRate)}`}
              value={`HT ${euros(r.ht)} · TVA ${euros(r.tva)} · TTC ${euros(r.ttc)}`}
            />
          ))}
          {c.credits.byMode.map((m) => (
            <TotalsLine key={`credit-mode-${m.mode ?? ''}`} label={`Remboursé ${m.mode ?? 'Paiement'}`} value={euros(m.amount)} />
          ))}
        </>
      )}
      <TotalsLine
        label="Annulations"
        value={c.cancellations.count > 0 ? `${c.cancellations.count} · ${euros(c.cancellations.ttc)}` : String(c.cancellations.count)}
      />
      <TotalsLine label="Net TTC" value={euros(c.net.total.ttc)} strong />
      <TotalsLine label="Cumul avoirs" value={euros(c.perpetualCredits)} />
      <TotalsLine label="Cumul net" value={euros(perpetual + c.perpetualCredits)} />
    </Box>
  );
}
