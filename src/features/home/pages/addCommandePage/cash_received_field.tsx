// "Reçu", beside the amount of the payment sheet: the cash handed over, and under it the change
// to give back. Mounted anew (so emptied) each time a payment is added.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { changeLine } from './cash_change';

export function CashReceivedField({ amountText }: { amountText: string }) {
  const [received, setReceived] = useState('');
  const change = changeLine(received, amountText);
  return (
    <TextField
      label="Reçu"
      variant="outlined"
      value={received}
      helperText={change ?? ' '}
      onChange={(e) => {
        setReceived(e.target.value);
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'aria-label': 'Reçu' },
        formHelperText: { role: change ? 'status' : undefined, sx: { fontSize: '1rem', fontWeight: 600, color: 'text.primary' } } as object,
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}
